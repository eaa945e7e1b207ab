import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstRun, launchPhone } from './support/browser';

const appUrl = inject('appUrl');

const ELSEWHERE = 'Kestrovia is open in another tab.';

let profile: string;
let context: BrowserContext | undefined;
let first: Page;
let second: Page;
const bookmarked: string[] = [];

const button = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
const shownRoute = (p: Page, name: string) => p.locator(`[data-route="${name}"]:not([hidden])`);

async function showsMainScreen(p: Page) {
  await shownRoute(p, 'MainScreen').waitFor({ state: 'attached', timeout: 20000 });
  await p.getByRole('tab').first().waitFor();
}

/** Bookmarks the newest story of the topic in the reader and comes back; gives its server id. */
async function bookmarkNewest(p: Page, tab: string, slug: string): Promise<string> {
  await p.getByRole('tab', { name: tab, exact: true }).evaluate((e: HTMLElement) => e.click());
  const item = p.locator(`.kv-posts-for-topic[data-topic="${slug}"] .kv-post-item`).first();
  await item.waitFor();
  const id = (await item.getAttribute('data-server-id')) ?? '';
  await item.click();
  await shownRoute(p, 'PostStory').waitFor({ state: 'attached' });
  await button(p, 'Bookmark').click();
  await button(p, 'Remove bookmark').waitFor();
  await button(p, 'Back').click();
  await expect.poll(() => p.locator('[data-route="PostStory"]').count()).toBe(0);
  return id;
}

async function bookmarkIds(p: Page): Promise<string[]> {
  await button(p, 'Open navigation menu').click();
  await p.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Bookmarked' }).click();
  const items = shownRoute(p, 'BookmarkPage').locator('.kv-post-item');
  await items.first().waitFor();
  await expect.poll(() => items.count()).toBe(bookmarked.length);
  const ids = await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-server-id') ?? ''));
  await button(p, 'Back').click();
  // Back from the bookmarks leaves the menu open.
  await p.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'All' }).click();
  await expect.poll(() => p.locator('.kv-drawer-layer').getAttribute('data-open')).toBe('false');
  return ids.sort();
}

/** Waits until `p` shows that the reader is open elsewhere, with nothing of the app under it. */
async function showsElsewhere(p: Page) {
  await p.getByText(ELSEWHERE).waitFor();
  await button(p, 'Use here').waitFor();
  expect(await p.locator('[data-route]').count()).toBe(0);
}

beforeAll(async () => {
  profile = await mkdtemp(join(tmpdir(), 'kestrovia-tabs-'));
  context = await launchPhone(profile);
  first = context.pages()[0] ?? (await context.newPage());
  await firstRun(first, appUrl);
});

afterAll(async () => {
  await context?.close();
  await rm(profile, { recursive: true, force: true });
});

describe('two tabs of the reader in one browser', () => {
  it('the second tab offers to take the reader over, and "Use here" moves it there', async () => {
    bookmarked.push(await bookmarkNewest(first, 'NEWS', 'news'));

    second = await context!.newPage();
    await second.goto(appUrl);
    await showsElsewhere(second);

    await button(second, 'Use here').click();
    await showsElsewhere(first);
    await showsMainScreen(second);
    bookmarked.push(await bookmarkNewest(second, 'POLITICS', 'politics'));
    expect(new Set(bookmarked).size).toBe(2);
  });

  it('the first tab takes it back and finds the bookmarks of both', async () => {
    await button(first, 'Use here').click();
    await showsElsewhere(second);
    await showsMainScreen(first);
    expect(await bookmarkIds(first)).toEqual([...bookmarked].sort());
  });

  it('after the owning tab closed, the other takes the reader at once; the app reopened keeps both bookmarks', async () => {
    await first.close();
    await button(second, 'Use here').click();
    await showsMainScreen(second);
    expect(await bookmarkIds(second)).toEqual([...bookmarked].sort());

    await context!.close();
    context = await launchPhone(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(appUrl);
    await showsMainScreen(page);
    expect(await bookmarkIds(page)).toEqual([...bookmarked].sort());
  });
});
