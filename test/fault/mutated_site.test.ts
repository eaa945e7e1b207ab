// @vitest-environment happy-dom
import nodeConsole from 'node:console';
import { act, createElement, Fragment } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PostBloc } from '../../src/blocs/post/post_bloc';
import { STORING_PAUSE_MS, StartupBloc } from '../../src/blocs/startup/startup_bloc';
import { ShowPickFavourites, ShowStoreOptions } from '../../src/blocs/startup/startup_event';
import { PickFavoritesState, SplashScreenState } from '../../src/blocs/startup/startup_state';
import { sl } from '../../src/core/service_locator';
import { db, type SqlRow } from '../../src/db/database';
import { PostModel } from '../../src/model/post_model';
import type { TopicModel } from '../../src/model/topic_model';
import { MemoryBackNavigation } from '../../src/platform/back_navigation/memory';
import type { HttpClient } from '../../src/platform/http';
import { PostsRepository } from '../../src/repositories/posts_repository';
import { TopicsRepository } from '../../src/repositories/topics_repository';
import { REFRESH_WAIT_MS } from '../../src/streams/constant_update';
import { DateOperations } from '../../src/utils/date_range';
import { isWebUrl } from '../../src/utils/urls';
import { Navigator, NavigatorView } from '../../src/views/navigator';
import { SPLASH_MS } from '../../src/views/pages/splash_screen';
import { PostBlocContext } from '../../src/views/widgets/post_bloc_context';
import { PostsForTopic } from '../../src/views/widgets/posts_for_topic';
import { startSiteProxy, type SiteProxy } from '../../e2e/support/site_proxy';
import { recordBlocErrors, wordpressUrl } from '../support/fixtures';
import { startHarness } from '../support/harness';
import { faultSeed, SeededRandom } from '../support/seeded_random';
import { FaultLog, faultySite } from '../support/site_faults';
import { advance, spin, ViewHost } from '../support/view_host';

/*
 * The first run and the lists' refresh loops against the local WordPress behind a proxy that breaks
 * its answers at random (seeded: the seed is printed, KESTROVIA_FAULT_SEED repeats a run). After
 * every first run and every refresh cycle: nothing was thrown that nobody handled, every loop still
 * polls, every list shows posts or its error view, no cached row was lost (but to the clean-up) or
 * changed, and every row added holds a post the site sent in a form the conversion keeps.
 */

const SEED = faultSeed(20261223);
const SESSIONS = 5;
const CYCLES = 8;
const RATE = 0.45;
const IGNORE_AFTER = 0.7;

const faults = new FaultLog();
const site = { rate: 0, ignoreAfter: 0 };
let proxy: SiteProxy;
const unhandled: unknown[] = [];
const onUnhandled = (e: unknown) => unhandled.push(e);
const checked = { firstRuns: 0, retries: 0, cycles: 0, keptChanged: 0, refusedNew: 0 };

