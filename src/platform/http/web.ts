import { HttpError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './index';

/** Browser HTTP over fetch, with a time-out that is reported as no answer. */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)) {}

  async get(url: string, { headers, timeoutMs }: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let res: Response;
    let text: string;
    try {
      res = await this.fetchImpl(url, { method: 'GET', headers, signal: controller.signal });
      text = await res.text();
    } catch (e) {
      const why = controller.signal.aborted ? `no answer within ${timeoutMs} ms` : String(e);
      throw new HttpError(`Request to ${url} failed: ${why}`);
    } finally {
      clearTimeout(timer);
    }
    let data: unknown;
    const response = (d: unknown): HttpResponse => ({
      status: res.status,
      statusText: res.statusText,
      data: d,
      headers: Object.fromEntries(res.headers),
    });
    if (text !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        throw new HttpError(`Response of ${url} is not JSON`, response(text));
      }
    }
    if (res.status < 200 || res.status > 299) {
      throw new HttpError(`Http status error [${res.status}]`, response(data));
    }
    return response(data);
  }
}
