import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchPhone, openMainScreen, profileDir, storedPreference } from './support/browser';

const appUrl = inject('appUrl');
const siteUrl = inject('e2eSiteUrl');

let context: BrowserContext | undefined;
let profile: string | undefined;

async function freshPhone() {
  profile = await mkdtemp(join(tmpdir(), 'kestrovia-e2e-'));
  context = await launchPhone(profile);
  return context.pages()[0] ?? (await context.newPage());
}

afterEach(async () => {
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
  context = undefined;
});

describe('start-up in the browser', () => {
  it('shows the root view with the configuration and the default font size stored', async () => {
    const page = await freshPhone();
    await page.goto(appUrl);
    await page.locator('ion-app.nuvessa').waitFor();
    // Stored as the JSON text of a string value.
    const config = JSON.parse(JSON.parse((await storedPreference(page, 'ZORVANE_CONFIGURATION')) ?? 'null'));
    expect(config.data.settings.base_url).toBe(siteUrl);
    expect(config.data.product.category_slugs).toHaveLength(7);
    expect(await storedPreference(page, 'FONT_SIZE')).toBe('16');
    expect(await storedPreference(page, 'lightMode')).toBeNull();
  });

  it.each([
    ['absent', undefined, 'rgb(250, 250, 250)'],
    ['true', 'true', 'rgb(250, 250, 250)'],
    ['false', 'false', 'rgb(48, 48, 48)'],
  ])('uses the theme chosen by lightMode %s', async (_label, stored, background) => {
    const page = await freshPhone();
    if (stored !== undefined) {
      await page.addInitScript((v) => window.localStorage.setItem('kestrovia.lightMode', v), stored);
    }
    await page.goto(appUrl);
    const app = page.locator('ion-app.nuvessa');
    await app.waitFor();
    expect(await app.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(background);
  });

  it('runs no keep-awake alarm: nothing is logged for it in the seconds after start-up', async () => {
    const page = await freshPhone();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.goto(appUrl);
    await page.locator('ion-app.nuvessa').waitFor();
    // The alarm was registered for every second from start-up on.
    await page.waitForTimeout(3000);
    expect(lines.filter((l) => l.includes('keep from doze'))).toEqual([]);
  });

  it('keeps a font size the reader chose across a restart', async () => {
    profile = await profileDir('font', inject('firstRunProfile'));
    context = await launchPhone(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await openMainScreen(page, appUrl);
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Settings' }).click();
    const settings = page.locator('[data-route="SettingsPage"]:not([hidden])');
    await settings.locator('.kv-settings-row', { hasText: 'Font Size' }).click();
    await page.locator('dialog[open]').getByRole('button', { name: 'Small', exact: true }).click();
    await expect.poll(() => storedPreference(page, 'FONT_SIZE')).toBe('14');

    // A new start of the browser on the same profile: a story reads in the chosen size.
    await context.close();
    context = await launchPhone(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await openMainScreen(page, appUrl);
    await page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first().click();
    const text = page
      .locator('[data-route="PostStory"]:not([hidden]) .kv-story-text:not(.kv-story-image)')
      .first();
    await text.waitFor();
    expect(await text.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px');
  });
});

/** How a splash looks: its colours, the boxes of its panel and logo, and whether the logo is drawn. */
const looksOf = (el: Element) => {
  const panel = el.querySelector('.kv-splash-panel') as HTMLElement;
  const logo = el.querySelector('img') as HTMLImageElement;
  const box = (e: Element) => {
    const r = e.getBoundingClientRect();
    return [r.x, r.y, r.width, r.height];
  };
  return {
    background: getComputedStyle(el).backgroundColor,
    panel: box(panel),
    panelColour: getComputedStyle(panel).backgroundColor,
    logo: box(logo),
    logoDrawn: logo.complete && logo.naturalWidth > 0,
    src: logo.getAttribute('src'),
  };
};

const looks = (splash: Locator) => splash.evaluate(looksOf);

/** A later launch (the first run done), or the first, whose scripts are held until the returned call. */
async function laterLaunchWithScriptsHeld(page: Page, lightMode: string | undefined, first = false) {
  await page.addInitScript(
    ([light, firstLaunch]) => {
      if (!firstLaunch) window.localStorage.setItem('kestrovia.FIRST_LAUNCH', 'false');
      if (light !== null) window.localStorage.setItem('kestrovia.lightMode', light);
    },
    [lightMode ?? null, first] as const,
  );
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\.m?js(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(appUrl, { waitUntil: 'commit' });
  return release;
}

describe('the splash the page draws itself', () => {
  it.each([
    ['light', undefined, 'rgb(34, 114, 64)'],
    ['dark', 'false', 'rgb(0, 0, 0)'],
  ])(
    'is on screen at the first paint in the %s theme, before any script, and the root view takes it over unchanged',
    async (_theme, stored, background) => {
      const page = await freshPhone();
      const release = await laterLaunchWithScriptsHeld(page, stored);
      const drawnByPage = page.locator('#root > [data-screen="SplashScreen"]');
      await drawnByPage.waitFor();
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length))
        .toBe(1);
      const drawn = await looks(drawnByPage);
      expect(drawn).toMatchObject({ background, panelColour: 'rgb(255, 255, 255)', logoDrawn: true });

      // From here on, every change leaves a splash or the main screen on screen; the root view's
      // splash is measured the moment it is there (its second may be over before a later look).
      await page.evaluate((measure) => {
        const w = window as { uncovered?: boolean; rootSplash?: unknown };
        w.uncovered = false;
        const looksOf = new Function(`return (${measure})`)() as (el: Element) => unknown;
        new MutationObserver(() => {
          if (!document.querySelector('[data-screen="SplashScreen"], [data-route="MainScreen"]'))
            w.uncovered = true;
          const rootSplash = document.querySelector('ion-app [data-screen="SplashScreen"]');
          if (rootSplash && w.rootSplash === undefined) w.rootSplash = looksOf(rootSplash);
        }).observe(document, { childList: true, subtree: true, attributes: true });
      }, looksOf.toString());
      release();
      const drawnByRootView = page.waitForFunction(() => (window as { rootSplash?: unknown }).rootSplash);
      expect(await (await drawnByRootView).jsonValue()).toEqual(drawn);
      await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 20000 });
      expect(await page.evaluate(() => (window as { uncovered?: boolean }).uncovered)).toBe(false);
    },
  );

  it.each([
    ['light', undefined, 'rgb(250, 250, 250)'],
    ['dark', 'false', 'rgb(48, 48, 48)'],
  ])(
    "draws a first launch's first onboarding page in the %s theme at the first paint, and the root view takes it over unchanged",
    async (_theme, stored, background) => {
      const page = await freshPhone();
      const release = await laterLaunchWithScriptsHeld(page, stored, true);
      const drawnByPage = page.locator('#root > [data-screen="OnBoardingPages"]');
      await drawnByPage.waitFor();
      await expect
        .poll(() => page.evaluate(() => performance.getEntriesByName('first-paint').length))
        .toBe(1);
      const title = drawnByPage.getByRole('heading', { name: 'Fresh News Update' });
      expect(await title.isVisible()).toBe(true);
      const onboardingLooks = (el: Locator) =>
        el.evaluate((main) => {
          const box = (e: Element | null) => {
            const r = e?.getBoundingClientRect();
            return r && [r.x, r.y, r.width, r.height];
          };
          const art = main.querySelector('img') as HTMLImageElement;
          return {
            background: getComputedStyle(main).backgroundColor,
            title: box(main.querySelector('h2')),
            art: box(art),
            artDrawn: art.complete && art.naturalWidth > 0,
            button: box(main.querySelector('.kv-next-button')),
          };
        });
      const drawn = await onboardingLooks(drawnByPage);
      expect(drawn).toMatchObject({ background, artDrawn: true });

      await page.evaluate(() => {
        const w = window as { uncovered?: boolean };
        w.uncovered = false;
        new MutationObserver(() => {
          if (!document.querySelector('[data-screen="OnBoardingPages"] h2')) w.uncovered = true;
        }).observe(document, { childList: true, subtree: true, attributes: true });
      });
      release();
      // The loaded pages (their button answers), not the stand-in drawn while they load.
      const drawnByRootView = page.locator(
        'ion-app [data-screen="OnBoardingPages"]:has(.kv-next-button:not([aria-disabled]))',
      );
      await drawnByRootView.waitFor({ state: 'attached' });
      expect(await onboardingLooks(drawnByRootView)).toEqual(drawn);
      // The loaded pages answer taps.
      await page.getByRole('button', { name: 'NEXT', exact: true }).click();
      await expect
        .poll(() => page.getByRole('img', { name: 'Page 2 of 3' }).count(), { timeout: 20000 })
        .toBe(1);
      expect(await page.evaluate(() => (window as { uncovered?: boolean }).uncovered)).toBe(false);
    },
  );

  it('is not drawn on a first launch, which opens on the onboarding pages', async () => {
    const page = await freshPhone();
    await page.addInitScript(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-screen="SplashScreen"]'))
          (window as { splash?: boolean }).splash = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(appUrl);
    await page.locator('[data-screen="OnBoardingPages"]').waitFor();
    expect(await page.evaluate(() => (window as { splash?: boolean }).splash ?? false)).toBe(false);
  });
});
