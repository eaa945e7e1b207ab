import type { BrowserContext, Locator, Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { appClock, CONFIGURED_TOPICS, firstRun, freshPhone, openMainScreen } from './support/browser';

const appUrl = inject('appUrl');
const firstRunProfile = inject('firstRunProfile');
const siteUrl = inject('e2eSiteUrl');

// The pause after each refresh cycle (src/streams/constant_update.ts).
const REFRESH_WAIT_MS = 20_000;
const wordpressUrl = inject('e2eWordpressUrl');

const SHARED =
  'Interesting events are happening, get up to date with Kestrovia mobile app\n\nDownload on Play Store using this link\n' +
  'https://play.google.com/store/apps/details?id=com.kestrovia.reader';

const closes: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closes.splice(0)) await close();
});
// This file publishes only in TOPIC, which no other file publishes in or counts, and removes only its own posts.
const TOPIC = {
  slug: 'business-and-banking',
  name: 'BUSINESS',
  chipsBefore: ['POLITICS', 'GOVERNMENT WATCH'],
};
const published: number[] = [];
afterAll(async () => {
  const ids = published.splice(0);
  if (ids.length > 0) await removeExtraPosts({ ids });
});

/**
 * A phone over a fresh profile; `light: false` starts it in the dark theme, `afterFirstRun` on a copy
 * of the profile one first run left (for tests that need the first run only as set-up).
 */
