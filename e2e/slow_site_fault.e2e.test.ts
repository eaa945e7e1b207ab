import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { CONFIGURED_TOPICS, firstRun, launchPhone } from './support/browser';
import { loopRequests, siteProxyControl, topicsById } from './support/site_proxy';

/*
 * The site answering one byte per second right after the first run, while the lists' first cycles
 * and the pictures are under way, then recovering. In the browser a request shares a handful of
 * connections to the site with everything else the page loads from it.
 */

const appUrl = inject('appUrl');
const wordpressUrl = inject('e2eWordpressUrl');
const site = siteProxyControl(inject('siteProxyControlUrl'));
// The app's own values: a request waits at most the time-out, then its loop pauses one period.
const REQUEST_TIMEOUT_MS = 15_000;
const REFRESH_PERIOD_MS = 20_000;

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
  it('ends every request at its time-out, and every list polls again within one cycle of recovery', async () => {
    const topics = await topicsById(wordpressUrl, slugs);
    const loops = async () => loopRequests(await site.requests(), topics);
    profile = await mkdtemp(join(tmpdir(), 'kestrovia-slow-'));
    // No route: with one, Playwright would answer CORS preflights before they reach the proxy.
    context = await launchPhone(profile, { intercept: false });
    const page = context.pages()[0] ?? (await context.newPage());
    await site.clear();
    await firstRun(page, appUrl);
    await site.slow();
    const slowFrom = Date.now();

    // Every loop's next request meets the slow site (a cycle that began before has one more to go).
    await expect
      .poll(async () => sorted((await loops()).filter((r) => r.slow).map((r) => r.topic)), {
        timeout: REFRESH_PERIOD_MS + REQUEST_TIMEOUT_MS + 10_000,
      })
      .toEqual(slugs);
    await site.pass();
    const recovered = Date.now();

    // A slow answer is given up at the time-out, long before its last byte.
    await expect
      .poll(async () => (await loops()).filter((r) => r.slow && !(r.endedAt && r.unfinished)).length, {
        timeout: REQUEST_TIMEOUT_MS + 10_000,
      })
      .toBe(0);
    // Within one cycle after that, every list is answered again.
    await expect
      .poll(
        async () =>
          sorted(
            (await loops())
              .filter((r) => r.at >= recovered && r.status === 200 && r.endedAt && !r.unfinished)
              .map((r) => r.topic),
          ),
        { timeout: REQUEST_TIMEOUT_MS + REFRESH_PERIOD_MS + 10_000 },
      )
      .toEqual(slugs);
    const log = await loops();
    for (const topic of slugs) {
      // One request per cycle: at most one into the slow site since it slowed down.
      const slow = log.filter((r) => r.topic === topic && r.slow && r.at >= slowFrom);
      expect({ topic, slow: slow.length }).toEqual({ topic, slow: expect.toSatisfy((n: number) => n <= 1) });
    }
  }, 150_000);
});
