import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freshPhone, openMainScreen } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

// The seed's reader posts, newest first at the top of Press Releases.
const HOSTILE = 'press-releases-reader-hostile-markup';
const EMBEDS = 'press-releases-reader-embedded-media';
const THIRTEEN = 'press-releases-reader-thirteen-paragraphs';
const OFFENSIVE = 'press-releases-reader-offensive-title';

let close: (() => Promise<void>) | undefined;
let page: Page;
const ids = new Map<string, string>();

async function serverIdOf(slug: string): Promise<string> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?slug=${slug}&_fields=id`);
  const [post] = (await res.json()) as { id: number }[];
  if (!post) throw new Error(`No seeded post ${slug}`);
  return String(post.id);
}

beforeAll(async () => {
  for (const slug of [HOSTILE, EMBEDS, THIRTEEN, OFFENSIVE]) ids.set(slug, await serverIdOf(slug));
  ({ page, close } = await freshPhone('reader', { from: inject('firstRunProfile') }));
  await openMainScreen(page, appUrl);
});

afterAll(async () => {
  await close?.();
});

const barTitle = () => page.locator('.kv-story-bar-title').textContent();
const storyPage = (slug: string) => page.locator(`.kv-story-page[data-server-id="${ids.get(slug)}"]`);
const hacked = () => page.evaluate(() => (window as { kvHacked?: unknown }).kvHacked);

async function openPressReleases() {
  // The chip may sit beyond the strip's edge: the tap goes to the element itself.
  await page
    .getByRole('tab', { name: 'PRESS RELEASES', exact: true })
    .evaluate((e: HTMLElement) => e.click());
  const list = page.locator('.kv-posts-for-topic[data-topic="press-releases"]');
  await list.locator(`.kv-post-item[data-server-id="${ids.get(HOSTILE)}"]`).waitFor({ timeout: 30000 });
  return list;
}

async function swipeLeft() {
  const before = await barTitle();
  const y = 500;
  await page.mouse.move(380, y);
  await page.mouse.down();
  await page.mouse.move(200, y, { steps: 6 });
  await page.mouse.move(20, y, { steps: 6 });
  await page.mouse.up();
  await expect.poll(barTitle).not.toBe(before);
}

describe('the story reader in the browser', () => {
  it('opens a story from its list, pages through the list, and runs nothing of hostile markup', async () => {
    const list = await openPressReleases();
    const shownBefore = await list.locator('.kv-post-item').count();
    await list.locator('.kv-post-item').first().click();
    await page.locator('[data-route="PostStory"]').waitFor();
    // The list may still be growing (its own first refresh): the pager has what it showed at the tap.
    const [, position, count] = /^ (\d+)\/(\d+) of PRESS RELEASES$/.exec((await barTitle()) ?? '') ?? [];
    expect(position).toBe('1');
    expect(Number(count)).toBeGreaterThanOrEqual(shownBefore);

    // The hostile story: shown, with none of its handlers or scripts left to run.
    await storyPage(HOSTILE).waitFor();
    const handlers = storyPage(HOSTILE).getByText('A paragraph with handlers.');
    await handlers.click();
    await handlers.hover();
    await page.waitForTimeout(500);
    expect(await hacked()).toBeUndefined();
    expect(
      await storyPage(HOSTILE).locator('[onclick], [onmouseover], [onerror], [onload], script').count(),
    ).toBe(0);
    expect(await storyPage(HOSTILE).locator('.kv-story-title').textContent()).toBe('Hostile headline');

    await swipeLeft();
    expect(await barTitle()).toBe(` 2/${count} of PRESS RELEASES`);
    await storyPage(EMBEDS).waitFor();
  });

  it('shows an embedded tweet from its oEmbed answer in a sandboxed frame, and plays a direct MP4', async () => {
    const story = storyPage(EMBEDS);
    const frame = story.locator('iframe').first();
    await frame.waitFor();
    const sandbox = await frame.getAttribute('sandbox');
    expect(sandbox).toContain('allow-scripts');
    expect(sandbox).not.toContain('allow-same-origin');
    // The frame shows the stand-in's answer, which names the URL it was asked for.
    await expect
      .poll(() => frame.contentFrame().locator('body').textContent())
      .toMatch(/embed of https:\/\/twitter\.com\/kestrovianews\/status\/\d+/);

    const video = story.locator('video');
    await video.waitFor();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await video.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await video.click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The block with a frame and a script ran its script only inside the sandbox.
    expect(await hacked()).toBeUndefined();
  });

  it('places the banner slots by the index rule, and none on a story with an offensive title', async () => {
    await swipeLeft();
    const slots = storyPage(THIRTEEN).locator('[data-ad-index]');
    await expect.poll(() => slots.count(), { timeout: 20000 }).toBe(5);
    expect(await slots.evaluateAll((els) => els.map((e) => e.getAttribute('data-ad-index')))).toEqual([
      '0',
      '1',
      '1',
      '1',
      '3',
    ]);
    await swipeLeft();
    await storyPage(OFFENSIVE).locator('.kv-story-text').first().waitFor();
    await page.waitForTimeout(6000);
    expect(await storyPage(OFFENSIVE).locator('[data-ad-index]').count()).toBe(0);
  });

  it('sets every page of the story to the small font at once', async () => {
    await page.getByRole('button', { name: 'Font size' }).click();
    await page.getByRole('button', { name: 'Small' }).click();
    const sizes = await page
      .locator('.kv-story-page .kv-story-text:not(.kv-story-image)')
      .evaluateAll((els) => [...new Set(els.map((e) => getComputedStyle(e).fontSize))]);
    expect(sizes).toEqual(['14px']);
  });

  it('bookmarks the story on screen and the list follows; back returns to the list', async () => {
    const bookmark = page.getByRole('button', { name: 'Bookmark', exact: true });
    await bookmark.click();
    await page.getByRole('button', { name: 'Remove bookmark' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    const item = page.locator(
      `.kv-posts-for-topic[data-topic="press-releases"] .kv-post-item[data-server-id="${ids.get(OFFENSIVE)}"]`,
    );
    await expect.poll(() => item.getAttribute('data-bookmarked')).toBe('true');
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
  });

  it('a related story shows the story it was opened from among its related ones', async () => {
    const list = page.locator('.kv-posts-for-topic[data-topic="press-releases"]');
    await list.locator(`.kv-post-item[data-server-id="${ids.get(THIRTEEN)}"]`).click();
    const origin = storyPage(THIRTEEN);
    const related = origin.locator('.kv-related button');
    await related.first().waitFor();
    const originTitle = (await origin.locator('.kv-story-title').textContent())?.trim() ?? '';
    await related.first().click();
    await expect
      .poll(() => page.locator(`.kv-story-page[data-server-id="${ids.get(THIRTEEN)}"]`).count())
      .toBe(0);
    // The trailer, with the related stories, is drawn once the page's first blocks have painted.
    const names = () =>
      page
        .locator('.kv-story-page .kv-related button')
        .evaluateAll((els) => els.map((e) => (e.getAttribute('aria-label') ?? e.textContent ?? '').trim()));
    await expect.poll(names).toContain(originTitle);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
    await list.waitFor();
  });
});
