import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { firstRun, launchPhone } from './support/browser';

const appUrl = inject('appUrl');

let context: BrowserContext | undefined;
let profile: string | undefined;

afterEach(async () => {
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
  context = undefined;
});

// A profile on disk: Chromium refuses to install from an incognito (in-memory) one.
async function openApp(lightMode?: string): Promise<Page> {
  profile = await mkdtemp(join(tmpdir(), 'kestrovia-install-'));
  context = await launchPhone(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  if (lightMode !== undefined) {
    await page.addInitScript((v) => window.localStorage.setItem('kestrovia.lightMode', v), lightMode);
  }
  await page.goto(appUrl);
  await page.locator('ion-app.nuvessa').waitFor();
  return page;
}

const themeColor = (page: Page) => () => page.locator('meta[name="theme-color"]').getAttribute('content');

describe('installing the app', () => {
  it('links a manifest with the name, a standalone start page and a loadable PNG icon of 192 px or more', async () => {
    const page = await openApp();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href ?? '', appUrl);
    const res = await page.request.get(manifestUrl.href);
    expect(res.status()).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: 'Kestrovia',
      short_name: 'Kestrovia',
      start_url: './',
      display: 'standalone',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string }[];
    const png = icons.find((i) => i.type === 'image/png' && Number(i.sizes.split('x')[0]) >= 192);
    expect(png).toBeDefined();
    const icon = await page.request.get(new URL(png?.src ?? '', manifestUrl).href);
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toBe('image/png');
  });

  it("passes Chromium's installability check", async () => {
    const page = await openApp();
    const cdp = await page.context().newCDPSession(page);
    const { errors } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  it('colours the status bar with the dark theme from the first screen to the main screen', async () => {
    const page = await openApp('false');
    await page.locator('[data-screen="OnBoardingPages"]').waitFor();
    await expect.poll(themeColor(page)).toBe('#000000');
    await firstRun(page, appUrl);
    await expect.poll(themeColor(page)).toBe('#000000');
  });
});
