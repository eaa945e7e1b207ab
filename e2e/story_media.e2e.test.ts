import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { firstRun, freshPhone } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

// The seed's reader post with a tweet, a direct MP4 and a frame with a script, in Press Releases.
const EMBEDS = 'press-releases-reader-embedded-media';

/** How the seeded bodies hold their media, each as the editor stores it. */
const FORMS: Record<string, RegExp> = {
  'a bare video': /(^|>)\s*<video(?![^>]*wp-video-shortcode)/,
  'a video player block': /<video class="wp-video-shortcode"/,
  'a frame in a paragraph': /<p><iframe[^>]*youtube/,
  'a frame with a script': /<div><iframe/,
  'a bare frame': /(^|>)\s*<iframe[^>]*youtube/,
  'a picture': /<figure class="wp-block-image size-full"><img/,
  'a picture with a caption': /<figure class="wp-block-image size-large"><img/,
};

interface SitePost {
  id: number;
  slug: string;
  content: { rendered: string };
}

/** Seeded stories that between them hold every form of media, and the ratios their pictures declare. */
async function storiesWithEveryForm(): Promise<{ id: string; ratios: number[] }[]> {
  const posts: SitePost[] = [];
  for (const page of [1, 2]) {
    const res = await fetch(
      `${wordpressUrl}/wp-json/wp/v2/posts?per_page=100&page=${page}&_fields=id,slug,content`,
    );
    if (res.ok) posts.push(...((await res.json()) as SitePost[]));
  }
  const chosen: SitePost[] = [];
  for (const [form, pattern] of Object.entries(FORMS)) {
    const post = posts.find((p) => !p.slug.includes('hostile') && pattern.test(p.content.rendered));
    if (!post) throw new Error(`No seeded story holds ${form}`);
    if (!chosen.includes(post)) chosen.push(post);
  }
  return chosen.map((p) => ({
    id: String(p.id),
    ratios: [...p.content.rendered.matchAll(/<img[^>]*?width="(\d+)" height="(\d+)"/g)].map(
      ([, w, h]) => Number(w) / Number(h),
    ),
  }));
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((e) => {
    const b = e.getBoundingClientRect();
    return { left: b.left, right: b.right, top: b.top, bottom: b.bottom, width: b.width, height: b.height };
  });

const near = (a: number, b: number, within = 1) => Math.abs(a - b) <= within;

let page: Page;
let close: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ page, close } = await freshPhone('media'));
  await page.clock.install();
  await firstRun(page, appUrl);
});

afterAll(async () => {
  await close?.();
});

const barTitle = () => page.locator('.kv-story-bar-title').textContent();

/** A finger swiping from (x, y) to the left by `distance`, as the touch screen reports it. */
async function swipeLeft(x: number, y: number, distance: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
  await touch('touchStart', [{ x, y }]);
  for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: x - (distance * i) / 10, y }]);
  await touch('touchEnd', []);
  await cdp.detach();
}

describe('media in a story', () => {
  it('draws every video, frame and picture across the column, players at 16:9, pictures at their declared ratio before they load', async () => {
    // No picture arrives (the service worker's fetches too): each box is what the page reserved for it.
    const pictureFiles = /\/wp-content\/uploads\/.*\.(png|jpe?g)$/;
    await page.context().route(pictureFiles, (route) => route.abort());
    // The pictures the lists have shown are in the worker's picture cache.
    await page.evaluate(async () => {
      for (const key of await caches.keys()) await caches.delete(key);
    });
    for (const { id, ratios } of await storiesWithEveryForm()) {
      await page.goto(`${appUrl}story/${id}`);
      const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);
      await story.locator('.kv-story-trailer').waitFor({ timeout: 30000 });
      const column = await boxOf(story.locator('.kv-story-text').first());

      const players = story.locator('[data-block="video"] :is(.kv-video, .kv-embed-frame)');
      for (const player of await players.all()) {
        const box = await boxOf(player);
        expect({ id, left: near(box.left, column.left), width: near(box.width, column.width) }).toEqual({
          id,
          left: true,
          width: true,
        });
        expect(box.height / box.width).toBeGreaterThan((9 / 16) * 0.95);
        expect(box.height / box.width).toBeLessThan((9 / 16) * 1.05);
        // A direct player's video sits whole inside it.
        for (const video of await player.locator('video').all()) {
          const inner = await boxOf(video);
          expect(inner.left >= box.left - 1 && inner.right <= box.right + 1).toBe(true);
        }
      }
      const frames = story.locator('.kv-story-block iframe');
      for (const frame of await frames.all()) {
        const box = await boxOf(frame);
        expect({ id, fits: box.left >= column.left - 1 && box.right <= column.right + 1 }).toEqual({
          id,
          fits: true,
        });
      }
      const pictures = await story.locator('[data-block="image"] img').all();
      expect(pictures).toHaveLength(ratios.length);
      for (const [i, picture] of pictures.entries()) {
        expect(await picture.evaluate((e: HTMLImageElement) => e.naturalWidth)).toBe(0);
        const box = await boxOf(picture);
        expect({ id, left: near(box.left, column.left), width: near(box.width, column.width) }).toEqual({
          id,
          left: true,
          width: true,
        });
        expect(box.width / box.height).toBeGreaterThan(ratios[i] * 0.95);
        expect(box.width / box.height).toBeLessThan(ratios[i] * 1.05);
      }
    }
    await page.context().unroute(pictureFiles);
  });

  it('moves to the next story on a swipe that starts on a tweet, a direct video or a video frame', async () => {
    const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?slug=${EMBEDS}&_fields=id`);
    const [{ id }] = (await res.json()) as { id: number }[];
    await page.goto(appUrl);
    await page.locator('[data-route="MainScreen"]').waitFor({ state: 'attached', timeout: 20000 });
    const chip = page.getByRole('tab', { name: 'PRESS RELEASES', exact: true });
    const list = page.locator('.kv-posts-for-topic[data-topic="press-releases"]');
    const item = list.locator(`.kv-post-item[data-server-id="${id}"]`);
    const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);

    for (const target of [
      story.locator('[data-block="tweet"] iframe'),
      story.locator('[data-block="video"] video'),
      story.locator('[data-block="video"] iframe'),
    ]) {
      await chip.evaluate((e: HTMLElement) => e.click());
      await item.waitFor({ timeout: 30000 });
      await item.click();
      await story.locator('.kv-story-trailer').waitFor({ timeout: 30000 });
      await target.scrollIntoViewIfNeeded();
      const before = await barTitle();
      const box = await boxOf(target);
      await swipeLeft(box.left + box.width * 0.8, box.top + box.height / 2, box.width * 0.7);
      await expect.poll(barTitle).not.toBe(before);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => page.locator('[data-route="PostStory"]').count()).toBe(0);
    }
  });
});
