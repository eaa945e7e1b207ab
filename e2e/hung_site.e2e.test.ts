import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { appClock, firstRun, launchPhone } from './support/browser';
import { loopRequests, siteProxyControl, topicsById } from './support/site_proxy';

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const siteUrl = inject('e2eSiteUrl');
const site = siteProxyControl(inject('siteProxyControlUrl'));

const TOPICS = [
  'news',
  'politics',
  'government-watch',
  'business-and-banking',
  'corruption-radar',
  'press-releases',
  'opinion',
];
// The app's own values: a request waits at most the time-out, then its loop pauses one period.
const REQUEST_TIMEOUT_MS = 15_000;
const REFRESH_PERIOD_MS = 20_000;

let context: BrowserContext | undefined;
let profile: string | undefined;

afterEach(async () => {
  await site.pass();
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
  context = undefined;
  profile = undefined;
});

const sorted = (slugs: Iterable<string>) => [...new Set(slugs)].sort();

describe('a site that hangs for a while', () => {
  it('is polled again by every open list within one cycle after it recovers, one GET per list and cycle', async () => {
    const topics = await topicsById(wordpressUrl, TOPICS);
    expect(sorted(topics.values())).toEqual(sorted(TOPICS));
    const loops = async () => loopRequests(await site.requests(), topics);
    const answeredSince = async (from: number) =>
      sorted((await loops()).filter((r) => r.at >= from && r.status === 200).map((r) => r.topic));
    const everyList = sorted(TOPICS);
    const answers = { timeout: 30_000 };

    await site.clear();
    profile = await mkdtemp(join(tmpdir(), 'kestrovia-hang-'));
    // No route: with one, Playwright would answer CORS preflights before they reach the proxy.
    context = await launchPhone(profile, { intercept: false });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    await firstRun(page, appUrl);
    // Every list's loop runs; from here the app's time moves only with the test.
    await expect.poll(() => answeredSince(0), answers).toEqual(everyList);
    await clock.pauseBetweenCycles();
    const cycle = Date.now();
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect.poll(() => answeredSince(cycle), answers).toEqual(everyList);

    // The lists' next requests meet the hang, which lasts past their time-out.
    await clock.loopsWaiting();
    await site.hang();
    const hungFrom = Date.now();
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect.poll(async () => (await loops()).some((r) => r.hung), answers).toBe(true);
    await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
    // Given up: nothing of the site is left in flight, every list waits for its next cycle.
    await clock.loopsWaiting();
    await site.pass();
    const recovered = Date.now();

    // A request that hung waits out its time-out, then its loop pauses one period.
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect.poll(() => answeredSince(recovered), answers).toEqual(everyList);

    const log = await site.requests();
    expect(log.filter((r) => r.method === 'OPTIONS')).toEqual([]);
    const since = (await loops()).filter((r) => r.at >= hungFrom);
    for (const topic of TOPICS) {
      const own = since.filter((r) => r.topic === topic);
      expect({ topic, intoTheHang: own.filter((r) => r.hung).length }).toEqual({
        topic,
        intoTheHang: expect.toSatisfy((n: number) => n <= 1),
      });
      const first = own.find((r) => r.at >= recovered);
      expect({ topic, first: first && [first.method, first.status] }).toEqual({ topic, first: ['GET', 200] });
    }
  });
});
