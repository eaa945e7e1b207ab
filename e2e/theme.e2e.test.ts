import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../dev/wordpress/wp.mjs';
import { freshPhone, storedPreference } from './support/browser';

/*
 * The theme the reader chooses, on a phone whose browser reports a dark colour scheme: "System"
 * follows it from the first paint and live, "Light" holds against it, and a story's own colours
 * stay readable in both themes.
 */

const appUrl = inject('appUrl');
// In no list: the story is opened by its link, so no list another file counts changes.
const TOPIC = 'lifestyle';

// A story as the block editor writes coloured paragraphs: a colour class, and an inline colour.
const STORY = {
  title: 'Harbour lights stay on through the winter',
  content: [
    '<!-- wp:paragraph {"textColor":"black"} -->',
    '<p class="has-black-color has-text-color">The harbour board voted to keep the quay lights on.</p>',
    '<!-- /wp:paragraph -->',
    '',
    '<!-- wp:paragraph {"style":{"color":{"text":"#111111"}}} -->',
    '<p class="has-text-color" style="color:#111">Fishermen had asked for the lights since spring.</p>',
    '<!-- /wp:paragraph -->',
  ].join('\n'),
};

const DARK = { canvas: 'rgb(48, 48, 48)', statusBar: '#000000', text: 'rgb(255, 255, 255)' };
const LIGHT = { canvas: 'rgb(250, 250, 250)', statusBar: '#227240', text: 'rgb(17, 17, 17)' };

let phone: Awaited<ReturnType<typeof freshPhone>> | undefined;
let page: Page;
let storyId: string;

beforeAll(async () => {
  const { id } = (await publishPost({ categorySlug: TOPIC, ...STORY })) as { id: number };
  storyId = String(id);
  phone = await freshPhone('theme');
  page = phone.page;
  await page.emulateMedia({ colorScheme: 'dark' });
});

afterAll(async () => {
  await phone?.close();
  if (storyId) await removeExtraPosts({ ids: [Number(storyId)] });
});

const button = (name: string) => page.getByRole('button', { name, exact: true });
const screen = (name: string) => page.locator(`[data-screen="${name}"]`);
const route = (name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
const drawer = () => page.getByRole('navigation', { name: 'Menu' });

const statusBar = () =>
  page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** The relative luminance of what `where` is drawn on: its own background or the nearest one behind it. */
const groundOf = (where: Locator) =>
  where.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const m = /rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)/.exec(getComputedStyle(e).backgroundColor);
      if (m && (m[4] === undefined || Number(m[4]) > 0.5)) {
        const [r, g, b] = [m[1], m[2], m[3]].map((v) => {
          const c = Number(v) / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      }
    }
    return 1; // the browser's white canvas
  });

/** A screen is dark when its ground is and the status bar is the dark theme's. */
async function expectDark(where: Locator, name: string) {
  expect({ name, dark: (await groundOf(where)) < 0.1, statusBar: await statusBar() }).toEqual({
    name,
    dark: true,
    statusBar: DARK.statusBar,
  });
}

/** Holds the app's scripts: what is on screen then is what index.html drew by itself. */
async function holdScripts(): Promise<() => Promise<void>> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const handler = async (r: Parameters<Parameters<Page['route']>[1]>[0]) => {
    await held;
    await r.continue().catch(() => {});
  };
  await page.route(/\.m?js(\?|$)/, handler);
  return async () => {
    release();
    await page.unroute(/\.m?js(\?|$)/, handler);
  };
}

const beforeScripts = () =>
  page.evaluate(() => ({
    canvas: getComputedStyle(document.documentElement).backgroundColor,
    body: getComputedStyle(document.body).backgroundColor,
    statusBar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    splash: document.querySelector('#root > [data-screen="SplashScreen"]')?.getAttribute('data-brightness'),
    painted: performance.getEntriesByName('first-paint').length,
  }));

