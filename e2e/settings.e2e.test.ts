import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { query } from './support/app_database';
import { CONFIGURED_TOPICS, firstRun, freshPhone, storedPreference } from './support/browser';

const appUrl = inject('appUrl');

let close: (() => Promise<void>) | undefined;
let page: Page;

beforeAll(async () => {
  ({ page, close } = await freshPhone('settings'));
});

afterAll(async () => {
  await close?.();
});

const shown = (route: string) => page.locator(`[data-route="${route}"]:not([hidden])`);
const settingsRow = (title: string) =>
  shown('SettingsPage').locator('.kv-settings-row', { has: page.getByText(title, { exact: true }) });
/** Each settings row as its title and trailing text. */
const rows = () =>
  shown('SettingsPage')
    .locator('.kv-settings-row')
    .evaluateAll((els) =>
      els.map((e) => [
        e.querySelector('.kv-settings-title')?.textContent,
        e.querySelector('.kv-settings-trailing')?.textContent ?? '',
      ]),
    );
const openDialog = () => page.locator('dialog[open]');
const choice = (text: string) => openDialog().getByRole('button', { name: text, exact: true });

describe('settings in the browser', () => {
  it('changes font size and interval, keeps required topics, and the main screen follows', async () => {
    await firstRun(page, appUrl);
    await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await shown('SettingsPage').locator('.kv-settings-row').first().waitFor();
    expect(await shown('SettingsPage').locator('.kv-plain-bar h1').textContent()).toBe('Settings');
    expect(await rows()).toEqual([
      ['Change Favourite Topics', ''],
      ['Font Size', 'Medium'],
      ['Notification Intervals', '20 minutes'],
      ['Theme', 'System'],
      ['Pictures', 'Always'],
    ]);

    // Font size: the dialog's choice is stored and shown.
    await settingsRow('Font Size').click();
    expect(await openDialog().getAttribute('aria-label')).toBe('Font Size Settings');
    await choice('Small').click();
    await expect.poll(rows).toContainEqual(['Font Size', 'Small']);
    expect(await openDialog().count()).toBe(0);
    expect(await storedPreference(page, 'FONT_SIZE')).toBe('14');

    // Pictures: the three choices, stored by name.
    await settingsRow('Pictures').click();
    expect(await openDialog().getByRole('button').allTextContents()).toEqual([
      'Always',
      'On Wi-Fi only',
      'Never',
    ]);
    await choice('On Wi-Fi only').click();
    await expect.poll(rows).toContainEqual(['Pictures', 'On Wi-Fi only']);
    expect(await storedPreference(page, 'PICTURES')).toBe('"WIFI_ONLY"');

    // Interval: every configured one is offered; a tap outside and Escape change nothing.
    await settingsRow('Notification Intervals').click();
    expect(await openDialog().getByRole('button').allTextContents()).toEqual([
      '20 minutes',
      '30 minutes',
      '60 minutes',
      'Turn off',
    ]);
    await choice('60 minutes').click();
    await expect.poll(rows).toContainEqual(['Notification Intervals', '60 minutes']);
    expect(await storedPreference(page, 'THRESHOLD_ID')).toBe('2');
    await settingsRow('Notification Intervals').click();
    await openDialog().waitFor();
    await page.touchscreen.tap(8, 8);
    await openDialog().waitFor({ state: 'detached' });
    await settingsRow('Notification Intervals').click();
    await openDialog().waitFor();
    await page.keyboard.press('Escape');
    await openDialog().waitFor({ state: 'detached' });
    expect(await rows()).toContainEqual(['Notification Intervals', '60 minutes']);
    expect(await storedPreference(page, 'THRESHOLD_ID')).toBe('2');

    // Favourite topics: the configured ones, children folded in; all are required, so a tap changes nothing.
    await settingsRow('Change Favourite Topics').click();
    const topics = shown('ChangeFavTopics').getByRole('checkbox');
    await topics.first().waitFor();
    expect(await topics.allTextContents()).toEqual(CONFIGURED_TOPICS.map((t) => t.name));
    const news = topics.filter({ hasText: /^NEWS$/ });
    await news.click();
    expect(await news.getAttribute('aria-checked')).toBe('true');
    expect(await topics.evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')))).toEqual(
      CONFIGURED_TOPICS.map(() => 'true'),
    );
    await shown('ChangeFavTopics').getByRole('button', { name: 'SAVE' }).click();
    await shown('SettingsPage').waitFor({ state: 'attached' });
    expect(await page.locator('[data-route="ChangeFavTopics"]').count()).toBe(0);

    // Back to the main screen: the tabs are still the configured topics, a story reads in the small size.
    await shown('SettingsPage').getByRole('button', { name: 'Back', exact: true }).click();
    await shown('MainScreen').waitFor({ state: 'attached' });
    await expect
      .poll(() => page.getByRole('tab').allTextContents())
      .toEqual(CONFIGURED_TOPICS.map((t) => t.name));
    // The drawer the page was opened from is still open over the screen.
    await drawer.getByRole('button', { name: 'All' }).click();
    await page.locator('.kv-posts-for-topic[data-topic="news"] .kv-post-item').first().click();
    const text = shown('PostStory').locator('.kv-story-text:not(.kv-story-image)').first();
    await text.waitFor();
    expect(await text.evaluate((e) => getComputedStyle(e).fontSize)).toBe('14px');

    // The browser's back leaves the story for the main screen.
    await page.goBack();
    await shown('MainScreen').waitFor({ state: 'attached' });
  });

  it('edits the favourites twice: the editor opens on the first save, and the tabs follow the second', async () => {
    // The configured topics are all required; two are made optional, as a configuration may have them.
    const optional = ['OPINION', 'PRESS RELEASES'];
    await query(page, "UPDATE topics SET isRequired = 'false' WHERE slug IN ('opinion', 'press-releases')");
    const menu = page.getByRole('button', { name: 'Open navigation menu', exact: true });
    const drawer = page.getByRole('navigation', { name: 'Menu' });
    const topics = shown('ChangeFavTopics').getByRole('checkbox');
    const ticked = () =>
      topics.evaluateAll((els) =>
        els.filter((e) => e.getAttribute('aria-checked') === 'true').map((e) => e.textContent),
      );
    const tabs = () => page.getByRole('tab').allTextContents();
    const allTopics = CONFIGURED_TOPICS.map((t) => t.name);

    const editAndSave = async (untick: string, before: string[]) => {
      await settingsRow('Change Favourite Topics').click();
      await topics.first().waitFor();
      expect(await ticked()).toEqual(before);
      await topics.filter({ hasText: untick }).click();
      await shown('ChangeFavTopics').getByRole('button', { name: 'SAVE' }).click();
      await shown('SettingsPage').waitFor({ state: 'attached' });
    };

    await shown('MainScreen').waitFor({ state: 'attached' });
    if (!(await drawer.getByRole('button', { name: 'Settings' }).isVisible())) await menu.click();
    await drawer.getByRole('button', { name: 'Settings' }).click();
    await editAndSave(optional[0], allTopics);
    await editAndSave(
      optional[1],
      allTopics.filter((t) => t !== optional[0]),
    );
    await settingsRow('Change Favourite Topics').click();
    await topics.first().waitFor();
    expect(await ticked()).toEqual(allTopics.filter((t) => !optional.includes(t)));
    await shown('ChangeFavTopics').getByRole('button', { name: 'Back', exact: true }).click();
    await shown('SettingsPage').getByRole('button', { name: 'Back', exact: true }).click();
    await shown('MainScreen').waitFor({ state: 'attached' });
    await expect.poll(tabs).toEqual(allTopics.filter((t) => !optional.includes(t)));
  });
});
