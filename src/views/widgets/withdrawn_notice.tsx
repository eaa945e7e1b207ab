import './withdrawn_notice.css';

export const WITHDRAWN_NOTICE = 'This story was withdrawn by Kestrovia.';

/** Shown with a bookmarked story the site no longer lists. */
export function WithdrawnNotice() {
  return (
    <p className="kv-withdrawn" role="note">
      {WITHDRAWN_NOTICE}
    </p>
  );
}
