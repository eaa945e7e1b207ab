import storageBox from '../../assets/illustrations/storage_box.svg';
import { IonProgressBar } from '../ionic/progress_bar';
import { FirstRunPage } from '../widgets/first_run_page';

/** Shown while the chosen topics are stored; the startup machine moves on by itself. */
export function StoringOptions() {
  return (
    <FirstRunPage screen="StoringOptions" className="kv-centred">
      <img className="kv-illustration" src={storageBox} alt="" />
      <h1 className="kv-message-title kv-storing-title">Storing Options</h1>
      <div className="kv-inset-70">
        <IonProgressBar className="kv-storing-bar" type="indeterminate" aria-label="Storing Options" />
      </div>
    </FirstRunPage>
  );
}
