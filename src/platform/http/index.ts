export interface HttpResponse {
  status: number;
  statusText: string;
  /** The body decoded as JSON; undefined when the body is empty. */
  data: unknown;
  /** The answer's headers by lower-case name (a browser sees only those the site exposes). */
  headers?: Readonly<Record<string, string>>;
}

/**
 * An HTTP-client error. `response` is present when the server answered (a status outside 200–299,
 * or a body that is not JSON) and absent when no answer arrived (refused, unreachable, timed out).
 */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  /** Give up after this long and report no answer. */
  timeoutMs: number;
}

/** GET with headers and a JSON body in the answer; failures are `HttpError`s. */
export interface HttpClient {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse>;
}
