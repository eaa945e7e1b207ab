import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** One request as it reached the proxy; `status` is the site's answer (absent while hung or on failure). */
export interface ProxiedRequest {
  method: string;
  url: string;
  at: number;
  hung: boolean;
  status?: number;
}

export interface SiteProxy {
  /** Where the app reads the site. */
  url: string;
  /** Where tests switch the proxy and read its log (see `siteProxyControl`). */
  controlUrl: string;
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

/**
 * A pass-through HTTP proxy on 127.0.0.1 in front of `target`. Switched to hang, it still accepts
 * connections and reads requests (OPTIONS included) but never answers them, not even after it is
 * switched back: a stalled site does not answer late either.
 */
export async function startSiteProxy(target: string): Promise<SiteProxy> {
  const upstream = new URL(target);
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const log: ProxiedRequest[] = [];
  const sockets = new Set<Socket>();
  let hanging = false;

  const proxy = http.createServer((req, res) => {
    const entry: ProxiedRequest = {
      method: req.method ?? '',
      url: req.url ?? '',
      at: Date.now(),
      hung: hanging,
    };
    log.push(entry);
    if (hanging) {
      req.resume();
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        // The site sees its own host, as when it is asked directly.
        headers: { ...endToEnd(req.headers), host: upstream.host },
        agent,
      },
      (answer) => {
        entry.status = answer.statusCode;
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, endToEnd(answer.headers));
        answer.pipe(res);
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
    if (req.method === 'POST' && req.url === '/hang') hanging = true;
    else if (req.method === 'POST' && req.url === '/pass') hanging = false;
    else if (req.method === 'POST' && req.url === '/clear') log.length = 0;
    else if (req.method === 'GET' && req.url === '/requests') return reply(log);
    else return res.writeHead(404).end();
    reply({ hanging });
  });

  const [url, controlUrl] = await Promise.all([listen(proxy), listen(control)]);
  return {
    url,
    controlUrl,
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
    pass: () => post('/pass'),
    clear: () => post('/clear'),
    async requests(): Promise<ProxiedRequest[]> {
      const res = await fetch(`${controlUrl}/requests`);
      return (await res.json()) as ProxiedRequest[];
    },
  };
}