beforeAll(async () => {
  console.log(`mutated-site suite: seed ${SEED} (KESTROVIA_FAULT_SEED=${SEED} repeats this run)`);
  proxy = await startSiteProxy(wordpressUrl(), { rewrite: faultySite(SEED, faults, site) });
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUnhandled);
  // happy-dom reports every answer outside 2xx as a browser console would (on the console the
  // environment was set up with, Node's own): hundreds of lines here.
  const print = nodeConsole.error.bind(nodeConsole);
  vi.spyOn(nodeConsole, 'error').mockImplementation((...args: unknown[]) => {
    if (typeof args[0] === 'string' && /^(GET|OPTIONS) http:\/\/127\.0\.0\.1:\d+\/\S* \d{3} \(/.test(args[0]))
      return;
    print(...args);
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUnhandled);
  await proxy?.close();
  const kinds = [...faults.changes].sort((a, b) => b[1] - a[1]);
  console.log(
    `mutated-site suite, seed ${SEED}: ${faults.total} broken answers and changed posts over ` +
      `${checked.firstRuns} first runs (${checked.retries} reloads after an error view) and ` +
      `${checked.cycles} refresh cycles of every list; ${checked.keptChanged} changed posts kept, ` +
      `${checked.refusedNew} refused\n` +
      kinds.map(([k, n]) => `  ${String(n).padStart(4)}  ${k}`).join('\n'),
  );
});

// ---- Waiting ---------------------------------------------------------------------------------

/** Counts the app's requests still waiting for an answer. */
function countInFlight(http: HttpClient) {
  const original = http.get.bind(http);
  const state = { inFlight: 0 };
  http.get = async (url, options) => {
    state.inFlight++;
    try {
      return await original(url, options);
    } finally {
      state.inFlight--;
    }
  };
  return state;
}

async function waitFor(condition: () => boolean, what: () => string): Promise<void> {
  const deadline = performance.now() + 60_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what()}`);
    await spin();
  }
}

/** No request under way and the database idle, three turns running. */
async function quiesce(http: { inFlight: number }): Promise<void> {
  let calm = 0;
  const deadline = performance.now() + 60_000;
  while (calm < 3) {
    if (performance.now() > deadline) throw new Error(`Still ${http.inFlight} requests under way`);
    await spin();
    await act(() => db.selectRows('post', 'count(*) AS n'));
    calm = http.inFlight === 0 ? calm + 1 : 0;
  }
}

// ---- The cache -------------------------------------------------------------------------------

type Rows = Map<string, SqlRow>;

async function cachedRows(): Promise<Rows> {
  const rows = await db.selectRows('post', '*');
  const byId = new Map<string, SqlRow>();
  for (const row of rows) {
    const id = String(row['serverID']);
    expect(byId.has(id), `post ${id} is cached twice`).toBe(false);
    byId.set(id, row);
  }
  return byId;
}

const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
const rendered = (post: Record<string, unknown>, key: string) =>
  text((post[key] as Record<string, unknown> | null | undefined)?.['rendered']);

/** The clean-up keeps each topic's 31 newest unbookmarked posts: a row it may remove has 31 newer. */
function cleanedUp(row: SqlRow, after: Rows, topicSlugs: Set<string>): boolean {
  const slug = String(row['topicSlug']);
  if (row['bookmarked'] !== 'false' || !topicSlugs.has(slug)) return false;
  let newer = 0;
  for (const other of after.values()) {
    if (
      other['topicSlug'] === slug &&
      other['bookmarked'] === 'false' &&
      String(other['date']) >= String(row['date'])
    )
      newer++;
  }
  return newer >= 31;
}

async function checkCache(before: Rows, where: string): Promise<Rows> {
  const after = await cachedRows();
  const topicSlugs = new Set((await db.selectRows('topics', 'slug')).map((t) => String(t['slug'])));
  for (const [id, row] of before) {
    const now = after.get(id);
    if (now) expect(now, `${where}: cached post ${id} changed`).toStrictEqual(row);
    else expect(cleanedUp(row, after, topicSlugs), `${where}: cached post ${id} was lost`).toBe(true);
  }
  for (const [id, row] of after) {
    const image = String(row['featuredImageURL']);
    expect(
      image === '' || isWebUrl(image),
      `${where}: post ${id} has the picture ${image.slice(0, 80)}`,
    ).toBe(true);
    if (before.has(id)) continue;
    const sent = faults.servedAs(id);
    const match = sent.find(
      ({ verdict, post }) =>
        verdict !== 'refuse' &&
        rendered(post, 'content') === row['content'] &&
        rendered(post, 'title') === row['title'] &&
        rendered(post, 'excerpt') === row['excerpt'] &&
        rendered(post, 'guid') === row['accessLink'] &&
        String(row['date']).startsWith(String(post['date'])),
    );
    expect(
      match,
      `${where}: post ${id} was stored, but the site sent it only as ${sent.map((s) => s.change).join(', ') || 'nothing'}`,
    ).toBeDefined();
    if (match && match.change !== 'none') checked.keptChanged++;
  }
  // Refused posts the cache did not hold: none of them is stored (the loop above), counted here.
  for (const s of faults.served)
    if (s.verdict === 'refuse' && !before.has(s.key) && !after.has(s.key)) checked.refusedNew++;
  faults.served.length = 0;
  return after;
}

// ---- The lists -------------------------------------------------------------------------------

let view: ViewHost | undefined;

afterEach(() => {
  view?.close();
  view = undefined;
});

/** Every favourite's list, each over its own post machine, cards and compact rows in turn. */
function showLists(favourites: TopicModel[]) {
  const lists = favourites.map((topic, i) =>
    createElement(
      PostBlocContext.Provider,
      { key: topic.slug, value: new PostBloc() },
      createElement(PostsForTopic, { topic, cardLayout: i % 2 === 0 }),
    ),
  );
  const navigator = new Navigator(createElement(Fragment, null, ...lists), new MemoryBackNavigation());
  view?.render(createElement(NavigatorView, { navigator }));
}

/** Each list shows posts or its error view with "Refresh", never only a spinner. */
function listsShown(element: HTMLElement, favourites: TopicModel[]): Record<string, string> {
  return Object.fromEntries(
    favourites.map((t) => {
      const list = element.querySelector(`.kv-posts-for-topic[data-topic="${t.slug}"]`);
      if (!list) return [t.slug, 'missing'];
      if (list.querySelector('.kv-post-item')) return [t.slug, 'posts'];
      if (list.querySelector('.kv-post-error button')?.textContent === 'Refresh')
        return [t.slug, 'error view'];
      return [t.slug, 'spinner'];
    }),
  );
}

/** The refresh loops' requests since `from`, by topic (each asks with its topic's category first). */
function loopRequests(from: number, favourites: TopicModel[]) {
  const counts = new Map<string, number>();
  for (const r of proxy.requests.slice(from)) {
    const url = new URL(r.url, 'http://site');
    if (
      r.method !== 'GET' ||
      !url.pathname.endsWith('/wp/v2/posts') ||
      url.searchParams.get('per_page') !== '30'
    )
      continue;
    const first = (url.searchParams.get('categories') ?? '').split(',')[0];
    const topic = favourites.find((t) => t.serverID === first);
    if (topic?.slug && r.endedAt !== undefined) counts.set(topic.slug, (counts.get(topic.slug) ?? 0) + 1);
  }
  return counts;
}

// ---- One session -----------------------------------------------------------------------------

/** The first run, as its screens drive it: topics (with "Reload" after an error), storing, splash. */
async function firstRun(http: { inFlight: number }): Promise<TopicModel[]> {
  const startup = new StartupBloc();
  for (let tries = 0; !(startup.state instanceof PickFavoritesState); tries++) {
    if (tries > 0) checked.retries++;
    expect(tries, 'the topic picker never came up').toBeLessThan(25);
    startup.add(new ShowPickFavourites());
    await act(() => startup.settled());
  }
  // The picker comes up with the required topics chosen; the reader takes a moment over it.
  await quiesce(http);
  startup.add(new ShowStoreOptions((startup.state as PickFavoritesState).topics));
  await advance(STORING_PAUSE_MS);
  await waitFor(
    () => startup.state instanceof SplashScreenState,
    () => 'the splash screen',
  );
  await startup.close();
  const afterDate = DateOperations.getIso8601String(sl.get(DateOperations).daysAgo(50));
  void sl.get(PostsRepository).fetchGeneralPosts({ afterDate });
  await advance(SPLASH_MS);
  return sl.get(TopicsRepository).getFavouriteTopics();
}

async function session(n: number): Promise<void> {
  const h = await startHarness({ siteUrl: proxy.url });
  const http = countInFlight(h.platform.http);
  const observed = recordBlocErrors();
  view = new ViewHost();
  try {
    site.rate = RATE;
    site.ignoreAfter = 0;
    let rows: Rows = new Map();
    const favourites = await firstRun(http);
    expect(favourites.length, 'no favourite topics after the first run').toBeGreaterThan(0);
    checked.firstRuns++;

    let mark = proxy.requests.length;
    showLists(favourites);
    const element = view.element;
    for (let cycle = 0; cycle <= CYCLES + 1; cycle++) {
      const where = `session ${n}, cycle ${cycle}`;
      // The last cycle meets a recovered site.
      if (cycle === CYCLES + 1) site.rate = 0;
      await waitFor(
        () => loopRequests(mark, favourites).size === favourites.length,
        () => `${where}: every loop's request (answered: ${[...loopRequests(mark, favourites).keys()]})`,
      );
      await quiesce(http);
      expect(
        Object.fromEntries(loopRequests(mark, favourites)),
        `${where}: one request per loop`,
      ).toStrictEqual(Object.fromEntries(favourites.map((t) => [t.slug, 1])));
      const shown = listsShown(element, favourites);
      const allowed = cycle === CYCLES + 1 ? ['posts'] : ['posts', 'error view'];
      for (const [slug, what] of Object.entries(shown))
        expect(allowed, `${where}: the ${slug} list shows ${what}`).toContain(what);
      rows = await checkCache(rows, where);
      expect(unhandled, `${where}: errors nobody handled`).toStrictEqual([]);
      expect(
        observed.errors.map((e) => String(e.error)),
        `${where}: machine errors`,
      ).toStrictEqual([]);
      expect((globalThis as { __xss?: unknown }).__xss, `${where}: post markup ran`).toBeUndefined();
      expect(({} as { polluted?: unknown }).polluted, `${where}: a prototype was changed`).toBeUndefined();
      checked.cycles++;

      if (cycle === 0) {
        // A few bookmarks, which the clean-up must never take.
        const random = new SeededRandom(SEED + n);
        for (const id of [...rows.keys()].filter(() => random.chance(0.1)).slice(0, 5)) {
          const post = new PostModel().fromDb(rows.get(id) as SqlRow);
          await act(() => post.copy({ bookMark: true }).updateModel());
        }
        rows = await cachedRows();
        // From now on the site may also ignore the after-date and send older pages.
        site.ignoreAfter = IGNORE_AFTER;
      }
      mark = proxy.requests.length;
      await advance(REFRESH_WAIT_MS);
    }
  } finally {
    site.rate = 0;
    site.ignoreAfter = 0;
    view.unmount();
    await quiesce(http);
    observed.restore();
  }
}

describe('a WordPress whose answers break at random', () => {
  it.each(Array.from({ length: SESSIONS }, (_, i) => i + 1))(
    'session %i: the first run and the refresh cycles end in posts or error views, and the cache keeps what it held',
    (n) => session(n),
    180_000,
  );

  it('sent changed posts that the checks above saw kept and refused', () => {
    expect(checked.keptChanged).toBeGreaterThan(0);
    expect(checked.refusedNew).toBeGreaterThan(0);
  });
});
