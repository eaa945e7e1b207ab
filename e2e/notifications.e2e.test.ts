import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { appClock, firstRun, freshPhone, storedPreference } from './support/browser';
import {
  pushChannel,
  shownWithId,
  tapNotification,
  windowsTheWorkerOpens,
} from './support/notification_shade';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const siteUrl = inject('e2eSiteUrl');

// The pause after each refresh cycle (src/streams/constant_update.ts).
const REFRESH_WAIT_MS = 20_000;
const origin = new URL(appUrl).origin;

const REMINDER_TITLE = 'Kestrovia: Tap to read new news articles for today.';
// Unread posts of the favourites published in the last ten days are the new-post candidates, one
// drawn at random.
const UNREAD_WINDOW_MS = 10 * 24 * 60 * 60 * 1000;
// Posts are published in a topic no other browser test publishes in or counts.
const TOPIC = 'opinion';

const closes: (() => Promise<void>)[] = [];
const published: number[] = [];

afterEach(async () => {
  for (const close of closes.splice(0)) await close();
  // Only this file's posts: other files publish on the same site at the same time.
  const ids = published.splice(0);
  if (ids.length > 0) await removeExtraPosts({ ids });
});

/**
 * A phone with notifications allowed, after the first run, its worker active. `prepare` runs before
 * the app first starts.
 */
async function phone({
  clockAhead = 0,
  prepare = async () => {},
  allowed = true,
}: {
  clockAhead?: number;
  prepare?: (context: BrowserContext) => Promise<unknown>;
  /** Notifications allowed up front; else the browser asks the reader when the app asks. */
  allowed?: boolean;
} = {}) {
  const fresh = await freshPhone('notifications');
  closes.push(fresh.close);
  if (allowed) await fresh.context.grantPermissions(['notifications'], { origin });
  // Time still flows from there.
  if (clockAhead > 0) await fresh.page.clock.install({ time: Date.now() + clockAhead });
  const clock = appClock(fresh.page, siteUrl);
  await prepare(fresh.context);
  await firstRun(fresh.page, appUrl);
  await fresh.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return { ...fresh, clock };
}

/** The category id a request for a topic's posts names first (the topic's own), else undefined. */
const topicOfRequest = (url: URL) =>
  url.pathname.endsWith('/wp-json/wp/v2/posts')
    ? url.searchParams.get('categories')?.split(',')[0]
    : undefined;

/**
 * A phone on which a post published in TOPIC from now on is the one candidate for the new-post
 * notification: its clock is just under ten days ahead, so the site's posts are too old to be
 * candidates, and the posts of every other topic are never fetched (no connection), so neither are
 * those other files publish meanwhile. `publish` publishes a post the moment TOPIC's refresh loop
 * next asks the site, so that its answer has it (other runs remove every published post when they
 * start).
 */
