import { PlainPage } from '../widgets/plain_page';

/** The contact page (being built). */
export function AboutPage() {
  return <PlainPage title="Contact Us" screen="AboutPage" />;
}
