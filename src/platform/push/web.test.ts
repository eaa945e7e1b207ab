import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describePushMessagingContract } from './contract';
import { WebPushMessaging, type NotificationPermissionStatus, type WebPushSettings } from './web';

/** The subscription endpoint: records what it is sent; `/refuse` answers 500. */
let server: Server;
let base: string;
let received: { url?: string; type?: string; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString()));
    req.on('end', () => {
      received.push({ url: req.url, type: req.headers['content-type'], body: JSON.parse(text) });
      res.statusCode = req.url === '/refuse' ? 500 : 201;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));
beforeEach(() => {
  received = [];
});

// Chromium subscribes only through a real push service, which this machine cannot reach: the
// registration's push manager is played by an object that hands out one subscription.
const subscriptionJson = { endpoint: 'https://push.example/send/abc', keys: { p256dh: 'p', auth: 'a' } };
const asked: string[] = [];
const pushManager = {
  getSubscription: async () => {
    asked.push('getSubscription');
    return null;
  },
  subscribe: async (options: PushSubscriptionOptionsInit) => {
    asked.push(`subscribe ${String(options.applicationServerKey)} ${String(options.userVisibleOnly)}`);
    return { toJSON: () => subscriptionJson };
  },
} as unknown as PushManager;

const configured = (path = '/subscribe'): WebPushSettings => ({
  publicKey: 'BKey',
  subscribeUrl: `${base}${path}`,
});
/** The notification permission as the browser keeps it: `set` changes it and tells its listeners. */
class Permission extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  set(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

const adapter = (settings: WebPushSettings, withWorker = true, permission = new Permission('granted')) =>
  new WebPushMessaging(
    () => settings,
    async () => (withWorker ? { pushManager } : undefined),
    2000,
    async () => permission as NotificationPermissionStatus,
  );

describePushMessagingContract('Push API, subscription posted to its endpoint', {
  create: (available) => adapter(configured(), available),
  subscribedTopics: async () => received.map((r) => (r.body as { topic: string }).topic),
});

describe('WebPushMessaging', () => {
  it('posts the subscription with its topic as JSON, subscribing for visible messages with the key', async () => {
    asked.length = 0;
    await adapter(configured()).configure('BREAKING_NEWS', () => {});
    expect(asked).toEqual(['getSubscription', 'subscribe BKey true']);
    expect(received).toEqual([
      {
        url: '/subscribe',
        type: 'application/json',
        body: { topic: 'BREAKING_NEWS', subscription: subscriptionJson },
      },
    ]);
  });

  it.each([
    ['no key', { publicKey: '', subscribeUrl: 'http://127.0.0.1:9/x' }],
    ['no endpoint', { publicKey: 'BKey', subscribeUrl: '' }],
  ])('does nothing with %s', async (_, settings) => {
    asked.length = 0;
    await adapter(settings, false).configure('BREAKING_NEWS', () => {});
    expect(asked).toEqual([]);
    expect(received).toEqual([]);
  });

  it.each([
    ['an endpoint that refuses it', () => configured('/refuse')],
    ['an endpoint that is not http(s)', () => ({ publicKey: 'BKey', subscribeUrl: 'javascript:alert(1)' })],
  ])('rejects with %s', async (_, settings) => {
    await expect(adapter(settings()).configure('BREAKING_NEWS', () => {})).rejects.toThrow();
  });

  it.each<PermissionState>(['prompt', 'denied'])(
    'subscribes only once the permission is granted (%s at start), asking nothing itself',
    async (state) => {
      asked.length = 0;
      const permission = new Permission(state);
      await adapter(configured(), true, permission).configure('BREAKING_NEWS', () => {});
      expect([asked, received]).toStrictEqual([[], []]);

      permission.set('granted');
      await vi.waitFor(() => expect(received.map((r) => r.body)).toHaveLength(1));
      expect(asked).toStrictEqual(['getSubscription', 'subscribe BKey true']);
    },
  );
});