async function phone({ light = true, afterFirstRun = false } = {}): Promise<{
  context: BrowserContext;
  page: Page;
}> {
  const { context, page, close } = await freshPhone('layout', afterFirstRun ? { from: firstRunProfile } : {});
  closes.push(close);
  if (!light) await page.addInitScript(() => window.localStorage.setItem('kestrovia.lightMode', 'false'));
  return { context, page };
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const list = (page: Page, slug: string) => page.locator(`.kv-posts-for-topic[data-topic="${slug}"]`);
const items = (page: Page, slug: string) => list(page, slug).locator('.kv-post-item');
const spinnerOf = (page: Page, slug: string) =>
  list(page, slug).getByRole('progressbar', { name: 'Refreshing' });
const drawerOpen = (page: Page) => page.locator('.kv-drawer-layer').getAttribute('data-open');

async function siteJson<T>(route: string): Promise<T> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/${route}`);
  if (!res.ok) throw new Error(`WordPress answered ${res.status} for ${route}`);
  return (await res.json()) as T;
}

/** Per topic, its posts on the site (with its child categories) and whether each has a featured image. */
async function sitePosts(): Promise<Map<string, Map<string, boolean>>> {
  const all = await siteJson<{ id: number; slug: string }[]>('categories?per_page=100&_fields=id,slug');
  const ids = new Map(all.map((c) => [c.slug, c.id]));
  const byTopic = new Map<string, Map<string, boolean>>();
  for (const topic of CONFIGURED_TOPICS) {
    const categories = [topic.slug, ...topic.children].map((s) => ids.get(s)).join(',');
    const posts = await siteJson<{ id: number; featured_media: number }[]>(
      `posts?categories=${categories}&per_page=100&_fields=id,featured_media`,
    );
    byTopic.set(topic.slug, new Map(posts.map((p) => [String(p.id), p.featured_media > 0])));
  }
  return byTopic;
}

async function tapChip(page: Page, name: string) {
  const box = await page.getByRole('tab', { name, exact: true }).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error(`No chip ${name}`);
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, width);
  if (right - left < 10) throw new Error(`Chip ${name} is off screen`);
  await page.touchscreen.tap((left + right) / 2, box.y + box.height / 2);
}

/** A finger pulling down from (x, y) by `distance` pixels, as the touch screen reports it. */
async function pullDown(page: Page, x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x, y: y + (distance * i) / 12 }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

/**
 * The refresh-loop requests (30 posts each) for the category `id` made since the main screen came up
 * (the topic picker asks for 30 posts of each topic too, before it).
 */
async function loopRequestsOf(page: Page, id: number) {
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-route="MainScreen"]')) return;
      Object.defineProperty(window, '__mainScreenAt', { value: Date.now() });
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const seen: number[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/wp-json/wp/v2/posts') || url.searchParams.get('per_page') !== '30') return;
    if ((url.searchParams.get('categories') ?? '').split(',')[0] === String(id)) seen.push(Date.now());
  });
  return async () => {
    const since = await page.evaluate(() => (window as unknown as { __mainScreenAt: number }).__mainScreenAt);
    return seen.filter((at) => at >= since).length;
  };
}

type Box = { x: number; y: number; width: number; height: number };
async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Not on screen');
  return box;
}
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Text, label and place of the element that has the focus. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    return {
      text: el?.textContent ?? '',
      label: el?.getAttribute('aria-label') ?? null,
      inDrawer: !!el?.closest('.kv-drawer'),
    };
  });

describe('main screen layout, keyboard and sharing in the browser', () => {
  it('after the first run fills every list to a page and shows each picture the site has', async () => {
    const { page } = await phone();
    await firstRun(page, appUrl);
    const site = await sitePosts();
    for (const topic of CONFIGURED_TOPICS) {
      const onSite = site.get(topic.slug) ?? new Map<string, boolean>();
      await expect
        .poll(() => items(page, topic.slug).count(), { timeout: 30000, message: topic.slug })
        .toBeGreaterThanOrEqual(Math.min(10, onSite.size));
      // Each shown post with a featured image on the site gets its picture, and no other does.
      const pictures = async () => {
        const shownNow = await items(page, topic.slug).evaluateAll((els) =>
          els.map((e) => ({
            id: e.dataset.serverId ?? '',
            pictured: !!e.querySelector('img')?.src.startsWith('http'),
          })),
        );
        return {
          topic: topic.slug,
          missing: shownNow.filter((p) => !p.pictured && onSite.get(p.id)).map((p) => p.id),
          // Only posts the site had when the test began: other files publish posts of their own.
          unexpected: shownNow.filter((p) => p.pictured && onSite.get(p.id) === false).map((p) => p.id),
        };
      };
      await expect
        .poll(pictures, { timeout: 30000 })
        .toEqual({ topic: topic.slug, missing: [], unexpected: [] });
    }
  }, 150000);

  it('keeps the refresh spinner clear of the first headline and the pill, and ends it at the loop report', async () => {
    const { page } = await phone();
    const [topic] = await siteJson<{ id: number }[]>(`categories?slug=${TOPIC.slug}&_fields=id`);
    const loopRequests = await loopRequestsOf(page, topic.id);
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    await firstRun(page, appUrl);
    // Along the strip, each chip bringing the next into view.
    for (const name of [...TOPIC.chipsBefore, TOPIC.name]) await tapChip(page, name);
    const spinner = spinnerOf(page, TOPIC.slug);
    await items(page, TOPIC.slug).first().waitFor();
    // The refresh the list asks for by itself is answered by the loop's first report, not a later one.
    await spinner.waitFor({ state: 'detached', timeout: 30000 });
    expect(await loopRequests()).toBeLessThanOrEqual(1);

    const title = `Council hears the harbour petition at ${Date.now()}`;
    published.push(((await publishPost({ categorySlug: TOPIC.slug, title })) as { id: number }).id);
    const pill = list(page, TOPIC.slug).getByRole('button', { name: 'New Feeds' });
    // The loop's next cycle brings it.
    await clock.jump(REFRESH_WAIT_MS);
    await pill.waitFor({ timeout: 30000 });

    const asked = await loopRequests();
    // The pull's own request is held, so the spinner stays while it is measured.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const postRequests = /\/wp-json\/wp\/v2\/posts\?/;
    await page.route(postRequests, async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    await pullDown(page, 200, 400, 320);
    await spinner.waitFor();
    const first = items(page, TOPIC.slug).first();
    const [spin, pillBox, headline] = [await boxOf(spinner), await boxOf(pill), await boxOf(first)];
    release();
    await page.unroute(postRequests);
    expect({ overPill: overlap(spin, pillBox), overHeadline: overlap(spin, headline) }).toEqual({
      overPill: false,
      overHeadline: false,
    });
    // The list moved down to make room: the spinner sits above it.
    expect(spin.y + spin.height).toBeLessThanOrEqual(headline.y);

    // A pull-down is answered by the cycle it starts.
    await spinner.waitFor({ state: 'detached', timeout: 30000 });
    expect(await loopRequests()).toBeGreaterThan(asked);
  }, 150000);

  it.each([
    { theme: 'light', light: true, idle: 'rgba(0, 0, 0, 0.2)' },
    { theme: 'dark', light: false, idle: 'rgba(255, 255, 255, 0.2)' },
  ])(
    'shows every topic name whole in the $theme theme, the unselected chips in $idle',
    async ({ light, idle }) => {
      const { page } = await phone({ light, afterFirstRun: true });
      await openMainScreen(page, appUrl);
      const chips = await page.getByRole('tab').evaluateAll((els) =>
        els.map((e) => {
          const box = e.getBoundingClientRect();
          return {
            name: e.textContent,
            cut: e.scrollWidth > e.clientWidth,
            wide: box.width >= 130,
            left: box.left,
            right: box.right,
            selected: e.getAttribute('aria-selected') === 'true',
            background: getComputedStyle(e).backgroundColor,
          };
        }),
      );
      expect(chips.map((c) => ({ name: c.name, cut: c.cut, wide: c.wide }))).toEqual(
        CONFIGURED_TOPICS.map((t) => ({ name: t.name, cut: false, wide: true })),
      );
      // Side by side, never over each other.
      for (let i = 1; i < chips.length; i++) expect(chips[i].left).toBeGreaterThanOrEqual(chips[i - 1].right);
      expect(chips.filter((c) => !c.selected).map((c) => c.background)).toEqual(
        Array(CONFIGURED_TOPICS.length - 1).fill(idle),
      );
    },
    120000,
  );

  it('runs the drawer from the keyboard as a modal menu', async () => {
    const { page } = await phone({ afterFirstRun: true });
    await openMainScreen(page, appUrl);
    const rows = [
      'All',
      'Bookmarked',
      'Share',
      'Settings',
      'Privacy Policy',
      'Contact Us',
      'Check Update',
      'Rate Us',
    ];

    await button(page, 'Open navigation menu').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => drawerOpen(page)).toBe('true');
    expect(await focused(page)).toEqual({ text: 'All', label: null, inDrawer: true });

    // Tab goes round the rows and stays in the drawer; Shift+Tab goes back round.
    const forward: string[] = [];
    for (let i = 0; i < rows.length; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      forward.push(now.inDrawer ? now.text : `outside: ${now.label ?? now.text}`);
    }
    expect(forward).toEqual([...rows.slice(1), rows[0]]);
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toEqual({ text: 'Rate Us', label: null, inDrawer: true });

    await page.keyboard.press('Escape');
    await expect.poll(() => drawerOpen(page)).toBe('false');
    expect(await focused(page)).toMatchObject({ label: 'Open navigation menu', inDrawer: false });
  });

  it('copies the share text to the clipboard where there is no share sheet, and says so', async () => {
    const { context, page } = await phone({ afterFirstRun: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl).origin });
    await openMainScreen(page, appUrl);
    // Headless Chromium offers no Web Share: the clipboard is what remains.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await button(page, 'Open navigation menu').click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Share' }).click();
    const notice = page.getByRole('status');
    await notice.filter({ hasText: 'Link copied to clipboard' }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHARED);
    await notice.waitFor({ state: 'detached' });
  });
});