describe('on a dark device under "System"', () => {
  it('the first launch is dark from the first paint, and so is every first-run screen', async () => {
    const release = await holdScripts();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await expect.poll(async () => (await beforeScripts()).painted).toBe(1);
    expect(await beforeScripts()).toEqual({
      canvas: DARK.canvas,
      body: 'rgba(0, 0, 0, 0)',
      statusBar: DARK.statusBar,
      splash: undefined,
      painted: 1,
    });
    await release();

    for (const [i, next] of ['NEXT', 'NEXT', 'START'].entries()) {
      await page.locator(`.kv-onboarding-page:nth-child(${i + 1})[aria-hidden="false"]`).waitFor();
      await expectDark(screen('OnBoardingPages'), 'OnBoardingPages');
      await button(next).click();
    }
    await page.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
    await expectDark(screen('SelectFavTopics'), 'SelectFavTopics');
    await button('NEXT').click();
    await screen('SplashScreen').waitFor();
    await expectDark(screen('SplashScreen'), 'SplashScreen');
    await route('MainScreen').waitFor({ state: 'attached', timeout: 20000 });
    await page
      .locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item')
      .first()
      .waitFor({ timeout: 30000 });
    await expectDark(route('MainScreen'), 'MainScreen');
    await expectDark(
      page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first(),
      'a list item',
    );
    expect(await storedPreference(page, 'lightMode')).toBeNull();
  });

  it('every other screen is dark too', async () => {
    await button('Open navigation menu').click();
    for (const [item, name] of [
      ['Settings', 'SettingsPage'],
      ['Bookmarked', 'BookmarkPage'],
      ['Contact Us', 'AboutPage'],
    ]) {
      // Back returns to the main screen with the drawer still open.
      await drawer().getByRole('button', { name: item }).click();
      await route(name).waitFor({ state: 'attached' });
      await expectDark(screen(name), name);
      await button('Back').click();
    }
    await drawer().getByRole('button', { name: 'All' }).click();
    await button('Search').click();
    await screen('SearchPage').getByRole('searchbox').waitFor();
    await expectDark(screen('SearchPage'), 'SearchPage');
    await screen('SearchPage').getByRole('searchbox').fill('harbour');
    await screen('SearchPage').getByRole('searchbox').press('Enter');
    await page.locator('.kv-search-item').first().waitFor({ timeout: 30000 });
    await expectDark(page.locator('.kv-search-card').first(), 'a search result');
    await button('Back').click();
  });

  it('a later launch opens on a dark splash before any script has run', async () => {
    const release = await holdScripts();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await expect.poll(async () => (await beforeScripts()).painted).toBe(1);
    expect(await beforeScripts()).toMatchObject({
      canvas: DARK.canvas,
      statusBar: DARK.statusBar,
      splash: 'dark',
    });
    await release();
    await route('MainScreen').waitFor({ state: 'attached', timeout: 20000 });
    await expectDark(route('MainScreen'), 'MainScreen');
  });

  it('switches with the device while the app is open, status bar included', async () => {
    const app = page.locator('ion-app.nuvessa');
    const looks = async () => ({
      canvas: await app.evaluate((e) => getComputedStyle(e).backgroundColor),
      statusBar: await statusBar(),
    });
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(looks).toEqual({ canvas: LIGHT.canvas, statusBar: LIGHT.statusBar });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(looks).toEqual({ canvas: DARK.canvas, statusBar: DARK.statusBar });
  });
});

describe('a story with its own dark colours', () => {
  /** The story opened from its link, its paragraphs' colours, and axe's contrast findings on it. */
  async function readStory() {
    await page.goto(`${appUrl.replace(/\/$/, '')}/story/${storyId}`);
    const story = page.locator(`.kv-story-page[data-server-id="${storyId}"]`);
    await story.locator('.kv-story-text p').nth(1).waitFor({ timeout: 30000 });
    const colours = await story
      .locator('.kv-story-text p')
      .evaluateAll((ps) => ps.map((p) => getComputedStyle(p).color));
    const { violations } = await new AxeBuilder({ page })
      .setLegacyMode()
      .include(`.kv-story-page[data-server-id="${storyId}"]`)
      .withRules(['color-contrast'])
      .analyze();
    return { colours, contrast: violations.flatMap((v) => v.nodes.map((n) => n.target.join(' '))) };
  }

  it('reads at 4.5:1 or more on the dark page', async () => {
    expect(await readStory()).toEqual({ colours: [DARK.text, DARK.text], contrast: [] });
  });

  it('"Light" holds against the dark device, at once and at the next launch, and the story reads there too', async () => {
    await page.goto(appUrl);
    await route('MainScreen').waitFor({ state: 'attached', timeout: 20000 });
    await button('Open navigation menu').click();
    await drawer().getByRole('button', { name: 'Settings' }).click();
    const row = screen('SettingsPage').locator('.kv-settings-row', { hasText: 'Theme' });
    await expect.poll(() => row.textContent()).toContain('System');
    await row.click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Light', exact: true }).click();
    await expect.poll(() => row.textContent()).toContain('Light');
    await expect.poll(statusBar).toBe(LIGHT.statusBar);
    expect(await storedPreference(page, 'lightMode')).toBe('true');

    const release = await holdScripts();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await expect.poll(async () => (await beforeScripts()).painted).toBe(1);
    expect(await beforeScripts()).toMatchObject({ statusBar: LIGHT.statusBar, splash: 'light' });
    expect((await beforeScripts()).canvas).not.toBe(DARK.canvas);
    await release();

    expect(await readStory()).toEqual({ colours: [LIGHT.text, LIGHT.text], contrast: [] });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await statusBar()).toBe(LIGHT.statusBar);
  });
});
