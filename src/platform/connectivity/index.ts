/**
 * Whether the device can reach the internet.
 *
 * `isConnected()` answers once, now: a "yes" means a request has a fair chance of an answer (where the
 * adapter can, it confirms the device's own answer with a light request to the site); a "no" means
 * requests will fail. It rejects only when the platform cannot tell at all.
 *
 * `onChange(listener)` reports the device's changes of state (the listener gets the new answer, without
 * a confirming request); it returns the function that stops the reports.
 */
export interface Connectivity {
  isConnected(): Promise<boolean>;
  onChange(listener: (connected: boolean) => void): () => void;
  /** The kind of network the device is on now, as the platform reports it (no request is made). */
  networkKind(): Promise<NetworkKind>;
}

/** What the platform says about the network in use. */
export interface NetworkKind {
  /**
   * The platform's own name for it ("wifi", "cellular", "ethernet", "none", "unknown", …), undefined
   * where the platform does not tell.
   */
  type: string | undefined;
  /** The reader asked the browser to save data (the Save-Data signal). */
  saveData: boolean;
}

/** Tells whether the site answers at all (any status counts); false on no answer within the time. */
export type ReachabilityProbe = () => Promise<boolean>;

/** How long a confirming request may take before the site counts as unreachable. */
export const PROBE_TIMEOUT_MS = 4_000;

/** The light address a probe asks: the REST API's root under the site's base URL. */
export function probeAddress(siteUrl: string): string | undefined {
  if (siteUrl.trim() === '') return undefined;
  return `${siteUrl.endsWith('/') ? siteUrl : `${siteUrl}/`}wp-json/`;
}
