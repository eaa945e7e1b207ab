import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { firstRun, freshPhone } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

const closes: (() => Promise<void>)[] = [];
const published: number[] = [];

afterEach(async () => {
  for (const close of closes.splice(0)) await close();
});
afterAll(async () => {
  if (published.length > 0) await removeExtraPosts({ ids: published });
});

/** A phone whose clock the test drives, installed before the app starts. */
async function phone(): Promise<Page> {
  const { page, close } = await freshPhone('tabs');
  closes.push(close);
  await page.clock.install();
  return page;
}

async function siteJson<T>(route: string): Promise<T> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/${route}`);
  if (!res.ok) throw new Error(`WordPress answered ${res.status} for ${route}`);
  return (await res.json()) as T;
}

async function categoryId(slug: string): Promise<number> {
  const [category] = await siteJson<{ id: number }[]>(`categories?slug=${slug}&_fields=id`);
  return category.id;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const list = (page: Page, slug: string) => page.locator(`.kv-posts-for-topic[data-topic="${slug}"]`);
const spinnerOf = (page: Page, slug: string) =>
  list(page, slug).getByRole('progressbar', { name: 'Refreshing' });
const selected = (page: Page) => page.locator('[role="tab"][aria-selected="true"]').allTextContents();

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

/** Counts the refresh loop's requests (30 posts) whose first category is `id`. */
function loopRequests(page: Page, id: number): () => number {
  let seen = 0;
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (!url.pathname.endsWith('/wp-json/wp/v2/posts') || url.searchParams.get('per_page') !== '30') return;
    if ((url.searchParams.get('categories') ?? '').split(',')[0] === String(id)) seen++;
  });
  return () => seen;
}

/** Stops the page's clock a moment ahead: from there on only the test moves the app's timers. */
async function pauseClock(page: Page): Promise<number> {
  // Ahead by more than the time the call takes to arrive, as the clock runs meanwhile.
  const at = (await page.evaluate(() => Date.now())) + 1000;
  await page.clock.pauseAt(at);
  return at;
}

/** Each chip's box on screen, by name. */
const chipBoxes = (page: Page) =>
  page.getByRole('tab').evaluateAll((els) =>
    Object.fromEntries(
      els.map((e) => {
        const box = e.getBoundingClientRect();
        return [e.textContent ?? '', { left: box.left, right: box.right }];
      }),
    ),
  );

describe('the topic tabs in the browser', () => {
  it('shows a post filed under an unlisted category and a listed one in the listed topic, and search says so', async () => {
    const title = `Stadium vote splits the council ${Date.now()}`;
    const { id } = (await publishPost({ categorySlugs: ['sports', 'world'], title })) as { id: number };
    published.push(id);
    // The site lists the unlisted category first.
    const [post] = await siteJson<{ categories: number[] }[]>(`posts?include=${id}&_fields=categories`);
    expect(post.categories).toEqual([await categoryId('sports'), await categoryId('world')]);

    const page = await phone();
    await firstRun(page, appUrl);
    await list(page, 'news').locator(`.kv-post-item[data-server-id="${id}"]`).waitFor({ timeout: 30000 });

    await button(page, 'Search').click();
    const search = page.locator('[data-screen="SearchPage"]');
    await search.getByRole('searchbox').fill(title);
    await search.getByRole('searchbox').press('Enter');
    const result = search.locator('.kv-search-item').filter({ hasText: title });
    await result.waitFor({ timeout: 30000 });
    expect(await result.locator('.kv-search-topic').textContent()).toBe('NEWS');
  });

  it('starts the list’s refresh at a pull, ends the spinner with its answer, and says when offline', async () => {
    const page = await phone();
    const requests = loopRequests(page, await categoryId('news'));
    await firstRun(page, appUrl);
    const spinner = spinnerOf(page, 'news');
    await list(page, 'news').locator('.kv-post-item').first().waitFor({ timeout: 30000 });
    await spinner.waitFor({ state: 'detached', timeout: 30000 });
    const paused = await pauseClock(page);
    const before = requests();

    // No timer runs while the clock stands: the request is the pull's own.
    await pullDown(page, 200, 400, 320);
    await expect.poll(requests).toBe(before + 1);
    await spinner.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => Date.now())).toBe(paused);
    expect(requests()).toBe(before + 1);

    // The loop's next cycle is 20 s after the pulled one, in the same loop.
    await page.clock.runFor(20_000);
    await expect.poll(requests).toBe(before + 2);

    await page.context().setOffline(true);
    await pullDown(page, 200, 400, 320);
    await page.getByRole('status').filter({ hasText: 'No Internet Connection' }).waitFor();
    await spinner.waitFor({ state: 'detached' });
    await page.context().setOffline(false);
  });

  it('moves the highlight with a swipe of the stories and shows the current chip with a neighbour whole', async () => {
    const page = await phone();
    await firstRun(page, appUrl);
    await list(page, 'news').locator('.kv-post-item').first().waitFor({ timeout: 30000 });
    const width = page.viewportSize()?.width ?? 0;
    const whole = (box: { left: number; right: number } | undefined) =>
      !!box && box.left >= 0 && box.right <= width;
    expect(whole((await chipBoxes(page))['POLITICS'])).toBe(true);

    // Past halfway, with the finger still down, the next chip is lit.
    const y = 600;
    await page.mouse.move(380, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 12 });
    await expect.poll(() => selected(page)).toEqual(['POLITICS']);
    await page.mouse.up();

    await expect.poll(() => selected(page)).toEqual(['POLITICS']);
    await expect
      .poll(async () => {
        const boxes = await chipBoxes(page);
        return [whole(boxes['POLITICS']), whole(boxes['GOVERNMENT WATCH'])];
      })
      .toEqual([true, true]);
  });

  it('keeps the large-card layout across a reload', async () => {
    const page = await phone();
    await firstRun(page, appUrl);
    await button(page, 'Show large cards').click();
    await list(page, 'news').and(page.locator('[data-layout="card"]')).waitFor();
    await page.reload();
    await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 20000 });
    await list(page, 'news').and(page.locator('[data-layout="card"]')).waitFor({ timeout: 30000 });
    await button(page, 'Show compact list').waitFor();
  });
});
