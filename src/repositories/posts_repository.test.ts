import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { DatabaseFailure, NoCachedDataFailure, NoNetworkFailure, ServerFailure } from '../error';
import type { MemoryLogger } from '../platform/logger/memory';
import type { Preferences } from '../platform/preferences';
import type { PostModel } from '../model/post_model';
import { DatabaseService } from '../services/database_service';
import { OnlineService } from '../services/online_service';
import { DateOperations } from '../utils/date_range';
import { FAVOURITES_TOPICS } from '../utils/utils';
import { drain, startHarness } from '../../test/support/harness';
import {
  cachedPostIds,
  ids,
  insertPosts,
  insertTopics,
  makePost,
  makeTopic,
  postRow,
  postSeries,
  serverPostIds,
  watchHttp,
  wordpressUrl,
} from '../../test/support/fixtures';
import { PostsRepository } from './posts_repository';

const repo = () => sl.get(PostsRepository);
const favouriteText = (slug: string, serverID: string) => JSON.stringify({ slug, serverID });
const DAY = 86_400_000;

describe('PostsRepository over the cache', () => {
  let preferences: Preferences;
  let logger: MemoryLogger;
  beforeEach(async () => {
    const h = await startHarness();
    preferences = h.preferences;
    logger = h.platform.logger;
  });

  describe('getCachedTopicPosts pages 25 posts newest first', () => {
    let posts: string[];
    beforeEach(async () => {
      posts = ids(await insertPosts(postSeries(25, { topicSlug: 'politics' }))) as string[];
      await insertPosts(postSeries(3, { topicSlug: 'opinion' }));
    });

    it.each([
      { start: 0, from: 0, to: 10 },
      { start: 10, from: 10, to: 20 },
      { start: 20, from: 20, to: 25 },
    ])('start $start gives posts $from to $to', async ({ start, from, to }) => {
      const page = await repo().getCachedTopicPosts({ topicSlug: 'politics', start, limit: 10 });
      expect(ids(page.value ?? [])).toStrictEqual(posts.slice(from, to));
    });

    it.each([25, 30])('start %i is a NoCachedDataFailure without message', async (start) => {
      expect(await repo().getCachedTopicPosts({ topicSlug: 'politics', start, limit: 10 })).toStrictEqual({
        failure: new NoCachedDataFailure(),
      });
    });
  });

  it("getCachedTodaysPosts pages today's posts and fails without message when there are none", async () => {
    expect(await repo().getCachedTodaysPosts({ start: 0, limit: 10 })).toStrictEqual({
      failure: new NoCachedDataFailure(),
    });
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    const at = (days: number, hours: number) => new Date(midnight.getTime() + days * DAY + hours * 3_600_000);
    const [noon, early] = await insertPosts([
      makePost({ date: at(0, 12) }),
      makePost({ date: at(0, 0.01) }),
      makePost({ date: at(-1, 12), topicSlug: 'opinion' }),
      makePost({ date: at(-3, 12) }),
    ]);
    expect(ids((await repo().getCachedTodaysPosts({ start: 0, limit: 10 })).value ?? [])).toStrictEqual(
      ids([noon, early]),
    );
    expect(ids((await repo().getCachedTodaysPosts({ start: 1, limit: 10 })).value ?? [])).toStrictEqual(
      ids([early]),
    );
  });

  it('getBookmarkedPosts pages the bookmarks, and says so when there are none', async () => {
    expect(await repo().getBookmarkedPosts({ start: 0, limit: 10 })).toStrictEqual({
      failure: new NoCachedDataFailure('You have not bookmarked\nany news post'),
    });
    const posts = postSeries(10, { topicSlug: 'politics' });
    for (const i of [1, 4, 8]) posts[i].bookmarked = true;
    await insertPosts(posts);
    const marked = ids([posts[1], posts[4], posts[8]]);
    expect(ids((await repo().getBookmarkedPosts({ start: 0, limit: 10 })).value ?? [])).toStrictEqual(marked);
    expect(ids((await repo().getBookmarkedPosts({ start: 2, limit: 10 })).value ?? [])).toStrictEqual(
      marked.slice(2),
    );
  });

  describe('getPostsThatHasNotBeenViewed', () => {
    beforeEach(async () => {
      await insertTopics([
        makeTopic({ slug: 'politics', serverID: '5' }),
        makeTopic({ slug: 'opinion', serverID: '10' }),
      ]);
    });

    it('gives the recent unread posts of the favourites', async () => {
      await preferences.setStringList(FAVOURITES_TOPICS, [favouriteText('politics', '5')]);
      const unread = await insertPosts(postSeries(3, { topicSlug: 'politics' }));
      await insertPosts([
        makePost({ topicSlug: 'politics', hasViewed: true }),
        makePost({ topicSlug: 'politics', date: new Date(Date.now() - 11 * DAY) }),
        makePost({ topicSlug: 'opinion' }),
      ]);
      const result = await repo().getPostsThatHasNotBeenViewed();
      expect(new Set(ids(result.value ?? []))).toStrictEqual(new Set(ids(unread)));
    });

    it('is a NoCachedDataFailure without message when all is read', async () => {
      await preferences.setStringList(FAVOURITES_TOPICS, [favouriteText('politics', '5')]);
      await insertPosts([
        makePost({ topicSlug: 'politics', hasViewed: true }),
        makePost({ topicSlug: 'opinion' }),
      ]);
      expect(await repo().getPostsThatHasNotBeenViewed()).toStrictEqual({
        failure: new NoCachedDataFailure(),
      });
    });

    it('logs and fails when there is no favourite', async () => {
      await insertPosts([makePost({ topicSlug: 'politics' })]);
      expect(await repo().getPostsThatHasNotBeenViewed()).toStrictEqual({
        failure: new ServerFailure('Unknown error'),
      });
      expect(logger.lines.length).toBe(1);
    });
  });

  it('getLastCachedPostInTopic gives the newest post of the topic, or nothing', async () => {
    const [newest] = await insertPosts(postSeries(3, { topicSlug: 'politics', newestHoursAgo: 2 }));
    await insertPosts([makePost({ topicSlug: 'opinion' })]);
    expect((await repo().getLastCachedPostInTopic('politics'))?.serverID).toBe(newest.serverID);
    expect(await repo().getLastCachedPostInTopic('sports')).toBeUndefined();
  });

  it('updatePostModel writes the record over its row', async () => {
    const [post] = await insertPosts([makePost()]);
    await repo().updatePostModel({ postModel: post.copy({ bookMark: true, title: 'Changed' }) });
    expect(await postRow(post.serverID ?? '')).toMatchObject({ bookmarked: 'true', title: 'Changed' });
  });

  it('doCleanup keeps the 31 newest non-bookmarked posts of every topic and every bookmark', async () => {
    await insertTopics([
      makeTopic({ slug: 'politics' }),
      makeTopic({ slug: 'opinion' }),
      makeTopic({ slug: 'news' }),
    ]);
    const politics = postSeries(40, { topicSlug: 'politics' });
    for (const i of [0, 20, 39]) politics[i].bookmarked = true;
    const opinion = postSeries(32, { topicSlug: 'opinion' });
    const news = postSeries(31, { topicSlug: 'news' });
    await insertPosts([...politics, ...opinion, ...news]);

    await repo().doCleanup();

    const plain = politics.filter((p) => !p.bookmarked);
    expect(await cachedPostIds('topicSlug = ?', ['politics'])).toStrictEqual(
      ids(politics.filter((p) => p.bookmarked || plain.indexOf(p) < 31)),
    );
    expect(plain.length - 31).toBe(6);
    expect(await cachedPostIds('topicSlug = ?', ['opinion'])).toStrictEqual(ids(opinion.slice(0, 31)));
    expect(await cachedPostIds('topicSlug = ?', ['news'])).toStrictEqual(ids(news));
  });

  it.each([
    {
      name: 'getCachedTopicPosts',
      read: () => repo().getCachedTopicPosts({ topicSlug: 'politics', start: 0, limit: 10 }),
    },
    { name: 'getCachedTodaysPosts', read: () => repo().getCachedTodaysPosts({ start: 0, limit: 10 }) },
    { name: 'getBookmarkedPosts', read: () => repo().getBookmarkedPosts({ start: 0, limit: 10 }) },
  ])('$name before the database is open is a DatabaseFailure', async ({ read }) => {
    await db.close();
    const { failure } = await read();
    expect(failure).toBeInstanceOf(DatabaseFailure);
    expect(failure?.message).toMatch(/not open/);
  });

  describe('without network', () => {
    const politics = makeTopic({ slug: 'politics', serverID: '5', isFav: true });
    const latest = makeTopic({ slug: 'latest_news', serverID: '' });
    const noNetwork = { failure: new NoNetworkFailure('No internet connection') };

    it.each([
      { name: 'a topic', topic: politics },
      { name: 'latest_news', topic: latest },
    ])('fetchPostByTopic of $name is a NoNetworkFailure and caches nothing', async ({ topic }) => {
      expect(await repo().fetchPostByTopic(topic)).toStrictEqual(noNetwork);
      expect(await cachedPostIds()).toStrictEqual([]);
    });

    it('fetchGeneralPosts skips every failing favourite and still gives a value', async () => {
      await insertTopics([politics, makeTopic({ slug: 'opinion', serverID: '10' })]);
      expect(await repo().fetchGeneralPosts()).toStrictEqual({ value: [] });
      await preferences.setStringList(FAVOURITES_TOPICS, [
        favouriteText('politics', '5'),
        favouriteText('opinion', '10'),
      ]);
      expect(await repo().fetchGeneralPosts({ afterDate: '2020-01-01T00:00:00' })).toStrictEqual({
        value: [],
      });
      expect(await cachedPostIds()).toStrictEqual([]);
    });

    it('searchForPosts is a NoNetworkFailure', async () => {
      expect(await repo().searchForPosts({ query: 'storm', start: 0, limit: 10 })).toStrictEqual(noNetwork);
    });
  });
});

