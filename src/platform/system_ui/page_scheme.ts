import type { ColorScheme } from './index';

// The same query in index.html's start script picks the theme of the first paint.
const DARK_QUERY = '(prefers-color-scheme: dark)';

const darkQuery = (): MediaQueryList | undefined =>
  typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : undefined;

export function mediaColorScheme(): ColorScheme {
  return darkQuery()?.matches ? 'dark' : 'light';
}

export function mediaReducedMotion(): boolean {
  return (
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function onMediaColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
  const query = darkQuery();
  if (!query) return () => {};
  const changed = (e: MediaQueryListEvent) => listener(e.matches ? 'dark' : 'light');
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

/**
 * The document's own scheme: index.html's stylesheet colours the page before the app draws from
 * `data-brightness`, and `color-scheme` sets the browser's canvas and controls.
 */
export function setDocumentScheme(scheme: ColorScheme): void {
  const root = document.documentElement;
  root.dataset['brightness'] = scheme;
  root.style.colorScheme = scheme;
}
