import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { DatabaseFailure, NoCachedDataFailure, NoNetworkFailure, ServerFailure } from '../error';
import type { TopicModel } from '../model/topic_model';
import type { Preferences } from '../platform/preferences';
import { buildConfiguration } from '../utils/configuration';
import { FAVOURITES_TOPICS } from '../utils/utils';
import { drain, startHarness, startHarnessOnFile } from '../../test/support/harness';
import { insertTopics, makeTopic, watchHttp, wordpressUrl } from '../../test/support/fixtures';
import { FAVOURITES_NOT_SAVED, TopicsRepository } from './topics_repository';

const repo = () => sl.get(TopicsRepository);
const slugsOf = (topics: readonly { slug?: string }[] | undefined) => topics?.map((t) => t.slug);
const configuredSlugs = buildConfiguration().data.product.category_slugs.flatMap((e) => [
  e.slug,
  ...e.children,
]);

async function topicRows() {
  await drain();
  return db.selectRows('topics', 'serverID, slug, isFav', undefined, undefined, undefined, 'id');
}

describe('TopicsRepository over the cache', () => {
  let preferences: Preferences;
  beforeEach(async () => {
    ({ preferences } = await startHarness());
  });

  it('getCachedTopicModels reports an empty table as the set-up message', async () => {
    expect(await repo().getCachedTopicModels()).toStrictEqual({
      failure: new NoCachedDataFailure(
        'Internet connection is needed to set things up. Tap reload to try again',
      ),
    });
  });

  it('getCachedTopicModels sorts by indexOrder', async () => {
    await insertTopics([
      makeTopic({ slug: 'opinion', indexOrder: 3 }),
      makeTopic({ slug: 'news', indexOrder: 0 }),
      makeTopic({ slug: 'politics', indexOrder: 1 }),
    ]);
    expect(slugsOf((await repo().getCachedTopicModels()).value)).toStrictEqual([
      'news',
      'politics',
      'opinion',
    ]);
  });

  describe('updateFavouriteTopics', () => {
    const politics = () => makeTopic({ slug: 'politics', serverID: '5', indexOrder: 2, isFav: true });
    const opinion = () => makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 7, isFav: true });
    const world = () =>
      makeTopic({ slug: 'world', serverID: '3', indexOrder: 1, isFav: true, isChild: true });
    const news = () => makeTopic({ slug: 'news', serverID: '2', indexOrder: 1, isFav: false });

    it.each([
      {
        name: 'lists only the favourite non-child topic',
        topics: () => [news(), world(), politics()],
        texts: ['{"slug":"politics","serverID":"5"}'],
        favourites: ['politics'],
      },
      {
        name: 'keeps the given order in the preference, tab order on reading',
        topics: () => [opinion(), politics()],
        texts: ['{"slug":"opinion","serverID":"10"}', '{"slug":"politics","serverID":"5"}'],
        favourites: ['politics', 'opinion'],
      },
      {
        name: 'stores the empty list when nothing is a favourite',
        topics: () => [news()],
        texts: [],
        favourites: [],
      },
    ])('$name', async ({ topics, texts, favourites }) => {
      const given = topics();
      // The rows as cached before the choice: nothing is a favourite yet.
      await insertTopics(given.map((t) => makeTopic({ ...t, slug: t.slug ?? '', isFav: false })));

      expect(await repo().updateFavouriteTopics(given)).toStrictEqual({ value: undefined });

      expect(preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual(texts);
      expect(slugsOf(await repo().getFavouriteTopics())).toStrictEqual(favourites);
      // Each row takes the record's isFav.
      expect(await topicRows()).toStrictEqual(
        given.map((t) => ({ serverID: t.serverID, slug: t.slug, isFav: String(t.isFav) })),
      );
    });
  });

  it('updateFavouriteTopics reports a failed write and keeps the stored choice whole', async () => {
    const harness = await startHarnessOnFile();
    try {
      await insertTopics([
        makeTopic({ slug: 'news', serverID: '2', indexOrder: 1, isFav: true }),
        makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 2 }),
      ]);
      const stored = ['{"slug":"news","serverID":"2"}'];
      await harness.preferences.setStringList(FAVOURITES_TOPICS, stored);
      // SQLite refuses the second row's write, after the first has been made in the same save.
      harness.refuse(
        "CREATE TRIGGER refuse BEFORE UPDATE ON topics WHEN NEW.slug = 'opinion' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      const result = await repo().updateFavouriteTopics([
        makeTopic({ slug: 'news', serverID: '2', indexOrder: 1, isFav: false }),
        makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 2, isFav: true }),
      ]);
      expect(result).toStrictEqual({ failure: new DatabaseFailure(FAVOURITES_NOT_SAVED) });
      expect(await topicRows()).toStrictEqual([
        { serverID: '2', slug: 'news', isFav: 'true' },
        { serverID: '10', slug: 'opinion', isFav: 'false' },
      ]);
      expect(harness.preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual(stored);
    } finally {
      await harness.end();
    }
  });

  it('getFavouriteTopics is empty before any choice was stored', async () => {
    await insertTopics([makeTopic({ slug: 'politics', isFav: true })]);
    expect(preferences.containsKey(FAVOURITES_TOPICS)).toBe(false);
    expect(await repo().getFavouriteTopics()).toStrictEqual([]);
  });

  it('getFavouriteTopics drops slugs no longer cached and returns the rows in tab order', async () => {
    await insertTopics([
      makeTopic({ slug: 'politics', serverID: '5', indexOrder: 2, name: 'POLITICS NOW' }),
      makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 0 }),
      makeTopic({ slug: 'news', serverID: '2', indexOrder: 1 }),
    ]);
    await preferences.setStringList(FAVOURITES_TOPICS, [
      '{"slug":"politics","serverID":"5"}',
      '{"slug":"gone-desk","serverID":"99"}',
      '{"slug":"opinion","serverID":"10"}',
      '{"slug":"news","serverID":"2"}',
    ]);
    const favourites = await repo().getFavouriteTopics();
    expect(slugsOf(favourites)).toStrictEqual(['opinion', 'news', 'politics']);
    // The topic comes from the table, not from the stored text.
    expect(favourites[2].name).toBe('POLITICS NOW');
  });

  it.each(['not json', '"politics"', '[1]', 'null', '{"slug":5,"serverID":"5"}'])(
    'getFavouriteTopics fails on the stored text %s',
    async (text) => {
      await insertTopics([makeTopic({ slug: 'politics' })]);
      await preferences.setStringList(FAVOURITES_TOPICS, [text]);
      await expect(repo().getFavouriteTopics()).rejects.toThrow();
    },
  );

  it('getTopicModelBySlug answers the cached row or nothing', async () => {
    const [politics] = await insertTopics([makeTopic({ slug: 'politics', indexOrder: 2 })]);
    expect((await repo().getTopicModelBySlug('politics'))?.equals(politics)).toBe(true);
    expect(await repo().getTopicModelBySlug('sports')).toBeUndefined();
  });
});

