import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it reached the proxy; `status` is the answer it was sent (absent while hung or on failure). */
export interface ProxiedRequest {
  method: string;
  url: string;
  at: number;
  hung: boolean;
  /** Its answer was sent one byte at a time, status line and headers too. */
  slow?: boolean;
  status?: number;
  /** When its answer was over: sent whole, cut, or given up by the client (absent while under way). */
  endedAt?: number;
  /** The connection closed before its answer was sent whole (the client gave up, or it was cut). */
  unfinished?: boolean;
}

/** How the proxy treats a request: as it is, never answered, or answered one byte per second. */
export type ProxyMode = 'pass' | 'hang' | 'slow';

/** The site's whole answer, as a `rewrite` sees it. */
export interface SiteAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** What the proxy sends instead of the site's answer. */
export interface ProxyAnswer {
  status: number;
  headers?: http.OutgoingHttpHeaders;
  body: string | Buffer;
  /** Send this many bytes of the body (after headers that promise all of it), then drop the connection. */
  cutAfter?: number;
}

/** A test's change of one request, made while the proxy passes requests on. */
export interface Rewrite {
  /** Ask the site for this path and query instead. */
  path?: string;
  /** Replace the site's answer. */
  answer?: (site: SiteAnswer) => ProxyAnswer;
}

export interface SiteProxyOptions {
  /** Looks at each request passed on; what it returns changes that request (in-process tests only). */
  rewrite?: (request: { method: string; url: string }) => Rewrite | undefined;
  /** The pause between two bytes of a slow answer. */
  slowByteMs?: number;
}

export interface SiteProxy {
  /** Where the app reads the site. */
  url: string;
  /** Where tests switch the proxy and read its log (see `siteProxyControl`). */
  controlUrl: string;
  /** The same switch, for a test that started the proxy itself. */
  setMode(mode: ProxyMode): void;
  /** The log, for a test that started the proxy itself. */
  readonly requests: ProxiedRequest[];
  close(): Promise<void>;
}

// Per connection, not end to end: never copied from one side to the other.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function endToEnd(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

// The proxy keeps the wall clock and real timers even where a test fakes them for the app.
const realNow = Date.now.bind(Date);
const realSetTimeout = globalThis.setTimeout;

function readAll(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

/**
 * Sends a whole answer, status line and headers too, one byte per `byteMs`, as a site behind a
 * stalled link would, until the client leaves. The connection closes after it.
 */
function trickle(
  res: http.ServerResponse,
  site: SiteAnswer,
  statusMessage: string,
  byteMs: number,
  done: (whole: boolean) => void,
): void {
  const socket = res.socket;
  if (!socket) return done(false);
  const headers = {
    ...endToEnd(site.headers),
    'content-length': String(site.body.length),
    connection: 'close',
  };
  const head =
    `HTTP/1.1 ${site.status} ${statusMessage}\r\n` +
    Object.entries(headers)
      .flatMap(([name, value]) => (Array.isArray(value) ? value : [value]).map((v) => `${name}: ${v}\r\n`))
      .join('') +
    '\r\n';
  const bytes = Buffer.concat([Buffer.from(head, 'latin1'), site.body]);
  let sent = 0;
  socket.once('close', () => done(sent >= bytes.length));
  const next = () => {
    if (socket.destroyed) return;
    if (sent >= bytes.length) {
      socket.end();
      return;
    }
    socket.write(bytes.subarray(sent, sent + 1));
    sent++;
    realSetTimeout(next, byteMs);
  };
  realSetTimeout(next, byteMs);
}

/** The site's CORS headers, which a rewritten answer keeps so that a browser reads it. */
function corsHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('access-control-')));
}

/** Sends a test's answer in place of the site's, cut short when it asks for that. */
function sendRewritten(res: http.ServerResponse, site: SiteAnswer, answer: ProxyAnswer): void {
  const body = Buffer.from(answer.body);
  res.writeHead(answer.status, {
    ...corsHeaders(site.headers),
    ...answer.headers,
    'content-length': body.length,
  });
  if (answer.cutAfter === undefined) {
    res.end(body);
    return;
  }
  res.write(body.subarray(0, answer.cutAfter), () => res.destroy());
}

/**
 * A pass-through HTTP proxy on 127.0.0.1 in front of `target`. Switched to hang, it still accepts
 * connections and reads requests (OPTIONS included) but never answers them, not even after it is
 * switched back: a stalled site does not answer late either. Switched to slow, it sends the site's
 * whole answer, status line and headers too, one byte per second, to its end however it is
 * switched later. A `rewrite` may change what is asked and what comes back, request by request.
 */
