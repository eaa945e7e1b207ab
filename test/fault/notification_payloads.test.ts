import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configureFirebaseMessage, myBackgroundMessageHandler } from '../../src/main';
import { PostModel } from '../../src/model/post_model';
import type { memoryPlatform } from '../../src/platform/memory';
import { payloadOfNotificationData, readTapMessage } from '../../src/platform/service_worker/messages';
import { notificationOptions } from '../../src/platform/service_worker/notification_options';
import { windowUrlFor } from '../../src/platform/service_worker/notifications';
import { NewsNotification, type NavigationTarget } from '../../src/notifications/news_notification';
import { pushNotificationOf, tapTargetOf } from '../../src/utils/notification_payload';
import { makePost } from '../support/fixtures';
import { startHarness } from '../support/harness';
import { faultSeed, SeededRandom } from '../support/seeded_random';

/*
 * Fuzzed notification payloads and push messages (seeded: the seed is printed, KESTROVIA_FAULT_SEED
 * repeats a run), through the app's tap handler and push handlers on the memory ports, and through
 * the service worker's readers: nothing throws, and the only addresses opened or given to a new
 * window are http(s) ones (or, for a window, the app's own story and main addresses).
 */

const SEED = faultSeed(20261224);
const CASES = 400;
const random = new SeededRandom(SEED);

const LINKS = [
  'https://news.example/story?id=1',
  'http://news.example/',
  'HTTPS://NEWS.EXAMPLE/UPPER',
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  ' javascript:alert(1)',
  'java\nscript:alert(1)',
  'java\tscript:alert(1)',
  '&#106;avascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  'file:///etc/passwd',
  'blob:https://news.example/0000',
  'intent://scan#Intent;scheme=zxing;end',
  'mailto:desk@news.example',
  'tel:+10000000',
  '//evil.example/',
  '/story/1',
  'https:evil.example',
  'http://',
  '',
  '\u0000https://news.example/',
];

const TEXTS = [
  '',
  'Breaking',
  'FCM',
  'open_app',
  '<img src=x onerror=alert(1)>',
  '🦊'.repeat(1000),
  'x'.repeat(100_000),
];

/** Any JSON value, nested a little, drawn from the odd kinds outside input takes. */
function anyValue(depth = 0): unknown {
  const k = random.int(depth > 2 ? 6 : 8);
  switch (k) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      return random.pick([0, -1, 1.5, 2 ** 60, 30, Number.MAX_SAFE_INTEGER]);
    case 3:
      return random.pick(LINKS);
    case 4:
      return random.pick(TEXTS);
    case 5:
      return undefined;
    case 6:
      return Array.from({ length: random.int(3) }, () => anyValue(depth + 1));
    default:
      return anyObject(depth + 1);
  }
}

