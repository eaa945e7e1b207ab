/** What one oEmbed GET came to. */
export type OembedResult =
  /** The server answered: its status and its body as text, whatever the status. */
  | { kind: 'answer'; status: number; body: string }
  /** No answer: refused, unreachable, or nothing within the adapter's time-out. */
  | { kind: 'unreachable'; reason: string }
  /** This platform may not read that host; the caller shows the post's own markup instead. */
  | { kind: 'unreadable' };

/**
 * Reads the oEmbed answers of embedded tweets and Instagram posts.
 *
 * `get` sends a plain GET to `url` (no extra headers) and resolves, never rejects, with an
 * `OembedResult`. Browsers cannot read the public services (they refuse cross-origin reads; the tweet
 * service answers browsers only by JSONP), so the web adapter answers `unreadable` for those hosts
 * without a request and reads any other host (a publisher's own proxy) with fetch. Android reads every
 * host through the native HTTP stack. Memory records the addresses and answers from a table.
 */
export interface OembedClient {
  get(url: string): Promise<OembedResult>;
}

/** As long as the online service waits for the site. */
export const OEMBED_TIMEOUT_MS = 15_000;

const PUBLIC_HOSTS = new Set([
  'publish.twitter.com',
  'api.instagram.com',
  'graph.facebook.com',
  'www.instagram.com',
]);

/** True for the public oEmbed services, which a browser page cannot read. */
export function isPublicOembedHost(url: string): boolean {
  try {
    return PUBLIC_HOSTS.has(new URL(url).hostname);
  } catch {
    return false;
  }
}

/** Only web addresses are requested; anything else is reported as no answer. */
export function webAddressProblem(url: string): string | undefined {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? undefined : `${url} is not a web address`;
  } catch {
    return `${url} is not an address`;
  }
}
