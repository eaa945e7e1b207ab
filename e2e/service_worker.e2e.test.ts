import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { freshPhone } from './support/browser';
import { pushChannel, shadeOf, tapNotification, windowsTheWorkerOpens } from './support/notification_shade';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const origin = new URL(appUrl).origin;

let phone: Awaited<ReturnType<typeof freshPhone>>;
let page: Page;
let context: BrowserContext;

beforeEach(async () => {
  phone = await freshPhone('worker');
  ({ page, context } = phone);
  await context.grantPermissions(['notifications'], { origin });
  await page.goto(appUrl);
  // Registered after the first paint; active once its precache is in.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
});

afterEach(async () => {
  await phone.close();
});

const pushPayload = (link: string) => JSON.stringify({ link, FCM: true });

describe("the app's service worker", () => {
  it('keeps post pictures (WordPress uploads) in its picture cache, and no other picture nor an error', async () => {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/media?per_page=1&_fields=source_url`);
    const [{ source_url: upload }] = (await res.json()) as { source_url: string }[];
    const pictures = {
      upload,
      // Not an upload: another picture of the same site.
      other: `${wordpressUrl}/wp-includes/images/blank.gif`,
      // An upload address that answers 404, of the app's own origin so the worker sees the status
      // (another origin's answer is opaque, and kept whatever it was).
      missing: new URL(`/wp-content/uploads/missing-${Date.now()}.png`, appUrl).href,
    };
    // The preview server answers every path with the app; a site would say 404.
    await context.route(pictures.missing, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
    const loaded = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(
            (src) =>
              new Promise<boolean>((resolve) => {
                const img = new Image();
                img.onload = () => resolve(true);
                img.onerror = () => resolve(false);
                img.src = src;
              }),
          ),
        ),
      Object.values(pictures),
    );
    expect(loaded).toEqual([true, true, false]);
    const cached = () =>
      page.evaluate(async () => (await (await caches.open('kestrovia-images')).keys()).map((r) => r.url));
    await expect.poll(cached).toContain(pictures.upload);
    expect(await cached()).toEqual([pictures.upload]);
  });

  it('shows a push message as notification 30, survives malformed ones and routes a tap to the open window', async () => {
    const push = await pushChannel(await context.newCDPSession(page), origin);
    const shade = () => shadeOf(page);

    await push(
      JSON.stringify({
        notification: { title: 'Breaking: the bridge opens', body: 'Traffic from Monday.' },
        data: { link: 'https://news.example/bridge' },
      }),
    );
    await expect.poll(shade).toEqual([
      {
        title: 'Breaking: the bridge opens',
        body: 'Traffic from Monday.',
        tag: '30',
        payload: pushPayload('https://news.example/bridge'),
      },
    ]);

    // Not JSON: nothing is shown, and the next message is handled. Entries of the wrong types count as absent.
    await push('{"notification": {"title": "cut off');
    await push(
      JSON.stringify({
        notification: { title: 7, body: ['x'] },
        data: { title: 'From data', message: 'The data message', link: 5 },
      }),
    );
    await expect
      .poll(shade)
      .toEqual([{ title: 'From data', body: 'The data message', tag: '30', payload: pushPayload('') }]);
    await push('[1, 2');
    await push(JSON.stringify({ notification: { title: 'Second', body: 'Still handled.' }, data: {} }));
    await expect
      .poll(shade)
      .toEqual([{ title: 'Second', body: 'Still handled.', tag: '30', payload: pushPayload('') }]);

    // A tap, played inside the worker: a push notification is the worker's own to open (here it has
    // no link, so nothing opens), never handed to the window; the shade loses it.
    await page.evaluate(() => {
      const w = window as { kvTaps?: unknown[] };
      w.kvTaps = [];
      navigator.serviceWorker.addEventListener('message', (e) => w.kvTaps?.push(e.data));
    });
    const opens = await windowsTheWorkerOpens(context);
    await tapNotification(context, 30);
    await expect.poll(shade).toEqual([]);
    expect(await opens()).toStrictEqual([]);
    expect(await page.evaluate(() => (window as { kvTaps?: unknown[] }).kvTaps)).toStrictEqual([]);

    // With a link, the worker opens it; a story's tap goes to the window.
    await push(JSON.stringify({ data: { title: 'Linked', link: 'https://news.example/linked' } }));
    await expect.poll(shade).toHaveLength(1);
    await tapNotification(context, 30);
    await expect.poll(opens).toStrictEqual(['https://news.example/linked']);
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      await reg.showNotification('A story', { tag: '29', data: { payload: '{"serverID":"5"}' } });
    });
    await tapNotification(context, 29);
    await expect
      .poll(() => page.evaluate(() => (window as { kvTaps?: unknown[] }).kvTaps))
      .toEqual([{ type: 'kestrovia:notification-tap', payload: '{"serverID":"5"}' }]);
    expect(await opens()).toStrictEqual(['https://news.example/linked']);
  });

  it('reads a message that arrives with no window of the app open as it reads one with a window', async () => {
    const blank = await context.newPage();
    const push = await pushChannel(await context.newCDPSession(blank), origin);
    await page.close();

    // FCM's shape, as with a window open; then `data` as the JSON text of title, body and link.
    await push(
      JSON.stringify({
        notification: { title: 'Breaking: the bridge opens', body: 'Traffic from Monday.' },
        data: { link: 'https://news.example/bridge' },
      }),
    );
    const [worker] = context.serviceWorkers();
    if (!worker) throw new Error('No service worker in the context');
    const shade = () =>
      worker.evaluate(async () => {
        const sw = self as unknown as ServiceWorkerGlobalScope;
        return (await sw.registration.getNotifications()).map((n) => [n.title, n.body, n.tag]);
      });
    await expect.poll(shade).toEqual([['Breaking: the bridge opens', 'Traffic from Monday.', '30']]);
    await push(
      JSON.stringify({
        data: JSON.stringify({
          title: 'Late news',
          body: 'In the background.',
          link: 'https://news.example/late',
        }),
      }),
    );
    await push(JSON.stringify({ data: '{"title": ' }));
    await expect.poll(shade).toEqual([['Late news', 'In the background.', '30']]);
  });
});
