import type { Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone, openMainScreen } from './support/browser';

const appUrl = inject('appUrl');
// The build settings as the build read them.
const env = loadEnv('production', process.cwd(), 'KESTROVIA_');

let close: (() => Promise<void>) | undefined;
let page: Page;

beforeAll(async () => {
  ({ page, close } = await freshPhone('side', { from: inject('firstRunProfile') }));
  await openMainScreen(page, appUrl);
});

afterAll(async () => {
  await close?.();
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const drawer = () => page.getByRole('navigation', { name: 'Menu' });
const route = (name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
// A route's pages are laid out over it: it has no size of its own, so only its being there is waited for.
const routeShown = (name: string) => route(name).waitFor({ state: 'attached' });

async function backToDrawer() {
  await button('Back').click();
  await routeShown('MainScreen');
  expect(await page.locator('.kv-drawer-layer').getAttribute('data-open')).toBe('true');
  expect(await drawer().isVisible()).toBe(true);
}

describe('the bookmarks and contact pages in the browser', () => {
  it('lists a story bookmarked in the reader and opens it as one of the bookmarks', async () => {
    const first = page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first();
    await first.waitFor();
    const serverId = await first.getAttribute('data-server-id');
    await first.click();
    await routeShown('PostStory');
    await button('Bookmark').click();
    await button('Remove bookmark').waitFor();
    await button('Back').click();
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);

    await button('Open navigation menu').click();
    await drawer().getByRole('button', { name: 'Bookmarked' }).click();
    const bookmarks = route('BookmarkPage');
    await bookmarks.getByRole('heading', { name: 'Bookmarked Post' }).waitFor();
    const items = bookmarks.locator('.kv-post-item');
    await items.first().waitFor();
    expect(await items.evaluateAll((els) => els.map((e) => e.getAttribute('data-server-id')))).toEqual([
      serverId,
    ]);

    await items.first().click();
    await routeShown('PostStory');
    await expect.poll(() => page.locator('.kv-story-bar-title').textContent()).toBe(' 1/1 of Bookmarks');
    await button('Back').click();
    await routeShown('BookmarkPage');
    await backToDrawer();
  });

  it('shows the contact values and the version, and goes back to the drawer', async () => {
    await drawer().getByRole('button', { name: 'Contact Us' }).click();
    const about = route('AboutPage');
    await about.getByRole('heading', { name: 'Contact Us' }).waitFor();
    await expect
      .poll(() => about.locator('.kv-about-version-number').textContent())
      .toBe(`Version ${env.KESTROVIA_APP_VERSION}`);
    await about.getByText(env.KESTROVIA_CONTACT_PHONE, { exact: true }).waitFor();
    for (const address of [env.KESTROVIA_CONTACT_EMAIL, env.KESTROVIA_MAKER_EMAIL]) {
      expect(await about.getByRole('link', { name: address, exact: true }).getAttribute('href')).toBe(
        `mailto:${address}`,
      );
    }
    await backToDrawer();
  });
});
