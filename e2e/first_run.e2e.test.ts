import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchPhone, storedPreference } from './support/browser';

const appUrl = inject('appUrl');

const CONFIGURED_TOPICS = [
  'NEWS',
  'POLITICS',
  'GOVERNMENT WATCH',
  'BUSINESS',
  'CORRUPTION RADAR',
  'PRESS RELEASES',
  'OPINION',
];
const CONFIGURED_SLUGS = [
  'news',
  'politics',
  'government-watch',
  'business-and-banking',
  'corruption-radar',
  'press-releases',
  'opinion',
];

let contexts: BrowserContext[] = [];
let profiles: string[] = [];

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'kestrovia-first-run-'));
  profiles.push(dir);
  return dir;
}

async function phone(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPhone(profile);
  contexts.push(context);
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

afterEach(async () => {
  for (const c of contexts) await c.close();
  for (const p of profiles) await rm(p, { recursive: true, force: true });
  contexts = [];
  profiles = [];
});

const blockSite = (context: BrowserContext) => context.route('**/wp-json/**', (r) => r.abort());

// Off-screen onboarding pages are hidden from assistive technology, so a heading found by role is
// the page on screen.
const onboardingTitle = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const topicOptions = (page: Page) => page.getByRole('checkbox');

/** Waits until the onboarding page on screen has come to rest at the left edge. */
async function pageAtRest(page: Page, title: string) {
  const slide = page.locator('section[aria-roledescription="slide"]', { has: onboardingTitle(page, title) });
  await expect.poll(async () => Math.abs(Math.round((await slide.boundingBox())?.x ?? -1))).toBe(0);
}

async function swipe(page: Page, from: number, to: number) {
  const y = 400;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move((from + to) / 2, y, { steps: 5 });
  await page.mouse.move(to, y, { steps: 5 });
  await page.mouse.up();
}

/** NEXT, NEXT, START on the onboarding pages. */
async function passOnboarding(page: Page) {
  await onboardingTitle(page, 'Fresh News Update').waitFor();
  await button(page, 'NEXT').click();
  await onboardingTitle(page, 'International Stories').waitFor();
  await button(page, 'NEXT').click();
  await onboardingTitle(page, 'Share with Friends').waitFor();
  await button(page, 'START').click();
}

async function expectTopicPicker(page: Page) {
  await page.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
  expect(await topicOptions(page).allTextContents()).toEqual(CONFIGURED_TOPICS);
}

async function expectOnlyMainScreen(page: Page) {
  const routes = page.locator('.kv-route');
  await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 20000 });
  await expect.poll(() => routes.count()).toBe(1);
  expect(await routes.first().getAttribute('hidden')).toBeNull();
}

/** A whole first run on a fresh profile, ending on the main screen. */
async function firstRun(page: Page) {
  await page.goto(appUrl);
  await passOnboarding(page);
  await expectTopicPicker(page);
  await button(page, 'NEXT').click();
  await page.getByRole('heading', { name: 'Storing Options' }).waitFor();
  await page.locator('[data-screen="SplashScreen"]').waitFor({ timeout: 10000 });
  await expectOnlyMainScreen(page);
}

