import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { launchPhone, storedPreference } from './support/browser';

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
    const page = await freshPhone();
    await page.addInitScript(() => window.localStorage.setItem('kestrovia.FONT_SIZE', '14'));
    await page.goto(appUrl);
    await page.locator('ion-app.nuvessa').waitFor();
    expect(await storedPreference(page, 'FONT_SIZE')).toBe('14');
  });
});
