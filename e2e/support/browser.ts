import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';

const pixel7 = devices['Pixel 7'];

const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Playwright turns Chromium's pop-up blocker off; readers have it on. With it, a window opened
 * without a tap's activation (a page acting on a message) is blocked, as it is for them.
 */
const ignoreDefaultArgs = ['--disable-popup-blocking'];

function executablePath(): string {
  const path = process.env.KESTROVIA_CHROMIUM;
  if (!path) throw new Error('KESTROVIA_CHROMIUM is not set (npm test sets it)');
  return path;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args, ignoreDefaultArgs });
}

/** Only the app and the local WordPress are reached; embeds of other hosts fail fast. */
async function stayLocal(context: BrowserContext): Promise<BrowserContext> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

// Other hosts resolve to nothing: the same fence as `stayLocal` without intercepting requests.
const localHostsOnly = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';

/**
 * A phone-sized touch context over a fresh (or the given) profile directory. `intercept: false`
 * leaves requests to the browser alone: while a route is set, Playwright answers CORS preflights
 * itself, so they would never reach the network.
 */
export async function launchPhone(
  userDataDir: string,
  { intercept = true, extraArgs = [] }: { intercept?: boolean; extraArgs?: string[] } = {},
): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(userDataDir, {
    ...pixel7,
    executablePath: executablePath(),
    headless: true,
    args: [...args, ...(intercept ? [] : [localHostsOnly]), ...extraArgs],
    ignoreDefaultArgs,
  });
  return intercept ? stayLocal(context) : context;
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await stayLocal(await browser.newContext({ ...pixel7 }));
  return context.newPage();
}

/** Reads one stored preference as the app wrote it (JSON text), or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`kestrovia.${k}`), key);
}

/** The real first run: onboarding, the topic picker (every configured topic is required), storing, splash. */
export async function firstRun(page: Page, appUrl: string) {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.goto(appUrl);
  for (const next of ['NEXT', 'NEXT', 'START']) await button(next).click();
  await page.getByRole('heading', { name: 'Select your Favourite Topics' }).waitFor();
  await button('NEXT').click();
  await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 20000 });
  await page.getByRole('tab').first().waitFor();
}

/** The configured topics as the app shows them after a first run, in tab order. */
export const CONFIGURED_TOPICS = [
  { slug: 'news', name: 'NEWS', children: ['world', 'africa'] },
  { slug: 'politics', name: 'POLITICS', children: [] },
  { slug: 'government-watch', name: 'GOVERNMENT WATCH', children: [] },
  { slug: 'business-and-banking', name: 'BUSINESS', children: [] },
  { slug: 'corruption-radar', name: 'CORRUPTION RADAR', children: [] },
  { slug: 'press-releases', name: 'PRESS RELEASES', children: [] },
  { slug: 'opinion', name: 'OPINION', children: [] },
];

/**
 * A phone on a fresh profile directory of its own; `close` ends it and removes the profile.
 * `extraArgs` go to Chromium's command line.
 */
export async function freshPhone(
  name: string,
  extraArgs: string[] = [],
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = await mkdtemp(join(tmpdir(), `kestrovia-${name}-`));
  const context = await launchPhone(profile, { extraArgs });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
