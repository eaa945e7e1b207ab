import { PlainPage } from './plain_page';

/** The search page (being built). */
export function CustomerSearchDelegate() {
  return <PlainPage title="Search" screen="SearchPage" />;
}
