import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import type { MemoryLocalNotifications } from '../platform/notifications/memory';
import { Preferences } from '../platform/preferences';
import type { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { OnlineService } from '../services/online_service';
import { DateOperations } from '../utils/date_range';
import { NewsNotification, REMINDER_TITLE } from '../notifications/news_notification';
import { NoNetworkFailure } from '../error';
import {
  configuredSlugs,
  FAVOURITES_TOPICS,
  LAST_REMINDED,
  mapFailureToMessage,
  ZORVANE_CONFIGURATION,
} from '../utils/utils';
import { initDb } from '../main';
import { startHarness } from '../../test/support/harness';
import {
  cachedPostIds,
  ids,
  insertPosts,
  insertTopics,
  makePost,
  makeTopic,
  postSeries,
  serverPostIds,
  watchHttp,
  wordpressUrl,
} from '../../test/support/fixtures';
// @ts-expect-error plain JavaScript module without types
import { publishPost, removeExtraPosts } from '../../dev/wordpress/wp.mjs';
import { ConstantUpdate, REFRESH_WAIT_MS, RefreshTrigger, type RefreshUpdate } from './constant_update';

// Timers and the clock are fake; I/O (SQLite, HTTP) is real, so waits for it spin on setImmediate.
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await advance(0);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Listens to a topic's feed and records everything it delivers. */
function listen(topic: TopicModel) {
  const seen = { updates: [] as RefreshUpdate[], errors: [] as unknown[], done: false };
  const subscription = new ConstantUpdate().refreshPosts(topic).listen({
    onData: (u) => seen.updates.push(u),
    onError: (e) => seen.errors.push(e),
    onDone: () => {
      seen.done = true;
    },
  });
  return { seen, subscription };
}

/** The loops' own requests for new posts (not the shared edit and withdrawal checks). */
const postRequests = (requests: { url: string }[]) =>
  requests.filter((r) => r.url.includes('/wp/v2/posts?') && r.url.includes('orderby=date'));
const afterParam = (url: string) => new URL(url).searchParams.get('after');

describe('ConstantUpdate.refreshPosts over the cache (server unreachable)', () => {
  let http: ReturnType<typeof watchHttp>;
  let politics: TopicModel;
  beforeEach(async () => {
    const h = await startHarness();
    http = watchHttp(h.platform.http);
    [politics] = await insertTopics([makeTopic({ slug: 'politics', serverID: '7' })]);
    fakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    http.restore();
  });

  it('does nothing until listened to and refuses a second listener', async () => {
    const feed = new ConstantUpdate().refreshPosts(politics);
    await advance(3 * REFRESH_WAIT_MS);
    expect(http.requests).toHaveLength(0);
    const subscription = feed.listen({ onData: () => {} });
    expect(() => feed.listen({ onData: () => {} })).toThrow(/already/);
    await until(() => http.requests.length === 1, 'the first request');
    subscription.cancel();
  });

  it.each([
    { name: 'a topic with cached posts asks after the newest one', cached: 3, after: 'newest' },
    { name: 'a topic with no cached post asks with an empty after-date', cached: 0, after: null },
  ])('$name, and a failed fetch emits the slug with an empty list', async ({ cached, after }) => {
    const posts = await insertPosts(postSeries(cached, { topicSlug: 'politics', newestHoursAgo: 2 }));
    await insertPosts([makePost({ topicSlug: 'opinion', date: new Date(Date.now() - 60_000) })]);
    const { seen, subscription } = listen(politics);
    await until(() => seen.updates.length === 1, 'the first update');
    expect([...seen.updates[0]]).toStrictEqual([['politics', []]]);
    const [request] = postRequests(http.requests);
    expect(new URL(request.url).searchParams.get('categories')).toBe('7,');
    expect(afterParam(request.url)).toBe(
      after === 'newest' ? DateOperations.getIso8601String(posts[0].date as Date) : null,
    );
    subscription.cancel();
  });

  it('latest_news asks after the newest post of today, or from the end of yesterday when there is none', async () => {
    const latest = makeTopic({ slug: 'latest_news', serverID: '' });
    const dates = new DateOperations();
    const yesterday = makePost({ date: new Date(dates.getYesterdayLastMinute().getTime() - 3_600_000) });
    await insertPosts([yesterday]);
    const first = listen(latest);
    await until(() => first.seen.updates.length === 1, 'the first update');
    first.subscription.cancel();
    expect(afterParam(postRequests(http.requests)[0].url)).toBe(
      DateOperations.getIso8601String(dates.getYesterdayLastMinute()),
    );
    expect([...first.seen.updates[0]]).toStrictEqual([['latest_news', []]]);

    const [today] = await insertPosts([makePost({ date: new Date(Date.now() - 60_000) })]);
    const second = listen(latest);
    await until(() => second.seen.updates.length === 1, 'the second feed');
    second.subscription.cancel();
    expect(afterParam(postRequests(http.requests)[1].url)).toBe(
      DateOperations.getIso8601String(today.date as Date),
    );
  });

  it('starts the next cycle 20 s after a cycle, and ends at the next emit once cancelled', async () => {
    const { seen, subscription } = listen(politics);
    await until(() => seen.updates.length === 1, 'the first update');
    await advance(REFRESH_WAIT_MS - 1);
    expect(http.requests).toHaveLength(1);
    await advance(1);
    await until(() => seen.updates.length === 2, 'the second update');
    expect(http.requests).toHaveLength(2);

    subscription.cancel();
    // The cycle under way still fetches, but nothing reaches the listener and the loop stops there.
    await advance(REFRESH_WAIT_MS);
    await until(() => http.requests.length === 3, 'the last fetch');
    await advance(5 * REFRESH_WAIT_MS);
    expect(http.requests).toHaveLength(3);
    expect(seen.updates).toHaveLength(2);
    expect(seen.done).toBe(false);
  });

  it('starts a cycle at once when asked, answers with its outcome, and counts the next wait from it', async () => {
    const trigger = new RefreshTrigger();
    const updates: RefreshUpdate[] = [];
    const subscription = new ConstantUpdate().refreshPosts(politics, trigger).listen({
      onData: (u) => updates.push(u),
    });
    // Asked while the first cycle is under way: that cycle answers, and no second request is sent.
    const during = await trigger.refreshNow();
    expect(during).toBeInstanceOf(NoNetworkFailure);
    await until(() => updates.length === 1, 'the first update');
    expect(http.requests).toHaveLength(1);

    await advance(5_000);
    const asked = trigger.refreshNow();
    await until(() => http.requests.length === 2, 'the asked-for request');
    expect(mapFailureToMessage((await asked) as NoNetworkFailure)).toBe('No Internet Connection');
    await until(() => updates.length === 2, 'the asked-for update');
    await advance(REFRESH_WAIT_MS - 1);
    expect(http.requests).toHaveLength(2);
    await advance(1);
    await until(() => http.requests.length === 3, 'the next cycle, 20 s after the asked-for one');
    subscription.cancel();
  });

  it('waits at the emit while paused and goes on when resumed', async () => {
    const feed = new ConstantUpdate().refreshPosts(politics);
    const updates: RefreshUpdate[] = [];
    const subscription = feed.listen({ onData: (u) => updates.push(u) });
    subscription.pause();
    await until(() => updates.length === 1, 'the first update');
    await advance(5 * REFRESH_WAIT_MS);
    expect(http.requests).toHaveLength(1);
    subscription.resume();
    await advance(REFRESH_WAIT_MS);
    await until(() => updates.length === 2, 'the update after resuming');
    subscription.cancel();
  });

  it('skips the update of a cycle whose cache read fails and keeps polling', async () => {
    const { seen, subscription } = listen(politics);
    await until(() => seen.updates.length === 1, 'the first update');
    await db.close();
    await advance(REFRESH_WAIT_MS);
    await advance(REFRESH_WAIT_MS);
    expect(seen.updates).toHaveLength(1);
    expect(http.requests).toHaveLength(1);

    await initDb();
    await insertTopics([politics]);
    await advance(REFRESH_WAIT_MS);
    await until(() => seen.updates.length === 2, 'the update after the database is back');
    expect(seen.errors).toStrictEqual([]);
    subscription.cancel();
  });

  it('stops once cancelled even while its cycles fail and have nothing to emit', async () => {
    const { seen, subscription } = listen(politics);
    await until(() => seen.updates.length === 1, 'the first update');
    await db.close();
    subscription.cancel();
    await advance(2 * REFRESH_WAIT_MS);

    await initDb();
    await insertTopics([politics]);
    await advance(3 * REFRESH_WAIT_MS);
    await until(() => true, 'quiet');
    expect(http.requests).toHaveLength(1);
    expect(seen.updates).toHaveLength(1);
  });

  it('ends the feed with the error when the loop meets a fault in the code or its data', async () => {
    // A configuration whose topic children are not a list.
    const broken = {
      data: {
        settings: { base_url: 'x' },
        product: { category_slugs: [{ slug: 'politics', children: 'world' }] },
      },
    };
    await sl.get(Preferences).setString(ZORVANE_CONFIGURATION, JSON.stringify(broken));
    const { seen } = listen(politics);
    await until(() => seen.done, 'the end of the feed');
    expect(seen.errors).toHaveLength(1);
    expect(seen.errors[0]).toBeInstanceOf(TypeError);
    await advance(5 * REFRESH_WAIT_MS);
    expect(seen.updates).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });
});

describe('ConstantUpdate.refreshPosts against answers of the wrong shape', () => {
  let server: Server;
  let answers: unknown[];
  beforeEach(async () => {
    answers = [];
    // Each request takes the next answer; a hand-written site, as WordPress never sends these.
    server = createServer((_req, res) => {
      const body = answers.length > 1 ? answers.shift() : answers[0];
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  });
  afterEach(async () => {
    vi.useRealTimers();
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('emits nothing new for each malformed answer and keeps polling until a good one', async () => {
    const good = {
      id: 77,
      date: '2026-12-22T08:00:00',
      guid: { rendered: 'http://127.0.0.1/?p=77' },
      title: { rendered: 'Good' },
      content: { rendered: '<p>Body</p>' },
      excerpt: { rendered: '<p>x</p>' },
      featured_media: 0,
      categories: [],
    };
    answers = [
      { posts: [] },
      [null],
      [{ ...good, guid: undefined, title: undefined }],
      [{ ...good, date: null }],
      [good],
    ];
    const h = await startHarness({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    const http = watchHttp(h.platform.http);
    const [politics] = await insertTopics([makeTopic({ slug: 'politics', serverID: '7' })]);
    fakeTimers();
    const { seen, subscription } = listen(politics);
    for (let cycle = 1; cycle <= 5; cycle++) {
      await until(() => seen.updates.length === cycle, `update ${cycle}`);
      if (cycle < 5) await advance(REFRESH_WAIT_MS);
    }
    subscription.cancel();
    expect(seen.updates.slice(0, 4).map((u) => [...u])).toStrictEqual(Array(4).fill([['politics', []]]));
    expect(ids(seen.updates[4].get('politics') ?? [])).toStrictEqual(['77']);
    expect(postRequests(http.requests)).toHaveLength(5);
    expect(seen.errors).toStrictEqual([]);
    expect(seen.done).toBe(false);
  });
});

describe('ConstantUpdate.refreshPosts against the local WordPress', () => {
  let http: ReturnType<typeof watchHttp>;
  afterEach(async () => {
    vi.useRealTimers();
    await http.quiet();
    http.restore();
  });
  afterAll(() => removeExtraPosts());

  /** The newest cached post of the slug, as the loop reads it. */
  const newestCachedDate = async (slug: string) => {
    const rows = await db.selectRows('post', 'date', 'topicSlug = ?', [slug], undefined, 'date DESC', 1);
    return String(rows[0]?.['date'] ?? '').split('.')[0];
  };
  const postCount = async () => Number((await db.selectRows('post', 'count(*) AS n'))[0]['n']);

  it('emits the posts it fetched, then those newer than the newest cached one, including a new post', async () => {
    const h = await startHarness({ siteUrl: wordpressUrl() });
    http = watchHttp(h.platform.http);
    // Every configured category is cached, as after a start: a post is filed under the first of them.
    const topics = await sl.get(OnlineService).fetchTopicsMetaData([...configuredSlugs(h.preferences)]);
    await insertTopics(topics);
    const politics = topics.find((t) => t.slug === 'politics') as TopicModel;
    fakeTimers();
    const category = `categories=${politics.serverID}&per_page=30`;

    const { seen, subscription } = listen(politics);
    await until(() => seen.updates.length === 1, 'the first update');
    expect(afterParam(postRequests(http.requests)[0].url)).toBeNull();
    const first = seen.updates[0].get('politics') ?? [];
    expect(ids(first)).toStrictEqual(await serverPostIds(category));
    let cached = 0;
    await until(() => {
      void postCount().then((n) => (cached = n));
      return cached === 30;
    }, 'the fetched posts to be cached');

    // Nothing new: the server is asked after the newest post the loop has had, even where that post
    // is cached under another topic (its first category) and the topic's own newest is older.
    const newestFetched = DateOperations.getIso8601String(first[0].date as Date);
    // The seeded newest politics post is filed first under another category.
    expect(await newestCachedDate('politics')).toMatch(/^\d{4}-/);
    expect(await newestCachedDate('politics')).not.toBe(newestFetched);
    let after = newestFetched;
    await advance(REFRESH_WAIT_MS);
    await until(() => seen.updates.length === 2, 'the second update');
    expect(afterParam(postRequests(http.requests).at(-1)?.url ?? '')).toBe(after);
    expect([...seen.updates[1]]).toStrictEqual([['politics', []]]);

    const { id } = (await publishPost({ categorySlug: 'politics', title: 'Fresh from the newsroom' })) as {
      id: number;
    };
    const cachedNewest = await newestCachedDate('politics');
    if (cachedNewest > after) after = cachedNewest;
    await advance(REFRESH_WAIT_MS);
    await until(() => seen.updates.length === 3, 'the third update');
    expect(afterParam(postRequests(http.requests).at(-1)?.url ?? '')).toBe(after);
    expect(ids(seen.updates[2].get('politics') ?? [])).toStrictEqual([String(id)]);
    subscription.cancel();
    vi.useRealTimers();
    await http.quiet();
    expect(await cachedPostIds('serverID = ?', [String(id)])).toStrictEqual([String(id)]);
  });
});

describe('ConstantUpdate.handleNotification', () => {
  let canRun: MockInstance<NewsNotification['canNotificationRun']>;
  let fire: MockInstance<NewsNotification['fireAutoNotification']>;
  beforeEach(async () => {
    const { preferences } = await startHarness();
    await insertTopics([makeTopic({ slug: 'politics', serverID: '7' })]);
    await preferences.setStringList(FAVOURITES_TOPICS, [JSON.stringify({ slug: 'politics', serverID: '7' })]);
    canRun = vi.spyOn(NewsNotification.prototype, 'canNotificationRun');
    fire = vi.spyOn(NewsNotification.prototype, 'fireAutoNotification');
  });
  afterEach(() => vi.restoreAllMocks());

  it('does not ask the notification rule when no favourite post is unread', async () => {
    await insertPosts([
      makePost({ topicSlug: 'politics', hasViewed: true }),
      makePost({ topicSlug: 'opinion' }),
    ]);
    await new ConstantUpdate().handleNotification();
    expect(canRun).not.toHaveBeenCalled();
    expect(fire).not.toHaveBeenCalled();
  });

  it.each([
    { rule: true, fired: 1 },
    { rule: false, fired: 0 },
  ])('announces an unread favourite post only when the rule answers $rule', async ({ rule, fired }) => {
    const unread = await insertPosts([
      makePost({ topicSlug: 'politics' }),
      makePost({ topicSlug: 'politics' }),
    ]);
    await insertPosts([makePost({ topicSlug: 'politics', hasViewed: true })]);
    canRun.mockReturnValue(rule);
    await new ConstantUpdate().handleNotification();
    expect(canRun).toHaveBeenCalledTimes(1);
    expect(fire).toHaveBeenCalledTimes(fired);
    if (fired) expect(ids(unread)).toContain(fire.mock.calls[0][0].serverID);
  });

  it("counts an unread post of a favourite's child topic (shown in its tab)", async () => {
    await insertTopics([
      makeTopic({ slug: 'news', serverID: '1' }),
      makeTopic({ slug: 'world', serverID: '2' }),
    ]);
    await sl
      .get(Preferences)
      .setStringList(FAVOURITES_TOPICS, [JSON.stringify({ slug: 'news', serverID: '1' })]);
    const [child] = await insertPosts([makePost({ topicSlug: 'world' })]);
    canRun.mockReturnValue(true);
    await new ConstantUpdate().handleNotification();
    expect(fire.mock.calls.map(([post]) => post.serverID)).toStrictEqual([child.serverID]);
  });

  it('shows the post in the shade once per threshold, and a tap opens it', async () => {
    const [post] = await insertPosts([makePost({ topicSlug: 'politics', title: 'Budget <i>passed</i>' })]);
    const shade = platform().notifications as MemoryLocalNotifications;
    await new ConstantUpdate().handleNotification();
    await vi.waitFor(() =>
      expect(shade.history.map((n) => [n.id, n.title])).toStrictEqual([[29, 'Budget passed']]),
    );
    await new ConstantUpdate().handleNotification();
    expect(canRun.mock.results.map((r) => r.value)).toStrictEqual([true, false]);

    const navigated: unknown[] = [];
    const uninstall = NewsNotification.initializeNotificationService((t) => navigated.push(t));
    shade.tap(29);
    expect(navigated).toStrictEqual([{ kind: 'post', map: post.toNotificationPayload() }]);
    uninstall();
  });
});

describe('ConstantUpdate.handleForegroundNotification (the reminder rule)', () => {
  let backend: MemoryPreferenceBackend;
  let remind: MockInstance<typeof NewsNotification.remindThemToOpenApp>;
  const NOW = new Date(2026, 4, 1, 12, 45, 0, 250);
  const NOW_TEXT = '2026-05-01T12:45:00.250';
  const stored = () => backend.entries.get(LAST_REMINDED);
  const store = (text: string) => backend.entries.set(LAST_REMINDED, JSON.stringify(text));

  beforeEach(async () => {
    backend = (await startHarness()).platform.preferences;
    remind = vi.spyOn(NewsNotification, 'remindThemToOpenApp');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'absent (first call)', last: undefined, reminds: false, restarts: true },
    { name: '29:59 ago', last: '2026-05-01T12:15:01.999999', reminds: false, restarts: false },
    { name: 'exactly 30:00 ago', last: '2026-05-01T12:15:00.000000', reminds: true, restarts: true },
    { name: 'two days ago', last: '2026-04-29T09:00:00.5', reminds: true, restarts: true },
    {
      name: 'at 12:40 the same day (24-hour clock)',
      last: '2026-05-01T12:40:00.000',
      reminds: false,
      restarts: false,
    },
    {
      name: 'later than now (clock set back)',
      last: '2026-05-01T14:00:00.000',
      reminds: false,
      restarts: true,
    },
    { name: 'unreadable', last: 'yesterday', reminds: false, restarts: true },
  ])('with LAST_REMINDED $name reminds: $reminds', async ({ last, reminds, restarts }) => {
    if (last !== undefined) store(last);
    await new ConstantUpdate().handleForegroundNotification();
    expect(remind).toHaveBeenCalledTimes(reminds ? 1 : 0);
    expect(stored()).toBe(JSON.stringify(restarts ? NOW_TEXT : last));
  });

  it.each([
    { name: 'the clock was set back', last: '2026-05-01T14:00:00.000' },
    { name: 'the stored time is unreadable', last: 'yesterday' },
  ])('after $name, reminds 30 minutes later, not before', async ({ last }) => {
    store(last);
    const update = new ConstantUpdate();
    await update.handleForegroundNotification();
    vi.setSystemTime(new Date(2026, 4, 1, 13, 14, 59, 999));
    await update.handleForegroundNotification();
    expect(remind).not.toHaveBeenCalled();
    vi.setSystemTime(new Date(2026, 4, 1, 13, 15, 0, 250));
    await update.handleForegroundNotification();
    expect(remind).toHaveBeenCalledTimes(1);
    expect(stored()).toBe(JSON.stringify('2026-05-01T13:15:00.250'));
  });

  it('reads only its own key from the store at a tick, and loads nothing else', async () => {
    store('2026-05-01T12:15:00.000');
    backend.entries.set('FAVOURITES_TOPICS', '["a"]');
    const loadAll = vi.spyOn(backend, 'loadAll');
    const get = vi.spyOn(backend, 'get');
    await new ConstantUpdate().handleForegroundNotification();
    await new ConstantUpdate().handleForegroundNotification();
    expect({ loads: loadAll.mock.calls.length, reads: get.mock.calls }).toStrictEqual({
      loads: 0,
      reads: [[LAST_REMINDED], [LAST_REMINDED]],
    });
    expect(remind).toHaveBeenCalledTimes(1);
  });

  it('puts the reminder in the shade, and a tap on it opens the main screen', async () => {
    remind.mockRestore();
    const shade = platform().notifications as MemoryLocalNotifications;
    const navigated: unknown[] = [];
    const uninstall = NewsNotification.initializeNotificationService((t) => navigated.push(t));
    store('2026-05-01T12:15:00.000');
    await new ConstantUpdate().handleForegroundNotification();
    await vi.waitFor(() => expect(shade.shown.get(192)?.title).toBe(REMINDER_TITLE));
    shade.tap(192);
    expect(navigated).toStrictEqual([{ kind: 'main' }]);
    uninstall();
  });
});
