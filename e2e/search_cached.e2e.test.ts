import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { query } from './support/app_database';
import { firstRun, freshPhone } from './support/browser';
import { siteProxyControl } from './support/site_proxy';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const site = siteProxyControl(inject('siteProxyControlUrl'));

// The fixed pause before the site's answer is shown, and a little more.
const PAUSE_MS = 2100;

let phone: Awaited<ReturnType<typeof freshPhone>> | undefined;
let page: Page;

beforeAll(async () => {
  phone = await freshPhone('search-cached');
  page = phone.page;
  // Before the app starts, so every timer of it runs on this clock; time flows until paused.
  await page.clock.install();
  await firstRun(page, appUrl);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
});

afterAll(async () => {
  await phone?.context.setOffline(false);
  await site.pass();
  await phone?.close();
});

const words = (html: string) =>
  new Set(
    html
      .replace(/<[^>]*>/g, ' ')
      .toLowerCase()
      .match(/[a-z]{6,}/g) ?? [],
  );

/** A cached post with a picture, and a word that only its body holds among all cached posts. */
async function bodyOnlyWord(): Promise<{ serverID: string; word: string }> {
  const rows = await query(page, 'SELECT serverID, title, excerpt, content, featuredImageURL FROM post');
  const inBodies = new Map<string, number>();
  const elsewhere = new Set<string>();
  for (const row of rows) {
    for (const w of words(String(row['content']))) inBodies.set(w, (inBodies.get(w) ?? 0) + 1);
    for (const w of words(`${String(row['title'])} ${String(row['excerpt'])}`)) elsewhere.add(w);
  }
  for (const row of rows) {
    if (!/^https?:/.test(String(row['featuredImageURL']))) continue;
    const word = [...words(String(row['content']))].find((w) => inBodies.get(w) === 1 && !elsewhere.has(w));
    if (word) return { serverID: String(row['serverID']), word };
  }
  throw new Error('No cached post with a picture has a word of its own');
}

const searchPage = () => page.locator('[data-route="SearchPage"]:not([hidden])');
const cachedItems = () =>
  searchPage().getByRole('feed', { name: 'On this phone' }).locator('.kv-search-item');
const siteItems = () => searchPage().getByRole('feed', { name: 'Search results' }).locator('.kv-search-item');
const shownIds = () =>
  searchPage()
    .locator('.kv-search-item')
    .evaluateAll((items) => items.map((e) => (e as HTMLElement).dataset.serverId ?? ''));
const hasPicture = (serverID: string) =>
  searchPage()
    .locator(`.kv-search-item[data-server-id="${serverID}"]`)
    .evaluate((item) => {
      const img = item.querySelector('img');
      return Boolean(img?.complete && img.naturalWidth > 0);
    });

async function submit(text: string) {
  const field = searchPage().getByRole('searchbox', { name: 'Search for happenings' });
  await field.fill('');
  await field.fill(text);
  await field.press('Enter');
}

describe('search over the stories on this phone', () => {
  it('lists the cached matches before the site answers, then the site part without repeats', async () => {
    // The built worker's SQLite has FTS5: the cache got its full-text index, not the LIKE fallback.
    expect(await query(page, "SELECT name FROM sqlite_master WHERE name = 'post_search'")).toEqual([
      { name: 'post_search' },
    ]);
    const { serverID, word } = await bodyOnlyWord();
    // The site finds the same story: the page must not show it twice.
    const found = (await (
      await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?search=${word}&_fields=id`)
    ).json()) as { id: number }[];
    expect(found.map((p) => String(p.id))).toContain(serverID);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await searchPage().getByRole('searchbox').waitFor();
    // From here the app's timers move only when the test moves them.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await submit(word);

    await cachedItems().first().waitFor({ timeout: 15_000 });
    expect(await shownIds()).toEqual([serverID]);
    // The site's part still waits out its pause.
    expect(await searchPage().locator('.kv-search-site ion-spinner').count()).toBe(1);
    await expect.poll(() => hasPicture(serverID), { timeout: 30_000 }).toBe(true);

    await page.clock.runFor(PAUSE_MS);
    await searchPage().locator('.kv-search-site').waitFor({ state: 'detached', timeout: 15_000 });
    expect(await siteItems().count()).toBe(found.length - 1);
    const ids = await shownIds();
    expect(ids.filter((id) => id === serverID)).toHaveLength(1);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('offline, lists the cached story at once with its picture, says so instead of the error view, and opens it', async () => {
    const { serverID, word } = await bodyOnlyWord();
    await site.hang();
    await phone!.context.setOffline(true);

    await submit(word);
    await cachedItems().first().waitFor({ timeout: 15_000 });
    expect(await shownIds()).toEqual([serverID]);
    await expect.poll(() => hasPicture(serverID), { timeout: 30_000 }).toBe(true);

    await page.clock.runFor(PAUSE_MS);
    await searchPage()
      .getByRole('status')
      .filter({ hasText: 'Showing stories saved on this phone' })
      .waitFor();
    expect(await searchPage().locator('.kv-post-error').count()).toBe(0);
    expect(await searchPage().getByText('No Internet Connection').count()).toBe(0);

    // The reader's own timers (its pages are drawn in turns) run on from here.
    await page.clock.resume();
    await cachedItems().first().locator('.kv-search-image').click();
    const story = page.locator(
      `[data-route="PostStory"]:not([hidden]) .kv-story-page[data-server-id="${serverID}"]`,
    );
    await story.waitFor({ timeout: 15_000 });
    await expect.poll(async () => (await story.innerText()).toLowerCase()).toContain(word);
  });

  it('offline with nothing cached matching, the site part says there is no connection', async () => {
    await page
      .locator('[data-route="PostStory"]:not([hidden])')
      .getByRole('button', { name: 'Back' })
      .click();
    await submit('qqzxv zzkrt');
    await page.clock.runFor(PAUSE_MS);
    await searchPage()
      .locator('.kv-post-error')
      .getByText('No Internet Connection')
      .waitFor({ timeout: 15_000 });
    expect(await cachedItems().count()).toBe(0);
  });
});