describe('TopicsRepository.fetchTopicsMetaData without a usable server', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

  /** Answers every request with one status and body: what the real server will not do on demand. */
  async function brokenSite(status: number, body: string): Promise<string> {
    server = createServer((_req, res) =>
      res.writeHead(status, { 'Content-Type': 'application/json' }).end(body),
    );
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  it.each([
    {
      name: 'no network',
      site: async () => undefined,
      failure: new NoNetworkFailure('No internet connection'),
    },
    { name: 'a 500', site: () => brokenSite(500, '{}'), failure: new ServerFailure('Unknown error') },
    {
      name: 'a category of the wrong shape',
      site: () => brokenSite(200, '[{"id":5,"slug":5,"description":"x","name":"x","parent":0}]'),
      failure: new ServerFailure('Unknown error'),
    },
  ])('$name gives its failure, caches nothing, fetches no posts', async ({ site, failure }) => {
    const { platform } = await startHarness({ siteUrl: await site() });
    const http = watchHttp(platform.http);
    expect(await repo().fetchTopicsMetaData(configuredSlugs)).toStrictEqual({ failure });
    await http.quiet();
    expect(await topicRows()).toStrictEqual([]);
    expect(http.requests.map((r) => new URL(r.url).pathname)).toStrictEqual(['/wp-json/wp/v2/categories']);
  });
});

