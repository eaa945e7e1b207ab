import { PlainPage } from '../widgets/plain_page';

/** The bookmarks page (being built). */
export function BookmarkPage() {
  return <PlainPage title="Bookmarked Post" screen="BookmarkPage" />;
}