function anyObject(depth: number): Record<string, unknown> {
  const keys = [
    'title',
    'body',
    'message',
    'link',
    'data',
    'notification',
    'FCM',
    'serverID',
    'date',
    '__proto__',
  ];
  const o: Record<string, unknown> = {};
  for (let i = random.int(5); i > 0; i--) {
    // An own member named like the prototype, as JSON.parse makes it.
    Object.defineProperty(o, random.pick(keys), {
      value: anyValue(depth),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return o;
}

/** JSON text of any value; undefined, which JSON has no text for, as the empty text. */
const jsonText = (v: unknown): string => JSON.stringify(v) ?? '';

/** A payload text as a notification might hand it back to the app. */
function anyPayload(): string | undefined {
  const post = makePost({ title: random.pick(TEXTS), content: random.pick(TEXTS) }).toNotificationPayload();
  const forms: (() => string | undefined)[] = [
    () => undefined,
    () => 'open_app',
    () => random.pick(['open_app ', 'OPEN_APP', '"open_app"']),
    () =>
      JSON.stringify({ link: random.pick(LINKS), FCM: random.pick<unknown>([true, 'true', 1, false, null]) }),
    () => JSON.stringify({ ...post, FCM: random.chance(0.5) ? 'FCM' : undefined }),
    () =>
      JSON.stringify({
        ...post,
        date: random.pick(['soon', '', '2026-02-30 10:00:00.000', 'null', '2026-12-24']),
      }),
    () =>
      JSON.stringify({ ...post, serverID: random.pick(['../1', '1e3', '-1', '0', '12', 'javascript:1']) }),
    () => jsonText(anyValue()),
    () => jsonText(anyValue()).slice(0, 1 + random.int(20)),
    () => random.pick(TEXTS),
  ];
  return random.pick(forms)();
}

function anyMessage(): unknown {
  const forms: (() => unknown)[] = [
    () => anyValue(),
    () => ({ notification: anyValue(1), data: anyValue(1) }),
    () => ({
      notification: { title: random.pick(TEXTS), body: anyValue(2) },
      data: { link: random.pick(LINKS) },
    }),
    () => ({ data: JSON.stringify({ title: anyValue(2), body: anyValue(2), link: random.pick(LINKS) }) }),
    () => ({ data: jsonText(anyValue()).slice(0, random.int(30)) }),
  ];
  return random.pick(forms)();
}

const webOnly = (url: string) => ['http:', 'https:'].includes(new URL(url).protocol);

let p: ReturnType<typeof memoryPlatform>;
const navigated: NavigationTarget[] = [];
let uninstall = () => {};
const counts = { taps: 0, pushes: 0, opened: 0, posts: 0, main: 0 };

beforeAll(async () => {
  console.log(`notification-payload suite: seed ${SEED} (KESTROVIA_FAULT_SEED=${SEED} repeats this run)`);
  p = (await startHarness()).platform;
  uninstall = NewsNotification.initializeNotificationService((t) => navigated.push(t));
  configureFirebaseMessage();
  await vi.waitFor(() => expect(p.push.topics).toStrictEqual(['BREAKING_NEWS']));
});

afterAll(() => {
  uninstall();
  console.log(
    `notification-payload suite, seed ${SEED}: ${counts.taps} taps, ${counts.pushes} push messages ` +
      `(each also read by the service worker); ${counts.opened} links opened, ${counts.posts} posts ` +
      `and ${counts.main} main screens navigated to`,
  );
});

describe('fuzzed notification payloads and push messages', () => {
  it('a tap never throws, opens only http(s) links and navigates only to what the reader can show', () => {
    for (let i = 0; i < CASES; i++) {
      const payload = anyPayload();
      expect(() => p.notifications.tap({ payload }), `tap of ${String(payload).slice(0, 200)}`).not.toThrow();
      counts.taps++;
      // The worker's reading of the same payload, for a tap with no window of the app open.
      const url = windowUrlFor(tapTargetOf(payload), 'https://reader.example/app/');
      if (url !== undefined) {
        expect(webOnly(url), `a new window for ${url}`).toBe(true);
        expect(
          url.startsWith('https://reader.example/app/')
            ? /^https:\/\/reader\.example\/app\/(story\/[1-9]\d*)?$/.test(url)
            : true,
          `the app's own address ${url}`,
        ).toBe(true);
      }
    }
    for (const url of p.urls.opened) expect(webOnly(url), `opened ${url}`).toBe(true);
    for (const target of navigated) {
      if (target.kind === 'post') expect(() => new PostModel().fromDb(target.map)).not.toThrow();
    }
    counts.opened += p.urls.opened.length;
    counts.posts += navigated.filter((t) => t.kind === 'post').length;
    counts.main += navigated.filter((t) => t.kind === 'main').length;
    // The fuzz reached every outcome, so the checks above had something to check.
    expect(counts.opened * counts.posts * counts.main).toBeGreaterThan(0);
  });

  it('a push message, running or in the background, never throws and its notification opens only http(s)', async () => {
    p.urls.opened.length = 0;
    for (let i = 0; i < CASES; i++) {
      const message = anyMessage();
      const what = jsonText(message).slice(0, 200);
      expect(() => p.push.deliver(message), `message ${what}`).not.toThrow();
      await expect(
        myBackgroundMessageHandler(message),
        `background message ${what}`,
      ).resolves.toBeUndefined();
      // The service worker reads the same message the same way.
      const n = pushNotificationOf(message);
      if (n) {
        const options = notificationOptions(n, 'https://reader.example/app/');
        expect(options.image === undefined || webOnly(options.image), `picture of ${what}`).toBe(true);
        expect(payloadOfNotificationData(options.data)).toBe(n.payload);
        expect(readTapMessage({ type: 'kestrovia:notification-tap', payload: n.payload })).toStrictEqual({
          payload: n.payload,
        });
      }
      await new Promise((resolve) => setImmediate(resolve));
      if (p.notifications.shown.has(30)) p.notifications.tap(30);
      counts.pushes++;
    }
    for (const url of p.urls.opened) expect(webOnly(url), `opened ${url}`).toBe(true);
    counts.opened += p.urls.opened.length;
    expect(p.urls.opened.length).toBeGreaterThan(0);
    expect(p.logger.lines.filter((l) => /not shown/.test(l))).toStrictEqual([]);
  });
});