describe('TopicsRepository against the local WordPress', () => {
  let http: ReturnType<typeof watchHttp>;
  beforeEach(async () => {
    const { platform } = await startHarness({ siteUrl: wordpressUrl() });
    http = watchHttp(platform.http);
  });
  afterEach(() => http.quiet());

  it('fetchTopicsMetaData caches the topics, then warms every required topic with one 30-post fetch', async () => {
    const fetched = (await repo().fetchTopicsMetaData(configuredSlugs)).value ?? [];
    expect(new Set(slugsOf(fetched))).toStrictEqual(new Set(configuredSlugs));

    await http.quiet();
    const cached = (await repo().getCachedTopicModels()).value ?? [];
    expect(new Set(slugsOf(cached))).toStrictEqual(new Set(configuredSlugs));

    const postFetches = http.requests.filter((r) => new URL(r.url).pathname === '/wp-json/wp/v2/posts');
    const required = cached.filter((t) => t.isRequired);
    expect(required.length).toBeGreaterThan(0);
    expect(
      postFetches.map((r) => new URL(r.url).searchParams.get('categories')).sort(),
      'one fetch per required topic',
    ).toStrictEqual(
      // A topic is fetched with the child topics folded into it.
      required
        .map((t) => {
          const children =
            t.slug === 'news' ? cached.filter((c) => ['world', 'africa'].includes(c.slug!)) : [];
          const order = (c: TopicModel) => ['world', 'africa'].indexOf(c.slug!);
          return [t, ...children.sort((a, b) => order(a) - order(b))].map((c) => `${c.serverID},`).join('');
        })
        .sort(),
    );
    for (const r of postFetches) expect(new URL(r.url).searchParams.get('per_page')).toBe('30');

    // Every post the server sent is now a row, and nothing else is.
    const served = postFetches.flatMap((r) => (r.data as { id: number }[]).map((p) => String(p.id)));
    expect(served.length).toBeGreaterThan(0);
    const rows = await db.selectRows('post', 'serverID');
    expect(new Set(rows.map((r) => String(r['serverID'])))).toStrictEqual(new Set(served));
    expect(rows.length).toBe(new Set(served).size);
  });

  it('_fetchPreselectedFeeds fetches the required cached topics only, once a session', async () => {
    await insertTopics([
      makeTopic({ slug: 'politics', serverID: '5', isRequired: true }),
      makeTopic({ slug: 'opinion', serverID: '10', isRequired: false }),
    ]);
    await repo()._fetchPreselectedFeeds();
    await http.quiet();
    // The first run fetches the topics a second time: the cache is warm already.
    await repo()._fetchPreselectedFeeds();
    await http.quiet();
    const postFetches = http.requests.filter((r) => new URL(r.url).pathname === '/wp-json/wp/v2/posts');
    expect(postFetches.map((r) => new URL(r.url).searchParams.get('categories'))).toStrictEqual(['5,']);
  });

  it('fetchTopicsMetaData keeps the row of a topic already cached', async () => {
    await repo().fetchTopicsMetaData(configuredSlugs);
    await http.quiet();
    const politics = await repo().getTopicModelBySlug('politics');
    if (!politics) throw new Error('politics was not cached');
    expect(politics.isFav).toBe(true);
    politics.isFav = false;
    await politics.updateModel();

    const again = (await repo().fetchTopicsMetaData(configuredSlugs)).value ?? [];
    await http.quiet();
    // The answer is the record as fetched; the row keeps the reader's choice.
    expect(again.find((t) => t.slug === 'politics')?.isFav).toBe(true);
    expect((await repo().getTopicModelBySlug('politics'))?.isFav).toBe(false);
    expect((await topicRows()).length).toBe(configuredSlugs.length);
  });
});