describe('PostsRepository.fetchGeneralPosts against an answer of the wrong shape', () => {
  let server: Server;
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('counts it as that topic failing and goes on with the next topic', async () => {
    // Category 5 answers an object instead of a list; category 6 a proper list.
    server = createServer((req, res) => {
      const categories = new URL(req.url ?? '/', 'http://x').searchParams.get('categories');
      const body =
        categories === '6,'
          ? [
              {
                id: 61,
                date: '2026-12-22T08:00:00',
                guid: { rendered: 'http://127.0.0.1/?p=61' },
                title: { rendered: 'Kept' },
                content: { rendered: '' },
                excerpt: { rendered: '' },
                featured_media: 0,
                categories: [6],
              },
            ]
          : { code: 'surprise' };
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const h = await startHarness({ siteUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
    await insertTopics([
      makeTopic({ slug: 'politics', serverID: '5', indexOrder: 1 }),
      makeTopic({ slug: 'opinion', serverID: '6', indexOrder: 2 }),
    ]);
    await h.preferences.setStringList(FAVOURITES_TOPICS, [
      favouriteText('politics', '5'),
      favouriteText('opinion', '6'),
    ]);
    expect(await repo().fetchPostByTopic(makeTopic({ slug: 'politics', serverID: '5' }))).toStrictEqual({
      failure: new ServerFailure('Unknown error'),
    });
    const result = await repo().fetchGeneralPosts({});
    expect(ids(result.value ?? [])).toStrictEqual(['61']);
    expect(await cachedPostIds()).toStrictEqual(['61']);
  });
});

describe('PostsRepository against the local WordPress', () => {
  let http: ReturnType<typeof watchHttp>;
  let preferences: Preferences;
  const fiftyDaysAgo = () => DateOperations.getIso8601String(new Date(Date.now() - 50 * DAY));

  beforeEach(async () => {
    const h = await startHarness({ siteUrl: wordpressUrl() });
    preferences = h.preferences;
    http = watchHttp(h.platform.http);
  });
  afterEach(() => http.quiet());

  /** The configured topics as the server describes them, cached without the post warm-up. */
  async function cacheTopics(...slugs: string[]) {
    const topics = await sl.get(OnlineService).fetchTopicsMetaData(slugs);
    await insertTopics(topics);
    return Object.fromEntries(topics.map((t) => [t.slug, t]));
  }

  it('fetchPostByTopic gives the posts in server order and caches each of them', async () => {
    const { politics } = await cacheTopics('politics');
    const afterDate = fiftyDaysAgo();
    const expected = await serverPostIds(`categories=${politics.serverID}&per_page=100&after=${afterDate}`);
    expect(expected.length).toBeGreaterThan(30);

    const result = await repo().fetchPostByTopic(politics, { afterDate, numberOfPosts: 100 });
    expect(ids(result.value ?? [])).toStrictEqual(expected);
    await http.quiet();
    expect(new Set(await cachedPostIds())).toStrictEqual(new Set(expected));

    const five = await repo().fetchPostByTopic(politics, { afterDate, numberOfPosts: 5 });
    expect(ids(five.value ?? [])).toStrictEqual(expected.slice(0, 5));
  });

  it('fetchPostByTopic asked again while the same fetch is under way shares it; another query asks anew', async () => {
    const { politics } = await cacheTopics('politics');
    const afterDate = fiftyDaysAgo();
    const lists = () => http.requests.filter((r) => new URL(r.url).pathname === '/wp-json/wp/v2/posts');
    const before = lists().length;
    const [first, again, fewer] = await Promise.all([
      repo().fetchPostByTopic(politics, { afterDate }),
      repo().fetchPostByTopic(politics, { afterDate }),
      repo().fetchPostByTopic(politics, { afterDate, numberOfPosts: 5 }),
    ]);
    expect(again).toBe(first);
    expect(ids(fewer.value ?? [])).toStrictEqual(ids(first.value ?? []).slice(0, 5));
    expect(lists().length - before).toBe(2);
    // Once answered, the same fetch is made again.
    await repo().fetchPostByTopic(politics, { afterDate });
    expect(lists().length - before).toBe(3);
  });

  it('fetchPostByTopic asks for the child topics with their topic, so its list gets their posts', async () => {
    const { news, world, africa } = await cacheTopics('news', 'world', 'africa');
    const afterDate = fiftyDaysAgo();
    const expected = await serverPostIds(
      `categories=${news.serverID},${world.serverID},${africa.serverID}&per_page=100&after=${afterDate}`,
    );
    const fromWorld = await serverPostIds(`categories=${world.serverID}&per_page=100&after=${afterDate}`);
    expect(fromWorld.length).toBeGreaterThan(1);

    const result = await repo().fetchPostByTopic(news, { afterDate, numberOfPosts: 100 });
    // As sets: two of the seeded posts share a publication time, which the site orders either way.
    const got = ids(result.value ?? []);
    expect([got.length, new Set(got)]).toStrictEqual([expected.length, new Set(expected)]);
    const asked = http.requests.filter((r) => new URL(r.url).pathname === '/wp-json/wp/v2/posts');
    expect(new URL(asked[0].url).searchParams.get('categories')).toBe(
      `${news.serverID},${world.serverID},${africa.serverID},`,
    );
    await http.quiet();
    const listed = await repo().getCachedTopicPosts({ topicSlug: 'news', start: 0, limit: 100 });
    expect(ids(listed.value ?? [])).toEqual(expect.arrayContaining(fromWorld));
  });

  it('fetchPostByTopic that finds nothing newer gives an empty value', async () => {
    const { politics } = await cacheTopics('politics');
    const later = DateOperations.getIso8601String(new Date(Date.now() + 3_600_000));
    expect(await repo().fetchPostByTopic(politics, { afterDate: later })).toStrictEqual({ value: [] });
  });

  it("fetchPostByTopic of latest_news asks for today's posts whatever numberOfPosts says", async () => {
    await cacheTopics('politics', 'news', 'opinion');
    const result = await repo().fetchPostByTopic(makeTopic({ slug: 'latest_news', serverID: '' }), {
      numberOfPosts: 3,
    });
    const posts = result.value ?? [];
    const yesterdayEnd = sl.get(DateOperations).getYesterdayLastMinute();
    expect(posts.length).toBeGreaterThan(3);
    for (const p of posts) expect(p.date?.getTime()).toBeGreaterThanOrEqual(yesterdayEnd.getTime());
    const fetches = http.requests.filter((r) => new URL(r.url).pathname === '/wp-json/wp/v2/posts');
    expect(fetches.length).toBe(1);
    const params = new URL(fetches[0].url).searchParams;
    expect(params.get('per_page')).toBe('20');
    expect(params.get('before')).toBe(
      DateOperations.getIso8601String(sl.get(DateOperations).getTodayLastMinute()),
    );
  });

  it('fetchGeneralPosts skips the favourite the server rejects and keeps the others in order', async () => {
    const { politics, opinion } = await cacheTopics('politics', 'opinion');
    politics.indexOrder = 0;
    opinion.indexOrder = 2;
    // A topic row that points at no valid category: the server answers 400.
    const broken = makeTopic({ slug: 'ghost-desk', serverID: 'ghost', indexOrder: 1 });
    await Promise.all([politics.updateModel(), opinion.updateModel(), insertTopics([broken])]);
    expect(await repo().fetchPostByTopic(broken)).toStrictEqual({
      failure: new ServerFailure('Unknown error'),
    });
    await preferences.setStringList(FAVOURITES_TOPICS, [
      favouriteText('opinion', opinion.serverID ?? ''),
      favouriteText('ghost-desk', 'ghost'),
      favouriteText('politics', politics.serverID ?? ''),
    ]);

    const afterDate = fiftyDaysAgo();
    const result = await repo().fetchGeneralPosts({ afterDate });

    const fromPolitics = await serverPostIds(
      `categories=${politics.serverID}&per_page=100&after=${afterDate}`,
    );
    const fromOpinion = await serverPostIds(`categories=${opinion.serverID}&per_page=100&after=${afterDate}`);
    expect(fromPolitics.length * fromOpinion.length).toBeGreaterThan(0);
    expect(ids(result.value ?? [])).toStrictEqual([...fromPolitics, ...fromOpinion]);
    await http.quiet();
    expect(new Set(await cachedPostIds())).toStrictEqual(new Set([...fromPolitics, ...fromOpinion]));
  });

  it('fetchGeneralPosts with no favourite gives an empty value', async () => {
    expect(await repo().fetchGeneralPosts({ afterDate: fiftyDaysAgo() })).toStrictEqual({ value: [] });
  });

  it('searchForPosts gives results already cached their stored bookmark, reading state and picture, in one query', async () => {
    await cacheTopics('politics', 'news');
    const found = (await repo().searchForPosts({ query: 'Kestrovia', start: 0, limit: 10 })).value ?? [];
    expect(found.length).toBe(10);
    const [bookmarked, read] = found;
    const viewedAt = new Date(Date.UTC(2026, 11, 20, 9, 30));
    await bookmarked.copy({ bookMark: true, imageUrl: 'https://img.test/cached.png' }).insertRecord();
    await read.copy({ hasViewed: true, dateViewed: viewedAt }).insertRecord();
    const lookups = vi.spyOn(sl.get(DatabaseService), 'getPostsByServerIDs');

    const again = (await repo().searchForPosts({ query: 'Kestrovia', start: 0, limit: 10 })).value ?? [];
    expect(lookups).toHaveBeenCalledTimes(1);
    lookups.mockRestore();
    expect(ids(again)).toStrictEqual(ids(found));
    const state = (p: PostModel) => [p.bookmarked, p.hasViewed, p.dateViewed?.getTime(), p.featuredImageURL];
    // The site's own picture wins; the cached one stands in only for a result without one.
    expect(again.slice(0, 3).map(state)).toStrictEqual([
      [true, false, undefined, found[0].featuredImageURL || 'https://img.test/cached.png'],
      [false, true, viewedAt.getTime(), found[1].featuredImageURL],
      [false, false, undefined, found[2].featuredImageURL],
    ]);
  });

  it('searchForPosts pages the server results and stores nothing', async () => {
    await cacheTopics('politics', 'news');
    const expected = await serverPostIds('search=Kestrovia&orderby=date&order=desc&per_page=20');
    expect(expected.length).toBeGreaterThan(10);
    const first = await repo().searchForPosts({ query: 'Kestrovia', start: 0, limit: 10 });
    const second = await repo().searchForPosts({ query: 'Kestrovia', start: 10, limit: 10 });
    expect([...ids(first.value ?? []), ...ids(second.value ?? [])]).toStrictEqual(expected);
    expect(await repo().searchForPosts({ query: 'qqzxv-nothing', start: 0, limit: 10 })).toStrictEqual({
      failure: new NoCachedDataFailure(),
    });
    await drain();
    expect(await cachedPostIds()).toStrictEqual([]);
  });
});
