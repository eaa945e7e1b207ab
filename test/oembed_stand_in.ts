import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The oEmbed stand-in on 127.0.0.1, e.g. http://127.0.0.1:41234 (no trailing slash). */
    oembedStandIn: string;
    /** An address on 127.0.0.1 where nothing listens: a refused connection. */
    refusedAddress: string;
  }
}

/** What the stand-in was asked under one token: the path and every `url` value. */
export interface StandInRequest {
  path: string;
  url: string[];
}

const HOSTILE_SCRIPT = `
var tried = {};
function attempt(name, f) { try { f(); tried[name] = 'done'; } catch (e) { tried[name] = 'blocked'; } }
attempt('parentDom', function () { parent.document.body.dataset.hacked = '1'; });
attempt('parentStorage', function () { parent.localStorage.setItem('kv-hacked', '1'); });
attempt('ownStorage', function () { localStorage.setItem('kv-hacked', '1'); });
attempt('cookie', function () { document.cookie = 'kv-hacked=1'; });
parent.postMessage({ probe: tried }, '*');
`;

/**
 * Browser tests' stand-in for the oEmbed services (the real ones are on the internet). Paths are
 * `/<token>/<answer>/oembed…`: the token keeps each test's requests apart (`/log/<token>` lists
 * them), the answer picks what comes back.
 */
function handle(log: Map<string, StandInRequest[]>, req: IncomingMessage, res: ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const [token = '', answer = ''] = url.pathname.split('/').filter((s) => s !== '');
  const send = (status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
  if (token === 'log') return send(200, 'application/json', JSON.stringify(log.get(answer) ?? []));
  if (token === 'hostile.js') return send(200, 'text/javascript', HOSTILE_SCRIPT);
  if (token === 'garbage.mp4') return send(200, 'video/mp4', Buffer.from('this is not a video'.repeat(50)));
  if (token === 'missing.mp4') return send(404, 'text/plain', 'Not Found');

  const seen = log.get(token) ?? [];
  seen.push({ path: url.pathname, url: url.searchParams.getAll('url') });
  log.set(token, seen);
  const html = (status: number) =>
    send(
      status,
      'application/json',
      JSON.stringify({ type: 'rich', html: `<p>embed of ${url.searchParams.get('url')}</p>` }),
    );
  switch (answer) {
    case 'html':
      return html(200);
    case 'html-404':
      return html(404);
    case 'not-json':
      return send(200, 'text/html', '<html><body>Over capacity</body></html>');
    case 'no-html':
      return send(200, 'application/json', JSON.stringify({ type: 'rich', html: 42 }));
    case 'empty':
      return send(200, 'application/json', '');
    case 'hang':
      return; // never answers
    default:
      return send(404, 'text/plain', 'Not Found');
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const log = new Map<string, StandInRequest[]>();
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => handle(log, req, res));
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('oembedStandIn', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);

  // A port that was just free and is closed again: connecting to it is refused.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const refusedPort = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  project.provide('refusedAddress', `http://127.0.0.1:${refusedPort}`);

  return async () => {
    for (const s of sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
