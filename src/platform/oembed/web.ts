import {
  isPublicOembedHost,
  OEMBED_TIMEOUT_MS,
  webAddressProblem,
  type OembedClient,
  type OembedResult,
} from './index';

export interface FetchOembedOptions {
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
}

/**
 * Browser oEmbed over fetch. The HTTP client decodes JSON and fails on statuses; here the raw text and
 * the status are needed, so this reads the answer itself.
 */
export class FetchOembedClient implements OembedClient {
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;

  constructor({
    fetchImpl = globalThis.fetch.bind(globalThis),
    timeoutMs = OEMBED_TIMEOUT_MS,
  }: FetchOembedOptions = {}) {
    this.fetchImpl = fetchImpl;
    this.timeoutMs = timeoutMs;
  }

  async get(url: string): Promise<OembedResult> {
    const problem = webAddressProblem(url);
    if (problem) return { kind: 'unreachable', reason: problem };
    if (isPublicOembedHost(url)) return { kind: 'unreadable' };
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      // No cookies or referrer for a third party's answer.
      const res = await this.fetchImpl(url, {
        method: 'GET',
        signal: controller.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      return { kind: 'answer', status: res.status, body: await res.text() };
    } catch (e) {
      const why = controller.signal.aborted ? `no answer within ${this.timeoutMs} ms` : String(e);
      return { kind: 'unreachable', reason: `Request to ${url} failed: ${why}` };
    } finally {
      clearTimeout(timer);
    }
  }
}
