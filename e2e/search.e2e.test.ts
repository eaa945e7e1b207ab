import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { query } from './support/app_database';
import { freshPhone, htmlTextReader, openMainScreen } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

const TOO_SHORT = 'Search term must be longer than two letters.';
// What the post machine reports for an answer that holds no post.
const NOTHING_FOUND = 'No News Post Found';
const PAGE = 10;

let close: (() => Promise<void>) | undefined;
let page: Page;
let textOf: (html: string) => Promise<string>;

beforeAll(async () => {
  let context;
  ({ page, context, close } = await freshPhone('search', { from: inject('firstRunProfile') }));
  textOf = await htmlTextReader(context);
  await page.bringToFront();
  await openMainScreen(page, appUrl);
});

afterAll(async () => {
  await close?.();
});

async function site<T>(route: string): Promise<T> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/${route}`);
  if (!res.ok) throw new Error(`WordPress answered ${res.status} for ${route}`);
  return (await res.json()) as T;
}

const mainScreen = (p: Page) => p.locator('[data-route="MainScreen"]:not([hidden])');

/** From the main screen, the bookmarks page's entry of this post, once listed. */
async function bookmarked(id: string | null) {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.locator('.kv-drawer').getByRole('button', { name: 'Bookmarked' }).click();
  const bookmarks = page.locator('[data-route="BookmarkPage"]:not([hidden])');
  const item = bookmarks.locator(`.kv-post-item[data-server-id="${id}"]`);
  await item.waitFor({ timeout: 15000 });
  return item;
}

/** Back, page by page, to the main screen, with its drawer closed. */
async function backToMain() {
  while ((await mainScreen(page).count()) === 0) {
    await page
      .locator('.kv-route:not([hidden])')
      .getByRole('button', { name: 'Back', exact: true })
      .first()
      .click();
  }
  // The drawer the bookmarks were opened from is still open: a tap beside it closes it.
  const open = page.locator('.kv-drawer-layer:not([inert])');
  if ((await open.count()) > 0) {
    await open.locator('.kv-drawer-scrim').click({ position: { x: 400, y: 300 } });
    await open.waitFor({ state: 'detached' });
  }
}

describe('search in the browser', () => {
  it('hints at short queries, finds nothing or pages through what the site finds, and opens a result', async () => {
    const found = await site<{ id: number }[]>('posts?search=Port%20Alvane&per_page=100&_fields=id');
    const expected = found.map((p) => String(p.id)).sort();
    // The seed holds more than a page of them, so scrolling has more to bring.
    expect(expected.length).toBeGreaterThan(PAGE);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.locator('[data-route="SearchPage"]:not([hidden])');
    const field = search.getByRole('searchbox', { name: 'Search for happenings' });
    await field.waitFor();
    await expect.poll(() => field.evaluate((e) => e === document.activeElement)).toBe(true);

    await page.keyboard.type('ab');
    await page.keyboard.press('Enter');
    await search.getByText(TOO_SHORT).waitFor();

    await field.fill('qqzxv zzkrt');
    await field.press('Enter');
    const error = search.locator('.kv-post-error');
    await error.waitFor({ timeout: 15000 });
    expect(await error.locator('.kv-post-error-message').textContent()).toBe(NOTHING_FOUND);
    await error.getByRole('button', { name: 'Refresh' }).waitFor();

    await field.fill('Port Alvane');
    await field.press('Enter');
    // Both parts: the stories cached on the phone first, then the site's answer without them.
    const items = search.locator('.kv-search-item');
    const loader = search.locator('.kv-bottom-loader');
    await search.getByRole('feed', { name: 'Search results' }).locator('.kv-search-item').first().waitFor({
      timeout: 15000,
    });
    const list = search.locator('.kv-search-list');
    const toTheEnd = () => list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
    // Each end brings the site's next page, until the site has nothing further and the loader goes.
    await expect
      .poll(
        async () => {
          await toTheEnd();
          return loader.count();
        },
        { timeout: 60000, interval: 1000 },
      )
      .toBe(0);
    const ids = async () => (await items.evaluateAll((es) => es.map((e) => e.dataset.serverId ?? ''))).sort();
    expect(await ids()).toStrictEqual(expected);

    // A tap on a result opens it alone in the reader, titled with its plain title.
    const first = items.first();
    const id = await first.getAttribute('data-server-id');
    const { title } = await site<{ title: { rendered: string } }>(`posts/${id}?_fields=title`);
    const plain = await textOf(title.rendered);
    await first.locator('.kv-search-image').click();
    const story = page.locator('[data-route="PostStory"]:not([hidden])');
    await story.waitFor({ state: 'attached' });
    await expect.poll(() => story.locator('.kv-story-bar-title').textContent()).toBe(plain);

    await story.getByRole('button', { name: 'Back' }).click();
    await search.waitFor({ state: 'attached' });
    expect(await ids()).toStrictEqual(expected);
    expect(await field.inputValue()).toBe('Port Alvane');

    await search.getByRole('button', { name: 'Back' }).click();
    await page.locator('[data-route="MainScreen"]:not([hidden])').waitFor({ state: 'attached' });
    expect(await page.locator('[data-route="SearchPage"]').count()).toBe(0);
  });

  it('bookmarks a result from its card, and the bookmarks page lists it for the reader', async () => {
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.locator('[data-route="SearchPage"]:not([hidden])');
    const field = search.getByRole('searchbox', { name: 'Search for happenings' });
    await field.fill('Port Alvane');
    await field.press('Enter');
    // The newest result: a story of a favourite topic, so it was cached by the first run.
    const first = search.locator('.kv-search-item').first();
    await first.waitFor({ timeout: 15000 });
    const id = await first.getAttribute('data-server-id');
    const toggle = first.getByRole('button', { name: 'Bookmark', exact: true });
    await toggle.click();
    await expect.poll(() => first.getByRole('button', { name: 'Remove bookmark' }).count()).toBe(1);
    // The toggle does not open the story.
    expect(await page.locator('[data-route="PostStory"]').count()).toBe(0);

    await search.getByRole('button', { name: 'Back' }).click();
    const item = await bookmarked(id);
    await item.click();
    const story = page.locator('[data-route="PostStory"]:not([hidden])');
    await expect
      .poll(() => story.locator('.kv-story-bar-title').textContent())
      .toMatch(/^ 1\/\d+ of Bookmarks$/);
  });

  it('bookmarks a result the phone has not cached, and the bookmarks page lists it with its picture', async () => {
    // Sports is not a configured topic: the app never caches its posts by itself.
    const [sports] = await site<{ id: number }[]>('categories?slug=sports&_fields=id');
    const posts = await site<{ id: number; featured_media: number; title: { rendered: string } }[]>(
      `posts?categories=${sports.id}&per_page=100&_fields=id,featured_media,title`,
    );
    const post = posts.find((p) => p.featured_media > 0);
    if (!post) throw new Error('The seed has no sports post with a picture');
    const id = String(post.id);
    expect(await query(page, 'SELECT serverID FROM post WHERE serverID = ?', [id])).toEqual([]);
    const media = await site<{ guid: { rendered: string } }>(`media/${post.featured_media}?_fields=guid`);
    const picture = media.guid.rendered;
    await backToMain();

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const search = page.locator('[data-route="SearchPage"]:not([hidden])');
    const field = search.getByRole('searchbox', { name: 'Search for happenings' });
    await field.fill(await textOf(post.title.rendered));
    await field.press('Enter');
    const result = search.locator(`.kv-search-item[data-server-id="${id}"]`);
    await result.waitFor({ timeout: 15000 });
    // Its picture came with the answer.
    expect(await result.locator('.kv-search-image img').getAttribute('src')).toBe(picture);
    await result.getByRole('button', { name: 'Bookmark', exact: true }).click();
    await expect.poll(() => result.getByRole('button', { name: 'Remove bookmark' }).count()).toBe(1);
    await expect
      .poll(() => query(page, 'SELECT bookmarked, featuredImageURL FROM post WHERE serverID = ?', [id]))
      .toEqual([{ bookmarked: 'true', featuredImageURL: picture }]);

    await search.getByRole('button', { name: 'Back' }).click();
    const item = await bookmarked(id);
    const image = item.locator('img').first();
    expect(await image.getAttribute('src')).toBe(picture);
    await expect.poll(() => image.getAttribute('data-loaded')).toBe('true');
  });
});
