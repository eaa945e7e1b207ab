import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sl } from '../../src/core/service_locator';
import type { TopicModel } from '../../src/model/topic_model';
import { Preferences } from '../../src/platform/preferences';
import { TopicsRepository } from '../../src/repositories/topics_repository';
import { REQUEST_TIMEOUT_MS } from '../../src/services/online_service';
import { ConstantUpdate, REFRESH_WAIT_MS, type FeedSubscription } from '../../src/streams/constant_update';
import { fetchConfiguration } from '../../src/repositories/topics_repository';
import { configuredCategories } from '../../src/utils/utils';
import {
  startSiteProxy,
  type ProxiedRequest,
  type ProxyMode,
  type SiteProxy,
} from '../../e2e/support/site_proxy';
import { watchHttp, wordpressUrl } from '../support/fixtures';
import { startHarness } from '../support/harness';

/*
 * Every configured topic's refresh loop against the local WordPress behind a proxy that hangs or
 * answers one byte per second, then recovers. The app's clock is fake (its time-outs and pauses run
 * when the test moves it); the site and the network are real.
 */

let proxy: SiteProxy;
let topics: TopicModel[];
interface Loop {
  slug: string;
  updates: number;
  errors: unknown[];
  done: boolean;
  sub?: FeedSubscription;
}
const loops: Loop[] = [];

async function spinUntil(condition: () => boolean, what: () => string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what()}`);
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Moves the app's clock, letting real I/O finish in between. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 10; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

/** The loops' requests logged from `from` on (30 posts, the topic's category first), by topic. */
function loopRequests(from: number): (ProxiedRequest & { slug: string })[] {
  return proxy.requests.slice(from).flatMap((r) => {
    const url = new URL(r.url, 'http://site');
    if (!url.pathname.endsWith('/wp/v2/posts') || url.searchParams.get('per_page') !== '30') return [];
    const first = (url.searchParams.get('categories') ?? '').split(',')[0];
    const slug = topics.find((t) => t.serverID === first)?.slug;
    return slug ? [{ ...r, slug }] : [];
  });
}

const updates = () => loops.map((l) => l.updates);
const slugs = () => topics.map((t) => t.slug).sort();
const sortedSlugs = (rs: { slug: string }[]) => rs.map((r) => r.slug).sort();

beforeAll(async () => {
  proxy = await startSiteProxy(wordpressUrl());
  const h = await startHarness({ siteUrl: proxy.url });
  const http = watchHttp(h.platform.http);
  await fetchConfiguration(sl.get(Preferences));
  await http.quiet();
  http.restore();
  const repository = sl.get(TopicsRepository);
  topics = [];
  for (const entry of configuredCategories(sl.get(Preferences))) {
    const topic = await repository.getTopicModelBySlug(String(entry['slug']));
    if (topic) topics.push(topic);
  }
  expect(topics.map((t) => t.slug)).toHaveLength(configuredCategories(sl.get(Preferences)).length);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterAll(async () => {
  for (const l of loops) l.sub?.cancel();
  vi.useRealTimers();
  await proxy?.close();
});

describe('a site that stalls, then recovers', () => {
  it('ends every request at its time-out, keeps each loop to one request per cycle, and polls again within one cycle', async () => {
    const stalls: ProxyMode[] = ['hang', 'slow', 'hang', 'slow'];
    let from = proxy.requests.length;
    for (const t of topics) {
      const loop: Loop = { slug: t.slug ?? '', updates: 0, errors: [], done: false };
      loop.sub = new ConstantUpdate().refreshPosts(t).listen({
        onData: () => loop.updates++,
        onError: (e) => loop.errors.push(e),
        onDone: () => (loop.done = true),
      });
      loops.push(loop);
    }
    // A healthy first cycle.
    await spinUntil(
      () => loops.every((l) => l.updates === 1),
      () => `the first updates (${updates()})`,
    );
    expect(sortedSlugs(loopRequests(from).filter((r) => r.status === 200))).toStrictEqual(slugs());

    let cycles = 1;
    for (const mode of stalls) {
      proxy.setMode(mode);
      from = proxy.requests.length;
      const before = cycles;
      // The pause after a cycle is the same however that cycle ended.
      await advance(REFRESH_WAIT_MS - 1);
      expect(loopRequests(from), `${mode}: a loop asked before its pause was over`).toStrictEqual([]);
      await advance(1);
      await spinUntil(
        () =>
          loopRequests(from).length === topics.length &&
          // A slow answer is on its way, a byte at a time.
          (mode !== 'slow' || loopRequests(from).every((r) => r.status === 200)),
        () => `${mode}: every loop's request (${sortedSlugs(loopRequests(from))})`,
      );
      expect(sortedSlugs(loopRequests(from)), `${mode}: one request per loop`).toStrictEqual(slugs());

      await advance(REQUEST_TIMEOUT_MS - 1);
      expect(updates(), `${mode}: a loop gave up before the time-out`).toStrictEqual(
        topics.map(() => before),
      );
      expect(
        loopRequests(from).filter((r) => r.endedAt !== undefined),
        `${mode}: a request ended early`,
      ).toStrictEqual([]);
      await advance(1);
      // Each loop reports the failed fetch (nothing new) and the proxy sees every request given up.
      await spinUntil(
        () =>
          loops.every((l) => l.updates === before + 1) &&
          loopRequests(from).every((r) => r.endedAt !== undefined),
        () => `${mode}: the time-outs (${updates()})`,
      );
      cycles++;
    }

    // Recovered: every loop's next cycle is answered, one pause after the last time-out.
    proxy.setMode('pass');
    from = proxy.requests.length;
    await advance(REFRESH_WAIT_MS);
    await spinUntil(
      () => loops.every((l) => l.updates === cycles + 1),
      () => `the cycle after recovery (${updates()})`,
    );
    expect(
      sortedSlugs(loopRequests(from).filter((r) => r.status === 200 && r.endedAt !== undefined)),
    ).toStrictEqual(slugs());
    expect(loops.flatMap((l) => l.errors)).toStrictEqual([]);
    expect(loops.filter((l) => l.done)).toStrictEqual([]);
    console.log(
      `stalled-site suite: ${topics.length} loops through ${stalls.length} stalled cycles ` +
        `(${stalls.join(', ')}) and the recovery: ${topics.length * stalls.length} requests ended by their time-out`,
    );
  }, 60_000);
});
