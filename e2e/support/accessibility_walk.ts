import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone } from './browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

// The seeded story with a tweet, a frame with a script and a direct MP4.
const EMBEDS = 'press-releases-reader-embedded-media';

async function serverIdOf(slug: string): Promise<string> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?slug=${slug}&_fields=id`);
  const [post] = (await res.json()) as { id: number }[];
  if (!post) throw new Error(`No seeded post ${slug}`);
  return String(post.id);
}

/**
 * Every axe violation on the page as it is, one line each (rule, impact, where), so a failure says
 * what to mend. Legacy mode runs axe in the page in one go: the splash and storing screens last
 * a second or two. The embeds' sandboxed frames are the embedded services' markup, not ours.
 */
async function violations(page: Page, screen: Locator): Promise<string[]> {
  const shown = await screen.elementHandle();
  const { violations: found } = await new AxeBuilder({ page }).setLegacyMode().analyze();
  // A screen replaced while axe ran would pass unchecked.
  expect(await shown?.evaluate((e) => e.isConnected), 'the screen stayed while it was checked').toBe(true);
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${n.failureSummary ?? ''}`),
  );
}

/**
 * What large text cuts or pushes sideways on the page as it is: the page scrolling sideways, a
 * text that overflows its own clipped box (an ellipsis), or one that sticks out of a clipping
 * box above it (a fixed-height bar). Lists scroll, so what scrolls is not cut; nor is what readers
 * are not shown (inert pages) or the visually hidden live region.
 */
function cutText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) found.push(`the page is ${root.scrollWidth}px wide`);
    const scrolls = (v: string) => v === 'auto' || v === 'scroll';
    const what = (e: Element) =>
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${e.textContent?.trim().slice(0, 30)}"`;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [hidden], [aria-hidden="true"], iframe, svg')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width <= 1 || box.height <= 1 || style.visibility === 'hidden') continue;
      if (style.overflowX !== 'visible' && !scrolls(style.overflowX) && el.scrollWidth > el.clientWidth + 1) {
        found.push(`${what(el)} is cut at its side`);
      }
      if (
        style.overflowY !== 'visible' &&
        !scrolls(style.overflowY) &&
        el.scrollHeight > el.clientHeight + 1
      ) {
        found.push(`${what(el)} is cut at its foot`);
      }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (scrolls(s.overflowY)) break;
        if (s.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.top < clip.top - 1 || box.bottom > clip.bottom + 1)
          found.push(`${what(el)} sticks out of ${what(up)}`);
        break;
      }
    }
    return found;
  });
}

/** Holds the app's requests to `path` until the returned release is called. */
async function hold(page: Page, path: RegExp): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const handler = async (route: Route) => {
    await released;
    await route.continue().catch(() => {});
  };
  await page.route(path, handler);
  return async () => {
    release();
    await page.unroute(path, handler);
  };
}

/** What has focus: its text or label, and whether it is inside `within`. */
const focusIn = (page: Page, within: string) =>
  page.evaluate((sel) => {
    const e = document.activeElement as HTMLElement | null;
    return {
      name: e?.getAttribute('aria-label') ?? e?.textContent?.trim() ?? '',
      inside: !!e?.closest(sel),
    };
  }, within);

export interface AccessibilityCase {
  theme: 'light' | 'dark';
  /** The stored theme choice, when not the device's. */
  lightMode: string | undefined;
  /** The device's text size, in per cent. */
  textSize: number;
}

