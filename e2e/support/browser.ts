import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { watchPolicyViolations } from './policy_violations';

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
  await watchPolicyViolations(context);
  return intercept ? stayLocal(context) : context;
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await stayLocal(await browser.newContext({ ...pixel7 }));
  await watchPolicyViolations(context);
  return context.newPage();
}

/**
 * Reads HTML as text the way Chromium parses it, in a blank page of the context: the app's own page
 * takes no plain string at its parser (Trusted Types). Open it before watching the context's pages.
 */
export async function htmlTextReader(context: BrowserContext): Promise<(html: string) => Promise<string>> {
  const blank = await context.newPage();
  return (html) =>
    blank.evaluate(
      (h) => new DOMParser().parseFromString(h, 'text/html').documentElement.textContent ?? '',
      html,
    );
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
 * A phone on a fresh profile directory of its own; `close` ends it and removes the profile. With
 * `from`, the profile starts as a copy of that one (the global setup's `firstRunProfile`: the app
 * after one real first run), so a test that needs a first run only as set-up skips it.
 * `extraArgs` go to Chromium's command line.
 */
export async function freshPhone(
  name: string,
  { from, extraArgs = [] }: { from?: string; extraArgs?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page; close: () => Promise<void> }> {
  const profile = await profileDir(name, from);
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

/** A new profile directory, empty or a copy of `from` (but for the lock of the browser that used it). */
export async function profileDir(name: string, from?: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), `kestrovia-${name}-`));
  if (from) {
    await cp(from, profile, { recursive: true, filter: (src) => !basename(src).startsWith('Singleton') });
  }
  return profile;
}

/** Opens the app on a profile past its first run, and waits for the main screen behind the splash. */
export async function openMainScreen(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page
    .locator('[data-route="MainScreen"]:not([hidden])')
    .waitFor({ state: 'attached', timeout: 20000 });
  await page.getByRole('tab').first().waitFor();
}

/**
 * Makes the profile a first run leaves, for `freshPhone(name, { from })`: the real first run, then
 * every list filled, on a profile directory that outlives the browser.
 */
export async function makeFirstRunProfile(appUrl: string): Promise<string> {
  const profile = await mkdtemp(join(tmpdir(), 'kestrovia-first-run-'));
  const context = await launchPhone(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await firstRun(page, appUrl);
    for (const topic of CONFIGURED_TOPICS) {
      await page.locator(`.kv-posts-for-topic[data-topic="${topic.slug}"] .kv-post-item`).first().waitFor({
        state: 'attached',
        timeout: 30000,
      });
    }
  } finally {
    await context.close();
  }
  return profile;
}

/**
 * The app's clock, for a page whose `page.clock.install()` ran before the app started. `jump` moves
 * it over the app's own timers (a refresh cycle, a pause) once no request to `siteUrl` is in
 * flight, so no request's time-out fires on the way; `pause` stops time flowing by itself.
 */
export function appClock(page: Page, siteUrl: string) {
  const inFlight = new Set<Request>();
  let lastAnswerAt = 0;
  page.on('request', (r) => {
    if (r.url().startsWith(siteUrl)) inFlight.add(r);
  });
  page.on('response', (r) => {
    if (r.url().startsWith(siteUrl)) lastAnswerAt = Date.now();
  });
  page.on('requestfinished', (r) => inFlight.delete(r));
  page.on('requestfailed', (r) => inFlight.delete(r));
  const quiet = async (timeoutMs = 30000) => {
    const deadline = Date.now() + timeoutMs;
    while (inFlight.size > 0) {
      if (Date.now() > deadline) throw new Error(`${inFlight.size} site requests still in flight`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  return {
    quiet,
    /**
     * Resolves once every list of the main screen has ended its cycle and waits for the next: a
     * step of the clock from there starts each list's next cycle, none being still on the way to
     * its wait.
     */
    async loopsWaiting(timeoutMs = 30000) {
      await quiet(timeoutMs);
      const lists = page.locator('[data-route="MainScreen"] .kv-posts-for-topic');
      const waiting = page.locator('[data-route="MainScreen"] .kv-posts-for-topic[data-loop-waiting]');
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const [all, ready] = await Promise.all([lists.count(), waiting.count()]);
        // An answer may lead to a request more (pictures are looked up in batches): quiet for a
        // moment, then.
        if (all > 0 && ready === all && inFlight.size === 0 && Date.now() - lastAnswerAt > 250) return;
        if (Date.now() > deadline) throw new Error(`${all - ready} of ${all} lists still in a cycle`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    /**
     * Stops the clock between two cycles of every list: waits for them, pauses (a cycle may start
     * meanwhile), and waits for them again.
     */
    async pauseBetweenCycles() {
      await this.loopsWaiting();
      await this.pause();
      await this.loopsWaiting();
    },
    async pause() {
      // A little ahead: the clock keeps flowing while the request to pause travels.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    },
    async jump(ms: number) {
      await quiet();
      await page.clock.fastForward(ms);
    },
  };
}
