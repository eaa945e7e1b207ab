import { useMemo } from 'react';
import { sanitizeHtml } from '../../platform/html/sanitize';
import './posts_for_topic.css';

/** A post title is HTML from the network: only its sanitized inline markup reaches the page. */
export function HeadlineTitle({
  html,
  className = '',
  id,
}: {
  html: string;
  className?: string;
  id?: string;
}) {
  // Inline formatting only: a title sits inside a tappable card, so it carries no links or media.
  const clean = useMemo(() => sanitizeHtml(html, 'inline'), [html]);
  return (
    <h2 id={id} className={`kv-headline-title ${className}`} dangerouslySetInnerHTML={{ __html: clean }} />
  );
}