/** Every screen of the app checked with axe (and, in large text, for cut text) in each case. */
export function describeAccessibility(cases: AccessibilityCase[]) {
  describe.each(cases)(
    'accessibility in the $theme theme at $textSize % text size',
    ({ theme, lightMode, textSize }) => {
      let page: Page;
      let close: (() => Promise<void>) | undefined;
      let embedsId: string;

      beforeAll(async () => {
        embedsId = await serverIdOf(EMBEDS);
        ({ page, close } = await freshPhone(`a11y-${theme}-${textSize}`));
        if (textSize !== 100) {
          // The text zoom of the device's font size (Android's WebView applies it the same way).
          await page.addInitScript((percent) => {
            const zoom = () => document.documentElement.style.setProperty('text-size-adjust', `${percent}%`);
            if (document.documentElement) zoom();
            else document.addEventListener('readystatechange', zoom, { once: true });
          }, textSize);
        }
        if (lightMode !== undefined) {
          await page.addInitScript((v) => window.localStorage.setItem('kestrovia.lightMode', v), lightMode);
        }
      });

      afterAll(async () => {
        await close?.();
      });

      const button = (name: string) => page.getByRole('button', { name, exact: true });
      // A screen itself, not the stand-in drawn while its code loads.
      const screen = (name: string) => page.locator(`[data-screen="${name}"]:not([aria-busy])`);
      const route = (name: string) => page.locator(`[data-route="${name}"]:not([hidden])`);
      const drawer = () => page.getByRole('navigation', { name: 'Menu' });
      const openDialog = () => page.locator('dialog[open]');
      const noViolations = async (where: Locator) => {
        expect(await violations(page, where)).toEqual([]);
        if (textSize !== 100) expect(await cutText(page)).toEqual([]);
      };

      it('the first-run screens, the splash and the main screen while its lists load', async () => {
        await page.goto(appUrl);
        // The text is drawn at the size asked for: the heading's size against the same at 100 %.
        const zoom = await page
          .getByRole('heading')
          .first()
          .evaluate((h) => {
            const html = document.documentElement.style;
            const asked = html.getPropertyValue('text-size-adjust');
            const size = () => parseFloat(getComputedStyle(h).fontSize);
            const zoomed = size();
            html.setProperty('text-size-adjust', '100%');
            const plain = size();
            html.setProperty('text-size-adjust', asked);
            return Math.round((zoomed / plain) * 100);
          });
        expect(zoom).toBe(textSize);
        for (const [i, next] of ['NEXT', 'NEXT', 'START'].entries()) {
          await page.locator(`.kv-onboarding-page:nth-child(${i + 1})[aria-hidden="false"]`).waitFor();
          await noViolations(screen('OnBoardingPages'));
          if (next === 'START') break;
          await button(next).click();
        }

        // The loading screen stays while the topics are on their way.
        const releaseTopics = await hold(page, /\/wp-json\/wp\/v2\/categories/);
        try {
          await button('START').click();
          await screen('StartLoading').waitFor();
          await noViolations(screen('StartLoading'));
        } finally {
          await releaseTopics();
        }

        await page.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
        await noViolations(screen('SelectFavTopics'));

        // No posts arrive yet: the lists show their spinners.
        const releasePosts = await hold(page, /\/wp-json\/wp\/v2\/posts/);
        try {
          await button('NEXT').click();
          await screen('StoringOptions').waitFor();
          await noViolations(screen('StoringOptions'));
          await screen('SplashScreen').waitFor();
          await noViolations(screen('SplashScreen'));
          await route('MainScreen').waitFor({ state: 'attached', timeout: 20000 });
          await page.locator('.kv-posts-for-topic[data-topic="news"] ion-spinner').waitFor();
          await noViolations(screen('MainScreen'));
        } finally {
          await releasePosts();
        }
        await page
          .locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item')
          .first()
          .waitFor({ timeout: 30000 });
      });

      it('the main screen in both layouts, and the drawer, which takes focus and gives it back', async () => {
        await noViolations(screen('MainScreen'));
        await button('Show large cards').click();
        await page.locator('.kv-posts-for-topic[data-layout="card"]').first().waitFor();
        await noViolations(screen('MainScreen'));
        await button('Show compact list').click();
        await page.locator('.kv-posts-for-topic[data-layout="compact"]').first().waitFor();

        await button('Open navigation menu').click();
        await expect.poll(() => focusIn(page, '.kv-drawer')).toEqual({ name: 'All', inside: true });
        await noViolations(screen('MainScreen'));
        await drawer().getByRole('button', { name: 'All' }).click();
        await expect
          .poll(() => focusIn(page, '.kv-drawer'))
          .toEqual({ name: 'Open navigation menu', inside: false });
      });

      it('the empty bookmarks page', async () => {
        await button('Open navigation menu').click();
        await drawer().getByRole('button', { name: 'Bookmarked' }).click();
        await route('BookmarkPage').locator('.kv-post-error').waitFor();
        await noViolations(screen('BookmarkPage'));
        await button('Back').click();
        await drawer().getByRole('button', { name: 'All' }).click();
      });

      it('a topic list and a story with embeds, whose text follows the font dialog, which takes focus and gives it back', async () => {
        // The chip may sit beyond the strip's edge: the tap goes to the element itself.
        await page
          .getByRole('tab', { name: 'PRESS RELEASES', exact: true })
          .evaluate((e: HTMLElement) => e.click());
        const list = page.locator('.kv-posts-for-topic[data-topic="press-releases"]');
        const item = list.locator(`.kv-post-item[data-server-id="${embedsId}"]`);
        await item.waitFor({ timeout: 30000 });
        await noViolations(screen('MainScreen'));

        await item.click();
        const story = page.locator(`.kv-story-page[data-server-id="${embedsId}"]`);
        await story.locator('iframe').first().waitFor();
        await story.locator('video').waitFor();
        await noViolations(screen('PostStory'));

        const text = story.locator('.kv-story-text:not(.kv-story-image)');
        const sizes = () =>
          text.evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).fontSize))]);
        for (const [choice, size] of [
          ['Small', '14px'],
          ['Medium', '16px'],
          ['Large', '18px'],
        ]) {
          await button('Font size').click();
          await expect.poll(() => focusIn(page, 'dialog[open]')).toMatchObject({ inside: true });
          if (choice === 'Small') await noViolations(screen('PostStory'));
          await openDialog().getByRole('button', { name: choice, exact: true }).click();
          await expect.poll(sizes).toEqual([`${(parseInt(size) * textSize) / 100}px`]);
          expect(await focusIn(page, 'dialog[open]')).toEqual({ name: 'Font size', inside: false });
        }
        await button('Font size').click();
        await openDialog().waitFor();
        await page.keyboard.press('Escape');
        await openDialog().waitFor({ state: 'detached' });
        expect(await focusIn(page, 'dialog')).toEqual({ name: 'Font size', inside: false });

        await button('Bookmark').click();
        await button('Remove bookmark').waitFor();
        await button('Back').click();
        await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
      });

      it('search: before a query, too short, with results and with none', async () => {
        await button('Search').click();
        const search = screen('SearchPage');
        const field = search.getByRole('searchbox');
        await field.waitFor();
        await noViolations(search);

        await field.fill('ab');
        await field.press('Enter');
        await search.getByText('Search term must be longer than two letters.').waitFor();
        await noViolations(search);

        await field.fill('harbour');
        await field.press('Enter');
        await search.locator('.kv-search-item').first().waitFor({ timeout: 30000 });
        await noViolations(search);

        await field.fill('qqzzxxnothingmatches');
        await field.press('Enter');
        await search.getByText('No News Post Found').waitFor({ timeout: 30000 });
        await noViolations(search);
        await button('Back').click();
      });

      it('settings with its three dialogs, which take focus and give it back, and the favourite-topics page', async () => {
        await button('Open navigation menu').click();
        await drawer().getByRole('button', { name: 'Settings' }).click();
        const settings = screen('SettingsPage');
        const row = (title: string) => settings.getByRole('button', { name: title });
        await row('Font Size').waitFor();
        await noViolations(settings);

        for (const title of ['Font Size', 'Notification Intervals', 'Theme']) {
          await row(title).click();
          await expect.poll(() => focusIn(page, 'dialog[open]')).toMatchObject({ inside: true });
          await noViolations(settings);
          await page.keyboard.press('Escape');
          await openDialog().waitFor({ state: 'detached' });
          expect(await focusIn(page, '.kv-settings-row')).toMatchObject({ inside: true });
          expect((await focusIn(page, 'dialog')).name).toContain(title);
        }
        // Closed by a choice, the dialog gives focus back as well.
        await row('Font Size').click();
        await openDialog().getByRole('button', { name: 'Medium', exact: true }).click();
        await openDialog().waitFor({ state: 'detached' });
        expect((await focusIn(page, 'dialog')).name).toContain('Font Size');

        await row('Change Favourite Topics').click();
        await screen('ChangeFavTopics').getByRole('button', { name: 'SAVE' }).waitFor();
        await noViolations(screen('ChangeFavTopics'));
        await button('Back').click();
        await route('SettingsPage').waitFor({ state: 'attached' });
        await button('Back').click();
        await route('MainScreen').waitFor({ state: 'attached' });
      });

      it('the bookmarks page with one story, and Contact Us with the credit panel', async () => {
        await drawer().getByRole('button', { name: 'Bookmarked' }).click();
        await route('BookmarkPage').locator(`.kv-post-item[data-server-id="${embedsId}"]`).waitFor();
        await noViolations(screen('BookmarkPage'));
        await button('Back').click();

        await drawer().getByRole('button', { name: 'Contact Us' }).click();
        await screen('AboutPage').locator('.kv-zorvane').waitFor();
        await noViolations(screen('AboutPage'));
        await button('Back').click();
      });
    },
  );
}
