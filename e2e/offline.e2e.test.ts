import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { firstRun, freshPhone } from './support/browser';
import { siteProxyControl } from './support/site_proxy';

const appUrl = inject('appUrl');
const site = siteProxyControl(inject('siteProxyControlUrl'));

let phone: Awaited<ReturnType<typeof freshPhone>> | undefined;

afterEach(async () => {
  await phone?.context.setOffline(false);
  await site.pass();
  await phone?.close();
  phone = undefined;
});

const list = (page: Page) => page.locator('.kv-posts-for-topic[data-topic="news"]');

/** Server ids of the first list's cards whose picture has been drawn. */
function cardsWithPicture(page: Page): Promise<string[]> {
  return list(page)
    .locator('.kv-post-item')
    .evaluateAll((cards) =>
      cards.flatMap((card) => {
        const img = card.querySelector('img');
        return img?.complete && img.naturalWidth > 0 ? [card.getAttribute('data-server-id') ?? ''] : [];
      }),
    );
}

describe('the installed app without a network', () => {
  it('opens with the site and the network gone, lists the cached stories with their pictures, opens one, and opens a story link', async () => {
    phone = await freshPhone('offline');
    const { page, context } = phone;
    await firstRun(page, appUrl);
    // The worker takes the first window over once it is installed; from then on pictures are cached.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await page.reload();
    await list(page).locator('.kv-post-item').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => cardsWithPicture(page), { timeout: 30_000 }).not.toEqual([]);
    const pictured = await cardsWithPicture(page);

    await site.hang();
    await context.setOffline(true);
    await page.reload();
    await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 30_000 });
    await list(page).locator('.kv-post-item').first().waitFor({ timeout: 30_000 });
    // The same pictures, now from the worker's cache.
    await expect
      .poll(() => cardsWithPicture(page), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([pictured[0]]));

    await list(page).locator(`.kv-post-item[data-server-id="${pictured[0]}"]`).click();
    await page.locator('[data-route="PostStory"]').waitFor();
    const story = page.locator(`.kv-story-page[data-server-id="${pictured[0]}"]`);
    await story.waitFor();
    expect((await story.innerText()).trim()).not.toBe('');

    // A link to one story, opened with no network: the worker's shell, the story from the cache.
    const linked = pictured[1] ?? pictured[0];
    await page.goto(new URL(`/story/${linked}`, appUrl).href);
    const linkedStory = page.locator(`[data-route="PostStory"] .kv-story-page[data-server-id="${linked}"]`);
    await linkedStory.waitFor({ timeout: 30_000 });
    expect((await linkedStory.innerText()).trim()).not.toBe('');
  });
});
