import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { firstRun, freshPhone } from './support/browser';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');

const isPicture = (url: string) => new URL(url).pathname.includes('/wp-content/uploads/');
const isMediaLookUp = (url: string) => new URL(url).pathname.includes('/wp-json/wp/v2/media');
const isOembed = (url: string) => new URL(url).pathname.endsWith('/oembed');
const isAvatar = (url: string) => new URL(url).pathname.startsWith('/avatar/');

/** A seeded story with two pictures in its body and a tweet. */
async function storyWithPicturesAndTweet(): Promise<string> {
  const res = await fetch(`${wordpressUrl}/wp-json/wp/v2/posts?per_page=100&_fields=id,content`);
  const posts = (await res.json()) as { id: number; content: { rendered: string } }[];
  const found = posts.find(
    (p) =>
      (p.content.rendered.match(/<img[^>]+\/wp-content\/uploads\//g) ?? []).length >= 2 &&
      p.content.rendered.includes('twitter-tweet'),
  );
  if (!found) throw new Error('The seed has no story with two pictures and a tweet');
  return String(found.id);
}

/** Every address the phone asks for, the service worker's requests too (a picture is asked by both). */
function recordRequests(context: BrowserContext): string[] {
  const urls: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  return urls;
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** A phone whose "Pictures" setting is `choice` from its first launch, on Wi-Fi or a mobile network. */
async function phoneWith(
  choice: string,
  network: 'wifi' | 'cellular',
): Promise<{ page: Page; urls: string[] }> {
  // Chromium names the network type (navigator.connection.type) only with this feature on.
  const fresh = await freshPhone('data-saver', { extraArgs: ['--enable-blink-features=NetInfoDownlinkMax'] });
  close = fresh.close;
  const { context, page } = fresh;
  await page.clock.install();
  await context.addInitScript((stored) => {
    if (localStorage.getItem('kestrovia.PICTURES') === null)
      localStorage.setItem('kestrovia.PICTURES', stored);
  }, JSON.stringify(choice));
  if (network === 'cellular') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 5,
      downloadThroughput: 10_000_000,
      uploadThroughput: 10_000_000,
      connectionType: 'cellular4g',
    });
  }
  return { page, urls: recordRequests(context) };
}

describe('pictures held back', () => {
  it.each([
    { choice: 'NEVER', network: 'wifi' },
    { choice: 'WIFI_ONLY', network: 'cellular' },
  ] as const)(
    '$choice on $network: a first run and a story load no picture until one is asked for, and the tweet waits for a tap',
    async ({ choice, network }) => {
      const id = await storyWithPicturesAndTweet();
      const { page, urls } = await phoneWith(choice, network);
      expect(
        await page.evaluate(() => (navigator as { connection?: { type?: string } }).connection?.type),
      ).toBe(network === 'cellular' ? 'cellular' : 'ethernet');

      await firstRun(page, appUrl);
      await page.locator('.kv-post-item').first().waitFor();
      // The lists' loops and the reader chunk's fetch run on the app's clock.
      await page.clock.runFor(3_000);

      // A later launch on the story's own link: the cached story, or the site's.
      await page.goto(`${appUrl}story/${id}`);
      await page.clock.runFor(3_000);
      const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);
      const buttons = story.getByRole('button', { name: 'Show picture', exact: true });
      await expect.poll(() => buttons.count(), { timeout: 20_000 }).toBe(2);
      const tweet = story.locator('.kv-story-block[data-block="tweet"]');
      await tweet.getByRole('button', { name: 'Show tweet' }).waitFor();
      await page.clock.runFor(10_000);

      expect(urls.filter(isPicture)).toEqual([]);
      expect(urls.filter(isMediaLookUp)).toEqual([]);
      expect(urls.filter(isOembed)).toEqual([]);
      expect(await tweet.locator('iframe').count()).toBe(0);
      // The author's card is there, and the author's picture was not asked for.
      await story.locator('.kv-story-author-card').waitFor();
      expect(urls.filter(isAvatar)).toEqual([]);

      // One tap, one picture: that one, and the other stays held.
      const held = await story
        .locator('img[data-held-src]')
        .evaluateAll((imgs) => imgs.map((img) => img.getAttribute('data-held-src')));
      expect(held).toHaveLength(2);
      await buttons.first().click();
      const first = story.locator(`img[src="${held[0]}"]`);
      await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      expect(new Set(urls.filter(isPicture))).toEqual(new Set([held[0]]));
      expect(await buttons.count()).toBe(1);

      await tweet.getByRole('button', { name: 'Show tweet' }).click();
      await tweet.locator('iframe').waitFor();
      expect(urls.filter(isOembed)).toHaveLength(1);
      expect(new Set(urls.filter(isPicture))).toEqual(new Set([held[0]]));
    },
  );

  it('a picture the cache keeps is shown while pictures are held back', async () => {
    const id = await storyWithPicturesAndTweet();
    const { page, urls } = await phoneWith('NEVER', 'wifi');
    await firstRun(page, appUrl);
    await page.goto(`${appUrl}story/${id}`);
    const story = page.locator(`.kv-story-page[data-server-id="${id}"]`);
    const buttons = story.getByRole('button', { name: 'Show picture', exact: true });
    await expect.poll(() => buttons.count(), { timeout: 20_000 }).toBe(2);
    // The worker keeps only what it fetches: a picture asked for before it took the page over
    // would go past it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    // The address is read from the request itself: the record of requests may not have it yet.
    const asked = page.context().waitForEvent('request', { predicate: (r) => isPicture(r.url()) });
    await buttons.first().click();
    const src = (await asked).url();
    await expect
      .poll(() => page.evaluate((url) => caches.match(url).then((r) => r !== undefined), src), {
        timeout: 20_000,
      })
      .toBe(true);

    // The story's link again, a later launch.
    await page.goto(`${appUrl}story/${id}`);
    const shown = page.locator(`.kv-story-page[data-server-id="${id}"] img[src="${src}"]`);
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect.poll(() => buttons.count()).toBe(1);
    // Only the kept one was asked for, and the worker answered it from its cache.
    expect(new Set(urls.filter(isPicture))).toEqual(new Set([src]));
  });
});