describe('first run in the browser', () => {
  it('walks a fresh profile from onboarding through topic picking to the main screen', async () => {
    const { context, page } = await phone(await newProfile());
    // Hold the topic requests until the loading screen has been seen.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await context.route('**/wp-json/wp/v2/categories**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    expect(await storedPreference(page, 'FIRST_LAUNCH')).toBeNull();

    await onboardingTitle(page, 'Fresh News Update').waitFor();
    await page
      .getByText('Get fresh news update of daily happennings around nigeria. You would enjoy them!', {
        exact: true,
      })
      .waitFor();
    await button(page, 'NEXT').click();
    await onboardingTitle(page, 'International Stories').waitFor();
    await button(page, 'NEXT').click();
    await onboardingTitle(page, 'Share with Friends').waitFor();
    await button(page, 'START').waitFor();
    await pageAtRest(page, 'Share with Friends');
    expect(await page.getByText('Share interesting stories among').evaluate((e) => e.textContent)).toBe(
      'Share interesting stories among \nfriends and loved ones!',
    );

    // Swiping back from the last page turns START into NEXT again.
    await swipe(page, 80, 360);
    await onboardingTitle(page, 'International Stories').waitFor();
    await button(page, 'NEXT').waitFor();
    expect(await button(page, 'START').count()).toBe(0);
    await pageAtRest(page, 'International Stories');
    await swipe(page, 360, 80);
    await onboardingTitle(page, 'Share with Friends').waitFor();
    await pageAtRest(page, 'Share with Friends');
    await button(page, 'START').click();

    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    release();

    // Only the configured topics; the child categories world and africa ("news") are not offered.
    await expectTopicPicker(page);
    const options = topicOptions(page);
    for (const option of await options.all()) expect(await option.getAttribute('aria-checked')).toBe('true');
    // Every configured topic is required: tapping one changes nothing.
    const news = page.getByRole('checkbox', { name: 'NEWS', exact: true });
    await news.click();
    expect(await news.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('checkbox', { checked: true }).count()).toBe(7);
    expect(await button(page, 'NEXT').isEnabled()).toBe(true);

    await button(page, 'NEXT').click();
    await page.getByRole('heading', { name: 'Storing Options' }).waitFor();
    await page.getByRole('progressbar', { name: 'Storing Options' }).waitFor();
    await page.locator('[data-screen="SplashScreen"]').waitFor({ timeout: 10000 });
    await expectOnlyMainScreen(page);

    expect(await storedPreference(page, 'FIRST_LAUNCH')).toBe('false');
    const favourites = JSON.parse((await storedPreference(page, 'FAVOURITES_TOPICS')) ?? '[]') as string[];
    expect(favourites.map((f) => (JSON.parse(f) as { slug: string }).slug)).toEqual(CONFIGURED_SLUGS);

    // A later launch goes straight to the splash screen and then the main screen.
    await page.reload();
    await page.locator('[data-screen="SplashScreen"]').waitFor();
    expect(await page.locator('[data-screen="OnBoardingPages"]').count()).toBe(0);
    await expectOnlyMainScreen(page);
  });

  it('shows the error screen when the site is unreachable, and Reload recovers', async () => {
    const { context, page } = await phone(await newProfile());
    let refused = 0;
    await context.route('**/wp-json/**', (r) => {
      refused++;
      return r.abort();
    });
    await page.goto(appUrl);
    await passOnboarding(page);

    const message = page.getByRole('alert');
    await message.waitFor({ timeout: 20000 });
    expect(await message.textContent()).toBe(
      'An issue occured. \nInternet connection is needed to set things up. Tap reload to try again.',
    );
    // The line break is drawn: the text takes more than one line.
    expect(await message.evaluate((e) => (e as HTMLElement).innerText.split('\n')[0])).toBe(
      'An issue occured.',
    );
    const reload = button(page, 'Reload');
    await reload.waitFor();

    // Still unreachable: Reload asks the site again and comes back to the same error.
    const before = refused;
    await reload.click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await message.waitFor();
    expect(await message.textContent()).toContain('Internet connection is needed to set things up.');

    await context.unrouteAll();
    await reload.click();
    await expectTopicPicker(page);
  });

  it('keeps the database across a browser restart', async () => {
    const profile = await newProfile();
    const first = await phone(profile);
    await firstRun(first.page);
    await first.context.close();

    // Same profile, site unreachable: straight to the main screen.
    const second = await phone(profile);
    await blockSite(second.context);
    await second.page.goto(appUrl);
    await second.page.locator('[data-screen="SplashScreen"]').waitFor();
    await expectOnlyMainScreen(second.page);
    await second.context.close();

    // Once more, as if the first run had not finished: the topics can only come from the cache.
    const third = await phone(profile);
    await blockSite(third.context);
    await third.page.addInitScript(() => window.localStorage.removeItem('kestrovia.FIRST_LAUNCH'));
    await third.page.goto(appUrl);
    await passOnboarding(third.page);
    await expectTopicPicker(third.page);
  });
});
