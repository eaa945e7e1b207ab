import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { myBackgroundMessageHandler } from '../main';
import type { memoryPlatform } from '../platform/memory';
import { handlePush } from '../platform/service_worker/push';
import { startHarness } from '../../test/support/harness';
import { isStalePush, pushNotificationOf, pushPayload, STALE_PUSH_MS } from './notification_payload';

type Shown = { title: string; body: string; link: string } | undefined;

const linkOf = (payload: string) => (JSON.parse(payload) as { link: string }).link;

/**
 * The app's service worker with a visible window of the app open, or none: what its `push` event
 * shows for a message whose data is `text`.
 */
async function workerShows(text: string, windowVisible: boolean): Promise<Shown> {
  let shown: Shown;
  const windows = windowVisible
    ? [{ frameType: 'top-level', visibilityState: 'visible', focused: true }]
    : [];
  const sw = {
    clients: { matchAll: async () => windows },
    registration: {
      scope: 'https://reader.example/',
      showNotification: async (title: string, options: NotificationOptions) => {
        shown = {
          title,
          body: options.body ?? '',
          link: linkOf((options.data as { payload: string }).payload),
        };
      },
    },
  } as unknown as ServiceWorkerGlobalScope;
  await handlePush(sw, {
    json: () => JSON.parse(text) as unknown,
    text: () => text,
  } as PushMessageData);
  return shown;
}

let p: ReturnType<typeof memoryPlatform>;
beforeEach(async () => {
  p = (await startHarness()).platform;
});
afterEach(() => {
  p.notifications.shown.clear();
});

/** What the app shows for the message (Android: a message reaching the page). */
async function appShows(text: string): Promise<Shown> {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  await myBackgroundMessageHandler(message);
  const n = p.notifications.shown.get(30);
  return n && { title: n.title, body: n.body, link: linkOf(n.payload) };
}

const LINK = 'https://news.example/harbour';
const expected = { title: 'Harbour vote', body: 'Tonight', link: LINK };

describe('a push message reads the same wherever it arrives', () => {
  it.each<[string, unknown, Shown]>([
    [
      'FCM-shaped: notification, link in data',
      { notification: { title: 'Harbour vote', body: 'Tonight' }, data: { link: LINK } },
      expected,
    ],
    ['data as an object', { data: { title: 'Harbour vote', message: 'Tonight', link: LINK } }, expected],
    [
      'data as an object, its text as body',
      { data: { title: 'Harbour vote', body: 'Tonight', link: LINK } },
      expected,
    ],
    [
      'data as JSON text',
      { notification: { title: 'Harbour vote', body: 'Tonight' }, data: JSON.stringify({ link: LINK }) },
      expected,
    ],
    [
      'data-only, as JSON text',
      { data: JSON.stringify({ title: 'Harbour vote', body: 'Tonight', link: LINK }) },
      expected,
    ],
    [
      'the notification before the data',
      { notification: { title: 'Harbour vote' }, data: { title: 'Other', message: 'Tonight', link: LINK } },
      expected,
    ],
    ['no link', { notification: { title: 'Harbour vote', body: 'Tonight' } }, { ...expected, link: '' }],
    [
      'entries of the wrong type',
      { notification: { title: 7 }, data: { title: ['x'], message: 'Tonight', link: 42 } },
      { title: '', body: 'Tonight', link: '' },
    ],
    ['data that is JSON null', { data: 'null' }, undefined],
    ['data text that is not JSON', { data: 'title: Harbour vote' }, undefined],
    ['no object at all', 'BREAKING', undefined],
  ])('%s', async (_, message, shown) => {
    const text = JSON.stringify(message);
    const cells = {
      windowVisible: await workerShows(text, true),
      noWindow: await workerShows(text, false),
      app: await appShows(text),
    };
    expect(cells).toStrictEqual({ windowVisible: shown, noWindow: shown, app: shown });
    expect(pushNotificationOf(message)?.id ?? 30).toBe(30);
  });

  it('shows nothing for a message that is not JSON, in every cell', async () => {
    const text = '{"notification": {"title": "cut off';
    expect([
      await workerShows(text, true),
      await workerShows(text, false),
      await appShows(text),
    ]).toStrictEqual([undefined, undefined, undefined]);
  });
});

describe('a push message kept while the app was gone', () => {
  const NOW = Date.UTC(2026, 4, 1, 12);
  it.each([
    ['sent just within the hour', String(NOW - STALE_PUSH_MS), false],
    ['sent over an hour ago', String(NOW - STALE_PUSH_MS - 1), true],
    ['sent as a number', NOW - 2 * STALE_PUSH_MS, true],
    ['with no sent time', undefined, false],
    ['with an unreadable sent time', 'yesterday', false],
  ])('%s is stale: %s', (_, sent, stale) => {
    expect(isStalePush({ data: { title: 'T', sent_time: sent } }, NOW)).toBe(stale);
  });
});

it('a push payload carries the link and the push mark, in that order', () => {
  expect(pushPayload('https://x.example/')).toBe('{"link":"https://x.example/","FCM":true}');
});
