import { useEffect, useState } from 'react';
import mainLogo from '../../assets/main_logo.svg';
import { settings } from '../../config/settings';
import { platform } from '../../platform';
import { PlainPage } from '../widgets/plain_page';
import { openLink } from '../widgets/safe_html';
import { ZORVANE } from './zorvane';
import './about.css';

/** The contact page: the newsroom's phone and e-mail, the app's version and the maker's credit. */
export function AboutPage() {
  const { contactPhone, contactEmail } = settings();
  const [version, setVersion] = useState('');

  useEffect(() => {
    let shown = true;
    void platform()
      .packageInfo.get()
      .then((info) => {
        if (shown) setVersion(info.version);
      });
    return () => {
      shown = false;
    };
  }, []);

  return (
    <PlainPage title="Contact Us" screen="AboutPage">
      <div className="kv-about">
        <img className="kv-about-logo" src={mainLogo} alt="Kestrovia" height={50} />
        <h2 className="kv-about-heading">Contact News Room</h2>
        <p className="kv-about-label">Phone Number</p>
        <p className="kv-about-value kv-about-phone">{contactPhone}</p>
        <p className="kv-about-label">Email Address</p>
        <a
          className="kv-about-value kv-about-email"
          href={`mailto:${contactEmail}`}
          onClick={(e) => {
            e.preventDefault();
            openLink(`mailto:${contactEmail}`);
          }}
        >
          {contactEmail}
        </a>
        <p className="kv-about-version">
          <span>Kestrovia</span>
          <br />
          <span className="kv-about-version-number">Version {version}</span>
        </p>
        <ZORVANE />
      </div>
    </PlainPage>
  );
}
