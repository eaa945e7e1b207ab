import type { Page } from 'playwright-core';
import { afterAll, afterEach, expect, inject, it } from 'vitest';
// @ts-expect-error plain JavaScript module without types
import { editPost, publishPost, removeExtraPosts, trashPost } from '../dev/wordpress/wp.mjs';
import { postRows } from './support/app_database';
import { firstRun, freshPhone } from './support/browser';

const appUrl = inject('appUrl');

// No other test file publishes into this topic, so only its own posts come and go here.
const TOPIC = 'government-watch';
// A list's refresh loop waits this long after each cycle.
const CYCLE_MS = 20_000;

const published: number[] = [];
const closes: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closes.splice(0)) await close();
});
afterAll(async () => {
  if (published.length > 0) await removeExtraPosts({ ids: published.splice(0) });
});

async function publish(title: string): Promise<string> {
  const { id } = (await publishPost({ categorySlug: TOPIC, title })) as { id: number };
  published.push(id);
  return String(id);
}

const item = (page: Page, id: string) =>
  page.locator(`.kv-posts-for-topic[data-topic="${TOPIC}"] .kv-post-item[data-server-id="${id}"]`);
const storyTitle = (page: Page, id: string) =>
  page.locator(`.kv-story-page[data-server-id="${id}"] .kv-story-title`);

/**
 * Runs the app's clock one refresh cycle at a time until `done`, at most `cycles` times; a cycle's
 * requests are real, so each step waits (in real time) for what they bring. True when `done` held.
 */
async function withinCycles(page: Page, cycles: number, done: () => Promise<boolean>): Promise<boolean> {
  for (let i = 0; i < cycles; i++) {
    await page.clock.runFor(CYCLE_MS);
    const deadline = Date.now() + 8000;
    while (Date.now() < deadline) {
      if (await done()) return true;
      await page.waitForTimeout(200);
    }
  }
  return done();
}

it('shows a story retitled on the site in its open list within two cycles and in the reader, and drops a trashed one at the next start', async () => {
  const retitled = await publish('Audit office opens inquiry');
  const trashed = await publish('Watchdog names new chair');
  const fresh = await freshPhone('corrections');
  closes.push(fresh.close);
  const { page } = fresh;
  // Before the app starts: the 20-second cycles run when the test says.
  await page.clock.install();
  await firstRun(page, appUrl);
  await item(page, retitled).waitFor({ state: 'attached', timeout: 30000 });
  await item(page, trashed).waitFor({ state: 'attached' });

  await editPost({ id: Number(retitled), title: 'Audit office widens inquiry' });
  const shows = async () => (await item(page, retitled).textContent()) === 'Audit office widens inquiry';
  expect(await withinCycles(page, 2, shows)).toBe(true);

  // The reader opened from the list has the new title, and follows a further edit while open.
  await item(page, retitled).evaluate((el: HTMLElement) => el.click());
  await storyTitle(page, retitled).filter({ hasText: 'Audit office widens inquiry' }).waitFor();
  await editPost({ id: Number(retitled), title: 'Audit office widens its inquiry' });
  const reads = async () =>
    (await storyTitle(page, retitled).textContent()) === 'Audit office widens its inquiry';
  expect(await withinCycles(page, 2, reads)).toBe(true);
  await page.goBack();

  // Withdrawn on the site: the next start's check takes it out of the cache and the list.
  await trashPost({ id: Number(trashed) });
  await page.reload();
  await item(page, retitled).waitFor({ state: 'attached', timeout: 30000 });
  await expect.poll(() => item(page, trashed).count(), { timeout: 20000 }).toBe(0);
  expect(Object.keys(await postRows(page, [retitled, trashed]))).toStrictEqual([retitled]);
});