async function readerAwaitingNews({
  allowed = true,
  prepare = async () => {},
}: { allowed?: boolean; prepare?: (context: BrowserContext) => Promise<unknown> } = {}) {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/categories?slug=${TOPIC}&_fields=id`);
  const [{ id }] = (await res.json()) as { id: number }[];
  const topicId = String(id);
  const reader = await phone({
    clockAhead: UNREAD_WINDOW_MS - 2 * 60_000,
    allowed,
    prepare: async (context) => {
      await prepare(context);
      await context.route(
        (url) => ![undefined, topicId].includes(topicOfRequest(url)),
        (route) => route.abort(),
      );
    },
  });
  const publish = (title: string, excerpt: string) =>
    new Promise<string>((resolve, reject) => {
      void reader.context.route(
        (url) => topicOfRequest(url) === topicId,
        async (route) => {
          try {
            const post = (await publishPost({ categorySlug: TOPIC, title, excerpt })) as { id: number };
            published.push(post.id);
            resolve(String(post.id));
          } catch (e) {
            reject(e);
          }
          await route.continue();
        },
        { times: 1 },
      );
    });
  return { ...reader, publish };
}

/** Records the notification taps the worker hands to `page`, and returns a reader of them. */
async function tapMessagesOf(page: Page): Promise<() => Promise<unknown[]>> {
  await page.evaluate(() => {
    const w = window as { kvTaps?: unknown[] };
    w.kvTaps = [];
    navigator.serviceWorker.addEventListener('message', (e) => w.kvTaps?.push(e.data));
  });
  return () => page.evaluate(() => (window as { kvTaps?: unknown[] }).kvTaps ?? []);
}

const shownRoute = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
const storyTitle = (page: Page, serverID: string) =>
  shownRoute(page, 'PostStory').locator(`.kv-story-page[data-server-id="${serverID}"] .kv-story-title`);

/**
 * Waits for notification 29 of the post, taps it, and checks that the reader opens on that post, and
 * nothing else opens.
 */
async function announcedAndOpened(
  { context, page }: { context: BrowserContext; page: Page },
  post: { id: string; title: string; excerpt: string },
) {
  // Read as soon as it shows: the browser takes a notification out of the shade after a while.
  const announced = async () => {
    const n = await shownWithId(page, 29);
    if (!n) return undefined;
    const payload = JSON.parse(String(n.payload)) as Record<string, unknown>;
    // The body is the excerpt's text, which WordPress ends with a line break.
    return { title: n.title, body: n.body.trim(), serverID: payload['serverID'], story: payload['title'] };
  };
  await expect
    .poll(announced, { timeout: 60000, interval: 250 })
    .toEqual({ title: post.title, body: post.excerpt, serverID: post.id, story: post.title });

  const pages = context.pages().length;
  await tapNotification(context, 29);
  await storyTitle(page, post.id).waitFor();
  expect(await storyTitle(page, post.id).textContent()).toBe(post.title);
  expect(context.pages().length).toBe(pages);
  expect(await shownWithId(page, 29)).toBeUndefined();
}

describe('notifications in the browser', () => {
  it.each([
    [
      'announces a new unread post as notification 29, and its tap opens the story in the reader',
      'Harbour council backs the new ferry line',
      'Councillors voted to fund the crossing from next spring.',
    ],
    [
      // A push payload is one whose FCM member is true, not one that mentions FCM.
      'opens a post that mentions FCM as a post, not as a push link',
      'FCM relay masts approved for the valley',
      'The FCM masts go up along the valley road this month.',
    ],
  ])('%s', async (_case, headline, excerpt) => {
    const reader = await readerAwaitingNews();
    const title = `${headline} ${Date.now()}`;
    const published = reader.publish(title, excerpt);
    // The topic's loop asks again at its next cycle, on the app's clock.
    await reader.clock.jump(REFRESH_WAIT_MS);
    const id = await published;
    await announcedAndOpened(reader, { id, title, excerpt });
  });

  it('asks for the permission at the first notification, not before', async () => {
    // Every way a page asks: the permission question itself, and a push subscription without it.
    const asks = (context: BrowserContext) =>
      context.addInitScript(() => {
        const w = window as { kvAsked?: string[] };
        w.kvAsked = [];
        const request = Notification.requestPermission.bind(Notification);
        Notification.requestPermission = (...a) => (w.kvAsked?.push('permission'), request(...a));
        const subscribe = PushManager.prototype.subscribe;
        PushManager.prototype.subscribe = function (this: PushManager, ...a) {
          w.kvAsked?.push('push subscription');
          return subscribe.apply(this, a);
        };
      });
    const reader = await readerAwaitingNews({ allowed: false, prepare: asks });
    const asked = () => reader.page.evaluate(() => (window as { kvAsked?: string[] }).kvAsked);
    // Started, its worker active and its lists shown: nothing asked.
    await reader.page.locator('.kv-post-item').first().waitFor();
    expect(await asked()).toStrictEqual([]);

    const published = reader.publish(
      `Ferry timetable changes for the winter ${Date.now()}`,
      'The late crossing goes.',
    );
    await reader.clock.jump(REFRESH_WAIT_MS);
    await published;
    await expect.poll(asked, { timeout: 60000, interval: 250 }).toStrictEqual(['permission']);
    // The headless browser answers nothing: that counts as a refusal, remembered, and nothing shows.
    await expect.poll(() => storedPreference(reader.page, 'NOTIFICATIONS_REFUSED')).toBe('true');
    expect(await shownWithId(reader.page, 29)).toBeUndefined();
  });

  it('shows a push message as notification 30, and its tap opens the message link', async () => {
    const { context, page } = await phone();
    const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?per_page=1&order=asc&_fields=link`);
    const [{ link }] = (await res.json()) as { link: string }[];
    const push = await pushChannel(await context.newCDPSession(page), origin);
    await push(
      JSON.stringify({
        notification: { title: 'Breaking: the harbour vote', body: 'The assembly votes tonight.' },
        data: { link },
      }),
    );
    await expect
      .poll(() => shownWithId(page, 30), { timeout: 10000 })
      .toEqual({
        title: 'Breaking: the harbour vote',
        body: 'The assembly votes tonight.',
        tag: '30',
        payload: JSON.stringify({ link, FCM: true }),
      });

    // The link is opened by the worker, with the tap's own permission to open a window: the page,
    // acting on a message, would be stopped by the pop-up blocker (on here, as for readers).
    const opens = await windowsTheWorkerOpens(context);
    const taps = await tapMessagesOf(page);
    await tapNotification(context, 30);
    await expect.poll(opens).toStrictEqual([link]);
    expect(await taps()).toStrictEqual([]);
    expect(await shownWithId(page, 30)).toBeUndefined();
    // The reader stays where it was.
    await shownRoute(page, 'MainScreen').waitFor({ state: 'attached' });
  });

  it('reminds the reader to open the app, and the reminder tap returns to the main screen', async () => {
    const { context, page } = await phone();
    // A story is open when the reminder comes.
    const story = page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first();
    const id = await story.getAttribute('data-server-id');
    await story.click();
    await storyTitle(page, id ?? '').waitFor();

    // The service's first tick starts the reminder clock; set an hour back, the next tick reminds.
    await expect.poll(() => storedPreference(page, 'LAST_REMINDED'), { timeout: 20000 }).not.toBeNull();
    await page.evaluate(() => {
      const d = new Date(Date.now() - 60 * 60 * 1000);
      const p = (n: number, w = 2) => String(n).padStart(w, '0');
      const local =
        `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())}T` +
        `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.000`;
      window.localStorage.setItem('kestrovia.LAST_REMINDED', JSON.stringify(local));
    });
    await expect
      .poll(() => shownWithId(page, 192), { timeout: 30000, interval: 250 })
      .toMatchObject({ title: REMINDER_TITLE, body: '', payload: 'open_app' });
    await tapNotification(context, 192);
    await shownRoute(page, 'MainScreen').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
    expect(await shownWithId(page, 192)).toBeUndefined();
  });

  it('a tapped post the reader cannot draw says the story is not available, and Back returns', async () => {
    // Payloads a post cannot be read from are refused at the tap; one that reads but breaks the page
    // is made here by an HTML parser that gives up on its body.
    const { context, page } = await phone({
      prepare: (c) =>
        c.addInitScript(() => {
          const parse = DOMParser.prototype.parseFromString;
          DOMParser.prototype.parseFromString = function (text, type) {
            if (String(text).includes('data-unreadable')) throw new TypeError('The parser gave up');
            return parse.call(this, text, type);
          };
        }),
    });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const post = {
        serverID: '5',
        title: 'Storm closes the harbour',
        date: '2026-12-20T08:00:00',
        content: '<p data-unreadable>The harbour is shut.</p>',
      };
      await registration.showNotification(post.title, { tag: '29', data: { payload: JSON.stringify(post) } });
    });
    await expect.poll(() => shownWithId(page, 29), { timeout: 10000 }).toBeDefined();
    await tapNotification(context, 29);
    const reader = shownRoute(page, 'PostStory');
    await reader.getByRole('alert').waitFor();
    expect(await reader.getByRole('alert').textContent()).toBe('This story is not available.');
    await reader.getByRole('button', { name: 'Back', exact: true }).click();
    await shownRoute(page, 'MainScreen').waitFor({ state: 'attached' });
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
    // The main screen works on: its tabs are there to read.
    await page.getByRole('tab').first().waitFor();
  });
});
