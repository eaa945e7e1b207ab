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

function executablePath(): string {
  const path = process.env.KESTROVIA_CHROMIUM;
  if (!path) throw new Error('KESTROVIA_CHROMIUM is not set (npm test sets it)');
  return path;
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executablePath(), headless: true, args });
}

/** Only the app and the local WordPress are reached; embeds of other hosts fail fast. */
async function stayLocal(context: BrowserContext): Promise<BrowserContext> {
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

/** A phone-sized touch context over a fresh (or the given) profile directory. */
export async function launchPhone(userDataDir: string): Promise<BrowserContext> {
  return stayLocal(
    await chromium.launchPersistentContext(userDataDir, {
      ...pixel7,
      executablePath: executablePath(),
      headless: true,
      args,
    }),
  );
}

export async function newPhonePage(browser: Browser): Promise<Page> {
  const context = await stayLocal(await browser.newContext({ ...pixel7 }));
  return context.newPage();
}

/** Reads one stored preference as the app wrote it (JSON text), or null. */
export function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(`kestrovia.${k}`), key);
}
