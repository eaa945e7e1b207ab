import { CapacitorHttp } from '@capacitor/core';
import { OEMBED_TIMEOUT_MS, webAddressProblem, type OembedClient, type OembedResult } from './index';

/** Android oEmbed through the native HTTP stack, which has no cross-origin rules: every host is read. */
export class NativeOembedClient implements OembedClient {
  constructor(
    private readonly http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp,
    private readonly timeoutMs = OEMBED_TIMEOUT_MS,
  ) {}

  async get(url: string): Promise<OembedResult> {
    const problem = webAddressProblem(url);
    if (problem) return { kind: 'unreachable', reason: problem };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's time-outs bound the connect and each read; this bounds the whole request.
    const deadline = new Promise<'timeout'>((resolve) => {
      timer = setTimeout(() => resolve('timeout'), this.timeoutMs);
    });
    try {
      const res = await Promise.race([
        this.http.get({
          url,
          connectTimeout: this.timeoutMs,
          readTimeout: this.timeoutMs,
          responseType: 'text',
          // The URL is already encoded; the plugin must not encode it again.
          shouldEncodeUrlParams: false,
        }),
        deadline,
      ]);
      if (res === 'timeout') {
        return {
          kind: 'unreachable',
          reason: `Request to ${url} failed: no answer within ${this.timeoutMs} ms`,
        };
      }
      return { kind: 'answer', status: res.status, body: bodyText(res.data) };
    } catch (e) {
      return { kind: 'unreachable', reason: `Request to ${url} failed: ${String(e)}` };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The plugin decodes JSON bodies it recognises by their content type; they are turned back into text. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined || data === null) return '';
  return JSON.stringify(data);
}
