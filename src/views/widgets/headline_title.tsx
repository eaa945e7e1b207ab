import DOMPurify from 'dompurify';
import { useMemo } from 'react';
import './posts_for_topic.css';

/** Inline formatting only: a title sits inside a tappable card, so it carries no links or media. */
const TITLE_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'mark', 'small', 'span', 'br', 'code'];

/** A post title is HTML from the network: only its sanitized inline markup reaches the page. */
export function HeadlineTitle({ html, className = '' }: { html: string; className?: string }) {
  const clean = useMemo(
    () => DOMPurify.sanitize(html, { ALLOWED_TAGS: TITLE_TAGS, ALLOWED_ATTR: [] }),
    [html],
  );
  return <h2 className={`kv-headline-title ${className}`} dangerouslySetInnerHTML={{ __html: clean }} />;
}
