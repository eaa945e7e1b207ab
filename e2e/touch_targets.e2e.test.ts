import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

// The seeded story with a tweet, a frame with a script and a direct MP4.
const EMBEDS = 'press-releases-reader-embedded-media';

/** Android's guideline for anything a finger must hit, in CSS pixels. */
const MIN_TARGET = 48;

// Every widget role a reader can touch, as the accessibility tree exposes them.
const WIDGET_ROLES = [
  'button',
  'link',
  'tab',
  'checkbox',
  'radio',
  'switch',
  'menuitem',
  'option',
  'textbox',
  'searchbox',
  'combobox',
  'slider',
] as const;

/**
 * The controls on screen whose touch area is under 48 × 48, as "role name: width × height". The
 * area is what a touch hits: scanned outwards from the control's centre with `elementFromPoint`,
 * so a margin of touch beyond the drawn box (a pseudo-element) counts. Links inside a sentence of
 * text (a story's body) are exempt, as the guideline exempts inline links.
 */
async function smallTargets(page: Page): Promise<string[]> {
  const small: string[] = [];
  for (const role of WIDGET_ROLES) {
    for (const control of await page.getByRole(role).all()) {
      const found = await control.evaluate((el, min) => {
        if (el.closest('[inert]')) return null;
        const parent = el.parentElement;
        const inline =
          el.tagName === 'A' &&
          parent !== null &&
          getComputedStyle(el).display === 'inline' &&
          (parent.textContent ?? '').trim() !== (el.textContent ?? '').trim();
        if (inline) return null;
        // Clear of the screen's edges where it can be, so the area around it is on screen too.
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) return null;
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) return null;
        const hits = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && el.contains(hit);
        };
        // A control covered at its centre is not on screen (under a dialog, say).
        if (!hits(cx, cy)) return null;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
          return d;
        };
        const width = reach(-1, 0) + reach(1, 0) + 1;
        const height = reach(0, -1) + reach(0, 1) + 1;
        const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim();
        return width >= min && height >= min ? null : `${name}: ${width} × ${height}`;
      }, MIN_TARGET);
      if (found) small.push(`${role} ${found}`);
    }
  }
  return small;
}

async function serverIdOf(slug: string): Promise<string> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?slug=${slug}&_fields=id`);
  const [post] = (await res.json()) as { id: number }[];
  if (!post) throw new Error(`No seeded post ${slug}`);
  return String(post.id);
}

describe('touch targets on every screen', () => {
  let page: Page;
  let close: (() => Promise<void>) | undefined;
  let embedsId: string;

  beforeAll(async () => {
    embedsId = await serverIdOf(EMBEDS);
    ({ page, close } = await freshPhone('targets'));
  });

  afterAll(async () => {
    await close?.();
  });

  const button = (name: string) => page.getByRole('button', { name, exact: true });
  const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
  const route = (name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
  const drawer = () => page.getByRole('navigation', { name: 'Menu' });
  const openDialog = () => page.locator('dialog[open]');
  // Soft: one run lists the small controls of every screen on the way.
  const targetsAreLarge = async () => expect.soft(await smallTargets(page)).toEqual([]);

  it('the first-run screens and the main screen in both layouts, with its drawer', async () => {
    await page.goto(appUrl);
    for (const [i, next] of ['NEXT', 'NEXT', 'START'].entries()) {
      await page.locator(`.kv-onboarding-page:nth-child(${i + 1})[aria-hidden="false"]`).waitFor();
      await targetsAreLarge();
      await button(next).click();
    }
    await page.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
    await targetsAreLarge();
    await button('NEXT').click();
    await route('MainScreen').waitFor({ state: 'attached', timeout: 20000 });
    await page
      .locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item')
      .first()
      .waitFor({ timeout: 30000 });
    await targetsAreLarge();
    await button('Show large cards').click();
    await page.locator('.kv-posts-for-topic[data-layout="card"]').first().waitFor();
    await targetsAreLarge();
    await button('Show compact list').click();

    await button('Open navigation menu').click();
    await drawer().getByRole('button', { name: 'All' }).waitFor();
    await targetsAreLarge();
    await drawer().getByRole('button', { name: 'All' }).click();
  });

  it('a story with embeds, to its trailer, and its font dialog', async () => {
    await page
      .getByRole('tab', { name: 'PRESS RELEASES', exact: true })
      .evaluate((e: HTMLElement) => e.click());
    const item = page.locator(
      `.kv-posts-for-topic[data-topic="press-releases"] .kv-post-item[data-server-id="${embedsId}"]`,
    );
    await item.waitFor({ timeout: 30000 });
    await item.click();
    const story = page.locator(`.kv-story-page[data-server-id="${embedsId}"]`);
    await story.locator('.kv-story-trailer').waitFor();
    await story.locator('.kv-related button').first().waitFor({ timeout: 20000 });
    // With the row of places to share to open.
    await story.getByRole('button', { name: 'Share', exact: true }).click();
    await story.getByRole('button', { name: 'Share by SMS' }).waitFor();
    await targetsAreLarge();
    await button('Font size').click();
    await openDialog().waitFor();
    await targetsAreLarge();
    await page.keyboard.press('Escape');
    await openDialog().waitFor({ state: 'detached' });
    await button('Back').click();
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
  });

  it('search with its results', async () => {
    await button('Search').click();
    const search = screen('SearchPage');
    const field = search.getByRole('searchbox');
    await field.waitFor();
    await targetsAreLarge();
    await field.fill('harbour');
    await field.press('Enter');
    await search.locator('.kv-search-item').first().waitFor({ timeout: 30000 });
    await targetsAreLarge();
    await button('Back').click();
  });

  it('settings with its dialogs and the favourite-topics page', async () => {
    await button('Open navigation menu').click();
    await drawer().getByRole('button', { name: 'Settings' }).click();
    const settings = screen('SettingsPage');
    const row = (title: string) => settings.getByRole('button', { name: title });
    await row('Font Size').waitFor();
    await targetsAreLarge();
    for (const title of ['Font Size', 'Notification Intervals']) {
      await row(title).click();
      await openDialog().waitFor();
      await targetsAreLarge();
      await page.keyboard.press('Escape');
      await openDialog().waitFor({ state: 'detached' });
    }
    await row('Change Favourite Topics').click();
    await screen('ChangeFavTopics').getByRole('button', { name: 'SAVE' }).waitFor();
    await targetsAreLarge();
    await button('Back').click();
    await route('SettingsPage').waitFor({ state: 'attached' });
    await button('Back').click();
    await route('MainScreen').waitFor({ state: 'attached' });
  });

  it('the empty bookmarks page and Contact Us with the credit panel', async () => {
    await drawer().getByRole('button', { name: 'Bookmarked' }).click();
    await route('BookmarkPage').locator('.kv-post-error').waitFor();
    await targetsAreLarge();
    await button('Back').click();
    await drawer().getByRole('button', { name: 'Contact Us' }).click();
    await screen('AboutPage').locator('.kv-zorvane').waitFor();
    await targetsAreLarge();
    await button('Back').click();
  });
});
