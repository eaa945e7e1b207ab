import { CapacitorHttp } from '@capacitor/core';
import { HttpError, type HttpClient, type HttpRequestOptions, type HttpResponse } from './index';

/**
 * Android HTTP through the native stack (no CORS, the system's certificates). Same contract as the
 * fetch client: a status outside 200–299 or a body that is not JSON is an error with the response; no
 * answer (refused, unreachable, or nothing within the time-out) is an error without one.
 */
export class NativeHttpClient implements HttpClient {
  constructor(private readonly http: Pick<typeof CapacitorHttp, 'get'> = CapacitorHttp) {}

  async get(url: string, { headers, timeoutMs }: HttpRequestOptions): Promise<HttpResponse> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The plugin's own time-outs bound the connect and each read; this bounds the whole request.
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpError(`Request to ${url} failed: no answer within ${timeoutMs} ms`)),
        timeoutMs,
      );
    });
    let status: number;
    let body: unknown;
    let answerHeaders: Record<string, string> = {};
    try {
      const res = await Promise.race([
        this.http.get({
          url,
          headers,
          connectTimeout: timeoutMs,
          readTimeout: timeoutMs,
          responseType: 'text',
          // The URL is already encoded; the plugin must not encode it again.
          shouldEncodeUrlParams: false,
        }),
        deadline,
      ]);
      status = res.status;
      body = res.data as unknown;
      // The plugin keeps the server's spelling of header names.
      answerHeaders = Object.fromEntries(
        Object.entries(res.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
      );
    } catch (e) {
      if (e instanceof HttpError) throw e;
      throw new HttpError(`Request to ${url} failed: ${String(e)}`);
    } finally {
      clearTimeout(timer);
    }
    const response = (d: unknown): HttpResponse => ({
      status,
      statusText: '',
      data: d,
      headers: answerHeaders,
    });
    let data: unknown = body;
    // The plugin decodes JSON bodies it recognises by their content type; anything else arrives as text.
    if (typeof body === 'string') {
      data = undefined;
      if (body !== '') {
        try {
          data = JSON.parse(body);
        } catch {
          throw new HttpError(`Response of ${url} is not JSON`, response(body));
        }
      }
    }
    if (status < 200 || status > 299) throw new HttpError(`Http status error [${status}]`, response(data));
    return response(data);
  }
}
