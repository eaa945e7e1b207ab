import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstRun, freshPhone, launchPhone } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const storyUrl = (id: string) => new URL(`story/${id}`, appUrl).href;

let context: BrowserContext | undefined;
let profile: string | undefined;
let page: Page;
let sportsPost: string;

/** A post of Sports, a category the app never lists, so its cache lacks it until a link opens it. */
async function uncachedPostId(): Promise<string> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/categories?slug=sports&_fields=id`);
  const [sports] = (await res.json()) as { id: number }[];
  const posts = (await (
    await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?categories=${sports.id}&_fields=id,categories`)
  ).json()) as { id: number; categories: number[] }[];
  const only = posts.find((p) => p.categories.length === 1);
  if (!only) throw new Error('The seed has no post filed under Sports alone');
  return String(only.id);
}

/** The requests for the one post `id` the page makes from now on. */
function requestsForPost(p: Page, id: string): string[] {
  const asked: string[] = [];
  const one = new RegExp(`/wp-json/wp/v2/posts/${id}(\\?|$)`);
  p.on('request', (r) => {
    if (one.test(r.url())) asked.push(r.url());
  });
  return asked;
}

const shownRoute = (p: Page, name: string) => p.locator(`[data-route="${name}"]:not([hidden])`);
const storyPage = (p: Page, id: string) => p.locator(`.kv-story-page[data-server-id="${id}"]`);

async function backToMainScreen(p: Page) {
  await shownRoute(p, 'PostStory').getByRole('button', { name: 'Back' }).click();
  await shownRoute(p, 'MainScreen').waitFor({ state: 'attached' });
  expect(await p.locator('[data-route="PostStory"]').count()).toBe(0);
}

beforeAll(async () => {
  sportsPost = await uncachedPostId();
  profile = await mkdtemp(join(tmpdir(), 'kestrovia-link-'));
  context = await launchPhone(profile);
  page = context.pages()[0] ?? (await context.newPage());
  await firstRun(page, appUrl);
});

afterAll(async () => {
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('a link to one story in the browser', () => {
  it('opens a cached story over the main screen without asking the site; a reload opens the app as usual', async () => {
    const first = page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first();
    await first.waitFor();
    const id = (await first.getAttribute('data-server-id')) ?? '';
    const asked = requestsForPost(page, id);

    await page.goto(storyUrl(id));
    await storyPage(page, id).waitFor();
    expect(asked).toEqual([]);
    // The address is the app's own again: a reload does not open the story a second time.
    expect(page.url()).toBe(appUrl);
    await backToMainScreen(page);

    await page.reload();
    await shownRoute(page, 'MainScreen').waitFor({ state: 'attached' });
    await page.getByRole('tab').first().waitFor();
    expect(await page.locator('[data-route="PostStory"]').count()).toBe(0);
  });

  it('fetches a story the cache lacks, and keeps it: opened again it needs no site', async () => {
    const asked = requestsForPost(page, sportsPost);
    await page.goto(storyUrl(sportsPost));
    await storyPage(page, sportsPost).waitFor();
    expect(asked).toHaveLength(1);
    expect(await storyPage(page, sportsPost).locator('.kv-story-title').textContent()).toMatch(/\S/);
    await backToMainScreen(page);

    await page.route(`**/wp-json/wp/v2/posts/${sportsPost}*`, (r) => r.abort());
    try {
      await page.goto(storyUrl(sportsPost));
      await storyPage(page, sportsPost).waitFor();
    } finally {
      await page.unroute(`**/wp-json/wp/v2/posts/${sportsPost}*`);
    }
  });

  it('says so when the site has no such story, with the way back to the main screen', async () => {
    await page.goto(storyUrl('987654'));
    await page.getByRole('alert').filter({ hasText: 'This story is not available.' }).waitFor();
    await backToMainScreen(page);
  });

  it.each(['0', 'abc', '12x', '1.5'])('opens the main screen alone for story/%s', async (id) => {
    await page.goto(storyUrl(id));
    await shownRoute(page, 'MainScreen').waitFor({ state: 'attached' });
    await page.getByRole('tab').first().waitFor();
    // The main screen opens a linked story as it comes up; none came.
    expect(await page.locator('[data-route="PostStory"]').count()).toBe(0);
    expect(page.url()).toBe(appUrl);
  });

  it('on a first launch, runs the first run and then opens the story', async () => {
    const phone = await freshPhone('link-first');
    try {
      const p = phone.page;
      const button = (name: string) => p.getByRole('button', { name, exact: true });
      // The first run as `firstRun` makes it, up to the main screen, which the story then covers.
      await p.goto(storyUrl(sportsPost));
      for (const next of ['NEXT', 'NEXT', 'START']) await button(next).click();
      await p.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
      await button('NEXT').click();
      await storyPage(p, sportsPost).waitFor({ timeout: 20000 });
      await backToMainScreen(phone.page);
    } finally {
      await phone.close();
    }
  });
});
