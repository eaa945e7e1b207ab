import { useLayoutEffect, useMemo, useRef, type CSSProperties, type MouseEvent, type RefObject } from 'react';
import { platform } from '../../platform';
import { isOpenableLink, sanitizeHtml, type SanitizeProfile } from '../../platform/html/sanitize';

/** Opens a tapped link outside the app, only when it is a web, mail or telephone address. */
export function openLink(href: string | null | undefined): void {
  if (isOpenableLink(href)) void platform().urls.openExternal(href);
}

/**
 * A fragment of post HTML, sanitized before it touches the page. A tapped link never navigates the
 * app: it opens through the URL launcher, or does nothing. `dropColours`: without the post's own
 * text and background colours (see `sanitizeHtml`).
 */
export function SafeHtml({
  html,
  profile = 'story',
  dropColours = false,
  holdPictures = false,
  className,
  style,
  as: Tag = 'div',
  ref,
}: {
  html: string;
  /** The element it is drawn in: a story's title is its page's heading. */
  as?: 'div' | 'h1';
  profile?: SanitizeProfile;
  dropColours?: boolean;
  holdPictures?: boolean;
  className?: string;
  style?: CSSProperties;
  ref?: RefObject<HTMLDivElement | null>;
}) {
  const clean = useMemo(
    () => sanitizeHtml(html, profile, { dropColours, holdPictures }),
    [html, profile, dropColours, holdPictures],
  );
  const ownHost = useRef<HTMLDivElement>(null);
  const host = ref ?? ownHost;
  // A picture the post gives no text for is read past, not announced by its file name.
  useLayoutEffect(() => {
    for (const img of host.current?.querySelectorAll('img:not([alt])') ?? []) img.setAttribute('alt', '');
  }, [clean, host]);
  const onClick = (e: MouseEvent<HTMLElement>) => {
    const link = (e.target as Element).closest('a');
    if (!link) return;
    e.preventDefault();
    openLink(link.getAttribute('href'));
  };
  return (
    <Tag
      ref={host as RefObject<HTMLDivElement & HTMLHeadingElement>}
      className={className}
      style={style}
      onClick={onClick}
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}