export async function startSiteProxy(target: string, options: SiteProxyOptions = {}): Promise<SiteProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const log: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  let mode: ProxyMode = 'pass';
  const slowByteMs = options.slowByteMs ?? 1000;

  const proxy = http.createServer((req, res) => {
    const entry: ProxiedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      at: realNow(),
      hung: mode === 'hang',
    };
    log.push(entry);
    res.once('close', () => {
      entry.endedAt ??= realNow();
      if (!res.writableFinished && !entry.slow) entry.unfinished = true;
    });
    if (mode === 'hang') {
      req.resume();
      return;
    }
    const slow = mode === 'slow';
    if (slow) entry.slow = true;
    // Preflights pass as they are: a rewrite is about what the site answers.
    const rewrite =
      slow || entry.method === 'OPTIONS'
        ? undefined
        : options.rewrite?.({ method: entry.method, url: entry.url });
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: rewrite?.path ?? req.url,
        // The site sees its own host, as when it is asked directly. A body to be rewritten is
        // asked for uncompressed.
        headers: {
          ...endToEnd(req.headers),
          host: upstream.host,
          ...(rewrite?.answer ? { 'accept-encoding': 'identity' } : {}),
        },
        agent,
      },
      (answer) => {
        if (!slow && !rewrite?.answer) {
          entry.status = answer.statusCode;
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
          answer.pipe(res);
          return;
        }
        readAll(answer)
          .then((body) => {
            if (res.destroyed) return;
            const site = { status: answer.statusCode ?? 502, headers: answer.headers, body };
            if (rewrite?.answer) {
              const replaced = rewrite.answer(site);
              entry.status = replaced.status;
              sendRewritten(res, site, replaced);
              return;
            }
            entry.status = site.status;
            trickle(res, site, answer.statusMessage ?? '', slowByteMs, (whole) => {
              entry.endedAt ??= realNow();
              if (!whole) entry.unfinished = true;
            });
          })
          .catch((e: unknown) => {
            console.error(`The site proxy could not answer ${entry.url}:`, e);
            res.destroy();
          });
      },
    );
    forward.once('error', () => {
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    });
    res.once('close', () => {
      if (!res.writableFinished) forward.destroy();
    });
    req.pipe(forward);
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const control = http.createServer((req, res) => {
    const reply = (body: unknown) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (req.method === 'POST' && req.url === '/hang') mode = 'hang';
    else if (req.method === 'POST' && req.url === '/slow') mode = 'slow';
    else if (req.method === 'POST' && req.url === '/pass') mode = 'pass';
    else if (req.method === 'POST' && req.url === '/clear') log.length = 0;
    else if (req.method === 'GET' && req.url === '/requests') return reply(log);
    else return res.writeHead(404).end();
    reply({ hanging: mode === 'hang', mode });
  });

  const [url, controlUrl] = await Promise.all([listen(proxy), listen(control)]);
  return {
    url,
    controlUrl,
    setMode(next: ProxyMode) {
      mode = next;
    },
    requests: log,
    async close() {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await Promise.all([proxy, control].map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}

/** The test side of a proxy started by the global setup (another process). */
export function siteProxyControl(controlUrl: string) {
  const post = async (route: string) => {
    const res = await fetch(`${controlUrl}${route}`, { method: 'POST' });
    if (!res.ok) throw new Error(`The site proxy answered ${res.status} for ${route}`);
    await res.arrayBuffer();
  };
  return {
    hang: () => post('/hang'),
    slow: () => post('/slow'),
    pass: () => post('/pass'),
    clear: () => post('/clear'),
    async requests(): Promise<ProxiedRequest[]> {
      const res = await fetch(`${controlUrl}/requests`);
      return (await res.json()) as ProxiedRequest[];
    },
  };
}

/** Topic slugs by category id, asked of WordPress itself (the proxy's log stays the app's). */
export async function topicsById(
  wordpressUrl: string,
  slugs: readonly string[],
): Promise<Map<string, string>> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/categories?per_page=100&_fields=id,slug`);
  const all = (await res.json()) as { id: number; slug: string }[];
  return new Map(all.filter((c) => slugs.includes(c.slug)).map((c) => [String(c.id), c.slug]));
}

/** The refresh loops' requests (30 posts, the topic's category first), with the topic they are for. */
export function loopRequests(log: ProxiedRequest[], topics: Map<string, string>) {
  return log.flatMap((r) => {
    const url = new URL(r.url, 'http://proxy');
    if (!url.pathname.endsWith('/wp-json/wp/v2/posts') || url.searchParams.get('per_page') !== '30')
      return [];
    const topic = topics.get((url.searchParams.get('categories') ?? '').split(',')[0]);
    return topic ? [{ ...r, topic }] : [];
  });
}
