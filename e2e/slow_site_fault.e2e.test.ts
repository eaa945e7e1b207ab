import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { appClock, CONFIGURED_TOPICS, firstRun, launchPhone } from './support/browser';
import { loopRequests, siteProxyControl, topicsById, type ProxiedRequest } from './support/site_proxy';

/*
 * The site answering one byte per second after the first run, at the lists' next cycles, then
 * recovering; the app's clock moves only with the test, so the time-out is pinned to the 100 ms. In
 * the browser a request shares a handful of connections to the site with everything else the page
 * loads from it.
 */

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const siteUrl = inject('e2eSiteUrl');
const site = siteProxyControl(inject('siteProxyControlUrl'));
// The app's own values: a request waits at most the time-out, then its loop pauses one period.
const REQUEST_TIMEOUT_MS = 15_000;
const REFRESH_PERIOD_MS = 20_000;
const CONNECTIONS_PER_HOST = 6;

let context: BrowserContext | undefined;
let profile: string | undefined;

afterAll(async () => {
  await site.pass();
  await context?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

const slugs = CONFIGURED_TOPICS.map((t) => t.slug).sort();

const sorted = (list: Iterable<string>) => [...new Set(list)].sort();

describe('a site that answers one byte per second', () => {
  it('ends every request at its time-out (open at 14.9 s, given up by 15.1 s), and every list polls again within one cycle of recovery', async () => {
    const topics = await topicsById(wordpressUrl, slugs);
    const loops = async () => loopRequests(await site.requests(), topics);
    profile = await mkdtemp(join(tmpdir(), 'kestrovia-slow-'));
    // No route: with one, Playwright would answer CORS preflights before they reach the proxy.
    context = await launchPhone(profile, { intercept: false });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.clock.install();
    const clock = appClock(page, siteUrl);
    await site.clear();
    await firstRun(page, appUrl);
    // Every list up; from here the app's time moves only with the test. One whole cycle first, so
    // that what the first run left for later (the pictures' look-ups) is done before the site slows.
    await clock.pauseBetweenCycles();
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await clock.loopsWaiting();
    await site.slow();
    const slowFrom = Date.now();
    const slowSince = async () => (await loops()).filter((r) => r.slow && r.at >= slowFrom);

    // Every loop's next cycle asks the slow site, all at one instant of the app's clock. Chromium
    // opens at most six connections to a host: a seventh request waits in the browser, where its
    // time-out counts all the same.
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect
      .poll(async () => (await slowSince()).length, { timeout: 30_000 })
      .toBeGreaterThanOrEqual(Math.min(CONNECTIONS_PER_HOST, slugs.length));
    const key = (r: ProxiedRequest) => `${r.at} ${r.url}`;
    const reached = new Set((await slowSince()).map(key));
    const ofReached = async () => (await slowSince()).filter((r) => reached.has(key(r)));
    // At 14.9 s every one still waits for its answer (a request given up closes its connection at
    // once; half a second is plenty for the proxy to see it)...
    await page.clock.fastForward(REQUEST_TIMEOUT_MS - 100);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await ofReached()).filter((r) => r.endedAt)).toEqual([]);
    // ...and by 15.1 s every one is given up, long before its last byte (the request that waited
    // in the browser may reach the site as a connection frees, and is given up there and then).
    await page.clock.fastForward(200);
    await expect
      .poll(async () => (await ofReached()).filter((r) => !(r.endedAt && r.unfinished)), { timeout: 10_000 })
      .toEqual([]);

    await site.pass();
    const recovered = Date.now();
    // Within one cycle after that, every list is answered again, the one whose request never left
    // the browser too.
    await page.clock.fastForward(REFRESH_PERIOD_MS);
    await expect
      .poll(
        async () =>
          sorted(
            (await loops())
              .filter((r) => r.at >= recovered && r.status === 200 && r.endedAt && !r.unfinished)
              .map((r) => r.topic),
          ),
        { timeout: 30_000 },
      )
      .toEqual(slugs);
    const log = await loops();
    for (const topic of slugs) {
      // One request per cycle: at most one into the slow site since it slowed down.
      const slow = log.filter((r) => r.topic === topic && r.slow && r.at >= slowFrom);
      expect({ topic, slow: slow.length }).toEqual({ topic, slow: expect.toSatisfy((n: number) => n <= 1) });
    }
  });
});
