/**
 * A site on 127.0.0.1 for Node tests of HTTP clients, answering as the browser tests' oEmbed stand-in
 * does under `/<token>/<answer>`: `html` (200, JSON), `html-404` (404, JSON), `not-json` (200, HTML),
 * `empty` (200, an empty JSON body), `hang` (never answers); anything else 404 as text.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface AnswerSite {
  /** e.g. http://127.0.0.1:41234, no trailing slash. */
  base: string;
  /** An address where nothing listens. */
  refused: string;
  close(): Promise<void>;
}

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

export async function startAnswerSite(): Promise<AnswerSite> {
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const [, answer = ''] = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
      .split('/')
      .filter((s) => s !== '');
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    const json = (status: number) =>
      send(status, 'application/json', JSON.stringify({ type: 'rich', html: '<p>x</p>' }));
    if (answer === 'html') return json(200);
    if (answer === 'html-404') return json(404);
    if (answer === 'not-json') return send(200, 'text/html', '<html><body>Over capacity</body></html>');
    if (answer === 'empty') return send(200, 'application/json', '');
    if (answer === 'hang') return;
    send(404, 'text/plain', 'Not Found');
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const port = await listen(server);
  const closed = createServer();
  const refusedPort = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
  return {
    base: `http://127.0.0.1:${port}`,
    refused: `http://127.0.0.1:${refusedPort}`,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
