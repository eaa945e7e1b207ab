import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { appClock, CONFIGURED_TOPICS, firstRun, freshPhone, openMainScreen } from './support/browser';

const appUrl = inject('appUrl');
const siteUrl = inject('e2eSiteUrl');
const wordpressUrl = inject('e2eWordpressUrl');

// The pause after each refresh cycle (src/streams/constant_update.ts).
const REFRESH_WAIT_MS = 20_000;

// The package name the app reports, as for "Share".
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.kestrovia.reader';

const closes: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closes.splice(0)) await close();
});
// This file publishes only in TOPIC, which no other file publishes in or counts, and removes only its own posts.
const TOPIC = { slug: 'government-watch', name: 'GOVERNMENT WATCH', chipsBefore: ['POLITICS'] };
const published: number[] = [];
afterAll(async () => {
  const ids = published.splice(0);
  if (ids.length > 0) await removeExtraPosts({ ids });
});

/** A phone over a fresh profile; `afterFirstRun` over a copy of the one a first run left. */
async function phone({ afterFirstRun = false } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const fresh = await freshPhone('main', afterFirstRun ? { from: inject('firstRunProfile') } : {});
  closes.push(fresh.close);
  return fresh;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Category ids by slug, and the post ids of a topic (with its child categories), from the site. */
async function siteJson<T>(route: string): Promise<T> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/${route}`);
  if (!res.ok) throw new Error(`WordPress answered ${res.status} for ${route}`);
  return (await res.json()) as T;
}

async function categoryIds(): Promise<Map<string, number>> {
  const all = await siteJson<{ id: number; slug: string }[]>('categories?per_page=100&_fields=id,slug');
  return new Map(all.map((c) => [c.slug, c.id]));
}

async function topicPostIds(
  ids: Map<string, number>,
  topic: (typeof CONFIGURED_TOPICS)[number],
): Promise<Set<string>> {
  const categories = [topic.slug, ...topic.children].map((s) => ids.get(s)).join(',');
  const posts = await siteJson<{ id: number }[]>(`posts?categories=${categories}&per_page=100&_fields=id`);
  return new Set(posts.map((p) => String(p.id)));
}

const list = (page: Page, slug: string) => page.locator(`.kv-posts-for-topic[data-topic="${slug}"]`);
const items = (page: Page, slug: string) => list(page, slug).locator('.kv-post-item');
const chip = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

/** Taps a topic chip where it shows on screen (the strip shows the neighbours of the current chip in part). */
async function tapChip(page: Page, name: string) {
  const box = await chip(page, name).boundingBox();
  const width = page.viewportSize()?.width ?? 0;
  if (!box) throw new Error(`No chip ${name}`);
  const left = Math.max(box.x, 0);
  const right = Math.min(box.x + box.width, width);
  if (right - left < 10) throw new Error(`Chip ${name} is off screen`);
  await page.touchscreen.tap((left + right) / 2, box.y + box.height / 2);
}

/** The slug of the list whose page fills the screen. */
async function listOnScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.kv-posts-for-topic')) {
      const box = el.getBoundingClientRect();
      if (Math.abs(box.left) < 2 && box.width > 0) return el.dataset.topic ?? null;
    }
    return null;
  });
}

async function swipeStories(page: Page, from: number, to: number) {
  const y = 600;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 6 });
  await page.mouse.move(to, y, { steps: 6 });
  await page.mouse.up();
}

/** Scrolls a list to `offset` pixels from its very end (0: the last pixel). */
const scrollBy = (page: Page, slug: string, offset: number) =>
  list(page, slug)
    .locator('.kv-post-list')
    .evaluate((el, o) => el.scrollTo(0, el.scrollHeight - el.clientHeight + o), offset);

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

/** The category ids asked for by the refresh loops' post requests (30 posts per request). */
function recordLoopRequests(page: Page) {
  const seen: { category: string; at: number }[] = [];
  const listener = (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/wp-json/wp/v2/posts') || url.searchParams.get('per_page') !== '30') return;
    seen.push({ category: (url.searchParams.get('categories') ?? '').replace(/,$/, ''), at: Date.now() });
  };
  page.on('request', listener);
  return { seen, stop: () => page.off('request', listener) };
}

describe('main screen in the browser', () => {
  it('shows one chip and one list per favourite in configured order; strip and stories follow each other', async () => {
    const { page } = await phone();
    await firstRun(page, appUrl);
    const ids = await categoryIds();

    expect(await page.getByRole('tab').allTextContents()).toEqual(CONFIGURED_TOPICS.map((t) => t.name));
    expect(
      await page.locator('.kv-posts-for-topic').evaluateAll((els) => els.map((e) => e.dataset.topic)),
    ).toEqual(CONFIGURED_TOPICS.map((t) => t.slug));
    // Page i lists the posts of topic i.
    for (const topic of CONFIGURED_TOPICS) {
      await items(page, topic.slug).first().waitFor({ state: 'attached' });
      const shown = await items(page, topic.slug).evaluateAll((els) => els.map((e) => e.dataset.serverId));
      const fromSite = await topicPostIds(ids, topic);
      expect(shown.length).toBeGreaterThan(0);
      for (const id of shown) expect(fromSite).toContain(id);
    }
    expect(await chip(page, 'NEWS').getAttribute('aria-selected')).toBe('true');
    expect(await listOnScreen(page)).toBe('news');

    // Tapping a chip shows its page and highlights it; the strip brings the chip to the middle.
    const selected = () => page.locator('[role="tab"][aria-selected="true"]').allTextContents();
    await tapChip(page, 'POLITICS');
    await expect.poll(() => listOnScreen(page)).toBe('politics');
    expect(await selected()).toEqual(['POLITICS']);
    await tapChip(page, 'GOVERNMENT WATCH');
    await expect.poll(() => listOnScreen(page)).toBe('government-watch');
    expect(await selected()).toEqual(['GOVERNMENT WATCH']);

    // Swiping the stories moves the highlight and brings the chip into view.
    await swipeStories(page, 360, 40);
    await expect.poll(() => listOnScreen(page)).toBe('business-and-banking');
    await expect.poll(selected).toEqual(['BUSINESS']);
    const box = await chip(page, 'BUSINESS').boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);

    // Tapping the chip on the left goes straight to its page.
    await tapChip(page, 'GOVERNMENT WATCH');
    await expect.poll(() => listOnScreen(page)).toBe('government-watch');
    expect(await selected()).toEqual(['GOVERNMENT WATCH']);
  });

  it('pages a list ten posts at a time up to its 30-post end, by scrolling and by pulling down', async () => {
    const { page } = await phone();
    await page.clock.install();
    await firstRun(page, appUrl);
    await tapChip(page, 'POLITICS');
    const politics = items(page, 'politics');
    const loader = list(page, 'politics').locator('.kv-bottom-loader');
    const spinner = list(page, 'politics').getByRole('progressbar', { name: 'Refreshing' });
    // The first load and the refresh the list asks for by itself, answered by the loop's first report.
    await expect.poll(() => politics.count(), { timeout: 15000 }).toBe(20);
    await spinner.waitFor({ state: 'detached', timeout: 30000 });

    // A few pixels short of the end asks for nothing.
    await scrollBy(page, 'politics', -5);
    await page.waitForTimeout(1500);
    expect(await politics.count()).toBe(20);

    // Pulling down at the top asks for the next page and spins until the cycle it starts answers.
    await list(page, 'politics')
      .locator('.kv-post-list')
      .evaluate((el) => el.scrollTo(0, 0));
    await pullDown(page, 200, 400, 320);
    await spinner.waitFor();
    await expect.poll(() => politics.count()).toBe(30);
    expect(await loader.count()).toBe(1);
    await spinner.waitFor({ state: 'detached', timeout: 30000 });

    // The very end: the fourth page is cut back to 30 and the list ends.
    await scrollBy(page, 'politics', 0);
    await expect.poll(() => loader.count()).toBe(0);
    expect(await politics.count()).toBe(30);
    const shown = await politics.evaluateAll((els) => els.map((e) => e.dataset.serverId));
    expect(new Set(shown).size).toBe(30);
  });

  it('shows the error view for a topic with nothing cached and fills the list when the loop brings posts', async () => {
    const { context, page } = await phone();
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    // The first run gets its topics but no post.
    await context.route('**/wp-json/wp/v2/posts**', (r) => r.abort());
    await firstRun(page, appUrl);
    const news = list(page, 'news');
    await news.getByText('No cached data found', { exact: true }).waitFor({ timeout: 30000 });
    await news.getByRole('button', { name: 'Refresh', exact: true }).waitFor();
    expect(await items(page, 'news').count()).toBe(0);

    await context.unroute('**/wp-json/wp/v2/posts**');
    // The loop's next cycle brings them.
    await clock.jump(REFRESH_WAIT_MS);
    await expect.poll(() => items(page, 'news').count(), { timeout: 30000 }).toBeGreaterThan(0);
    await news.getByRole('button', { name: 'New Feeds' }).waitFor();
    expect(await news.getByText('No cached data found').count()).toBe(0);
  });

  it('offers posts published meanwhile with the "New Feeds" pill and puts them on top when tapped', async () => {
    const { page } = await phone();
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    await firstRun(page, appUrl);
    const topicId = (await categoryIds()).get(TOPIC.slug);
    // Along the strip, each chip bringing the next into view.
    for (const name of [...TOPIC.chipsBefore, TOPIC.name]) await tapChip(page, name);
    await expect.poll(() => items(page, TOPIC.slug).count(), { timeout: 15000 }).toBeGreaterThan(0);

    const title = `Assembly passes the budget at ${Date.now()}`;
    // The topic's loop's next cycle brings the post (listening from before it is published).
    const fetched = page.waitForResponse(
      async (r) => {
        if (!r.url().includes('/wp-json/wp/v2/posts') || !r.url().includes(`categories=${topicId},`))
          return false;
        const body = (await r.json().catch(() => [])) as { title?: { rendered?: string } }[];
        return body.some((p) => p.title?.rendered === title);
      },
      { timeout: 45000 },
    );
    const { id } = (await publishPost({ categorySlug: TOPIC.slug, title })) as { id: number };
    published.push(id);
    await clock.jump(REFRESH_WAIT_MS);
    await fetched;
    const pill = list(page, TOPIC.slug).getByRole('button', { name: 'New Feeds' });
    await pill.waitFor();
    await pill.click();
    await expect.poll(() => items(page, TOPIC.slug).first().getAttribute('data-server-id')).toBe(String(id));
    expect(await items(page, TOPIC.slug).first().textContent()).toBe(title);
    expect(await pill.count()).toBe(0);

    // Tapping the post opens it in the reader; back returns to the list.
    await items(page, TOPIC.slug).first().click();
    await page
      .locator(`.kv-story-page[data-server-id="${id}"] .kv-story-title`, { hasText: title })
      .waitFor();
    await page.goBack();
    await page.locator('[data-route="MainScreen"]:not([hidden])').waitFor({ state: 'attached' });
  });

  it('switches every list between compact rows and large cards, keeping one refresh loop per list', async () => {
    const { page } = await phone();
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    await firstRun(page, appUrl);
    const ids = await categoryIds();
    const toggle = () => page.locator('.kv-main-bar button').nth(1);
    await items(page, 'news').first().waitFor();
    const layouts = () =>
      page.locator('.kv-post-item').evaluateAll((els) => [...new Set(els.map((e) => e.className))]);
    // Counted from before the first toggle, so a loop a toggle starts (or fails to stop) is seen.
    const loops = recordLoopRequests(page);

    expect(await toggle().getAttribute('aria-label')).toBe('Show large cards');
    expect(await layouts()).toEqual(['kv-post-item kv-post-compact']);
    await toggle().click();
    await expect.poll(layouts).toEqual(['kv-post-item kv-post-card']);
    expect(await toggle().getAttribute('aria-label')).toBe('Show compact list');
    expect(await items(page, 'news').first().locator('.kv-headline-brand').textContent()).toBe('Kestrovia');
    expect(await items(page, 'news').first().locator('.kv-reading-time').textContent()).toMatch(
      /^\d+ mins\. read$/,
    );
    await toggle().click();
    await expect.poll(layouts).toEqual(['kv-post-item kv-post-compact']);
    await toggle().click();
    await expect.poll(layouts).toEqual(['kv-post-item kv-post-card']);

    // A topic is asked for with its child topics.
    const categoriesOf = (topic: (typeof CONFIGURED_TOPICS)[number]) =>
      [topic.slug, ...topic.children].map((s) => ids.get(s)).join(',');
    const asked = () =>
      CONFIGURED_TOPICS.map((t) => loops.seen.filter((r) => r.category === categoriesOf(t)).length);
    // Two refresh cycles on the app's clock, each seen through: one loop asks once per cycle (plus a
    // cycle of its own while the toggles ran), two loops per list would ask twice.
    await clock.pause();
    for (let cycle = 0; cycle < 2; cycle++) {
      const before = asked();
      await clock.jump(REFRESH_WAIT_MS);
      await expect.poll(() => asked().every((n, i) => n > before[i]), { timeout: 30000 }).toBe(true);
    }
    await clock.quiet();
    loops.stop();
    const counts = asked();
    for (const [i, topic] of CONFIGURED_TOPICS.entries()) {
      expect({ topic: topic.slug, asked: counts[i] }).toEqual({
        topic: topic.slug,
        asked: expect.toSatisfy((n) => n >= 2 && n <= 3),
      });
    }
  });

  it('has the drawer with its eight rows; pushed pages come back to the open drawer', async () => {
    const { context, page } = await phone({ afterFirstRun: true });
    await page.addInitScript(() => {
      const shared: string[] = [];
      Object.defineProperty(window, '__shared', { value: shared });
      Object.defineProperty(navigator, 'share', {
        value: async (data: { text: string }) => {
          shared.push(data.text);
        },
      });
    });
    await openMainScreen(page, appUrl);
    const opened: string[] = [];
    context.on('request', (r) => {
      if (!r.url().startsWith(appUrl) && r.isNavigationRequest()) opened.push(r.url());
    });

    await button(page, 'Open navigation menu').click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await expect
      .poll(() => drawer.getByRole('button').allTextContents())
      .toEqual([
        'All',
        'Bookmarked',
        'Share',
        'Settings',
        'Privacy Policy',
        'Contact Us',
        'Check Update',
        'Rate Us',
      ]);

    await drawer.getByRole('button', { name: 'Share' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: string[] }).__shared))
      .toEqual([
        'Interesting events are happening, get up to date with Kestrovia mobile app\n\nDownload on Play Store using this link\n' +
          'https://play.google.com/store/apps/details?id=com.kestrovia.reader',
      ]);

    for (const row of ['Privacy Policy', 'Check Update', 'Rate Us']) {
      await drawer.getByRole('button', { name: row }).click();
      await expect.poll(() => opened.length).toBeGreaterThan(0);
      const url = opened.splice(0)[0];
      expect({ row, url }).toEqual({
        row,
        url: row === 'Privacy Policy' ? `${siteUrl}/privacy-policy/` : STORE_PAGE,
      });
    }

    for (const [row, route] of [
      ['Bookmarked', 'BookmarkPage'],
      ['Settings', 'SettingsPage'],
      ['Contact Us', 'AboutPage'],
    ]) {
      await drawer.getByRole('button', { name: row }).click();
      await page.locator(`[data-route="${route}"]:not([hidden])`).waitFor({ state: 'attached' });
      await page.goBack();
      await page.locator('[data-route="MainScreen"]:not([hidden])').waitFor({ state: 'attached' });
      expect(await drawer.isVisible()).toBe(true);
    }

    await drawer.getByRole('button', { name: 'All' }).click();
    await expect.poll(() => page.locator('.kv-drawer-layer').getAttribute('data-open')).toBe('false');

    // The bar's search button opens its page over the main screen too.
    await button(page, 'Search').click();
    await page.locator('[data-route="SearchPage"]:not([hidden])').waitFor({ state: 'attached' });
    await page.goBack();
    await page.locator('[data-route="MainScreen"]:not([hidden])').waitFor({ state: 'attached' });
  });
});
