import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeAddress } from './index';
import { fetchProbe, WebConnectivity } from './web';

/** A site on 127.0.0.1: `/hang` never answers, everything else answers 404 with a body. */
let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    if (req.url?.startsWith('/hang')) return;
    res.statusCode = 404;
    res.end('{"code":"rest_no_route"}');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** A port on 127.0.0.1 where nothing listens (taken, then freed). */
async function closedPort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('fetchProbe (Node fetch)', () => {
  it('asks the REST root with HEAD and counts any answer, an error status too, as reachable', async () => {
    seen.length = 0;
    expect(await fetchProbe(() => probeAddress(base))()).toBe(true);
    expect(seen).toEqual(['HEAD /wp-json/']);
  });

  it.each([
    ['refused', async () => `${await closedPort()}/wp-json/`],
    ['no answer within the time', async () => `${base}/hang`],
  ])('counts %s as unreachable', async (_, address) => {
    const url = await address();
    expect(await fetchProbe(() => url, 300)()).toBe(false);
  });

  it('leaves the answer to the device when no site is configured', async () => {
    expect(probeAddress('')).toBeUndefined();
    expect(await fetchProbe(() => undefined)()).toBe(true);
  });
});

describe('probeAddress', () => {
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/wp-json/'],
    ['https://news.example/', 'https://news.example/wp-json/'],
  ])('%s → %s', (site, address) => {
    expect(probeAddress(site)).toBe(address);
  });
});

describe('WebConnectivity', () => {
  it('answers no without probing while the browser says offline', async () => {
    let probes = 0;
    const c = new WebConnectivity(
      async () => {
        probes++;
        return true;
      },
      new EventTarget(),
      () => false,
    );
    expect(await c.isConnected()).toBe(false);
    expect(probes).toBe(0);
  });

  it('takes the probe answer while the browser says online', async () => {
    const online = (url: string) =>
      new WebConnectivity(
        fetchProbe(() => url),
        new EventTarget(),
        () => true,
      );
    expect(await online(`${base}/`).isConnected()).toBe(true);
    expect(await online(`${await closedPort()}/`).isConnected()).toBe(false);
  });
});

describe('WebConnectivity.networkKind', () => {
  it.each<[string, object | undefined, { type: string | undefined; saveData: boolean }]>([
    ['cellular with Save-Data', { type: 'cellular', saveData: true }, { type: 'cellular', saveData: true }],
    ['Wi-Fi', { type: 'wifi', saveData: false }, { type: 'wifi', saveData: false }],
    ['no type (desktop Chromium)', { saveData: false }, { type: undefined, saveData: false }],
    ['values of the wrong type', { type: 4, saveData: 'yes' }, { type: undefined, saveData: false }],
    ['no Network Information API', undefined, { type: undefined, saveData: false }],
  ])('%s', async (_, connection, kind) => {
    const c = new WebConnectivity(
      async () => true,
      new EventTarget(),
      () => true,
      () => connection,
    );
    expect(await c.networkKind()).toEqual(kind);
  });
});
