// The WordPress client against the local WordPress of dev/wordpress/; hand-written answers only for
// what a real server will not give on demand (a 500, broken JSON, a hang, a wrong type).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { NoNetworkException, ServerException } from '../error';
import type { PostModel } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { platform, setPlatform } from '../platform';
import type { Preferences } from '../platform/preferences';
import { buildConfiguration } from '../utils/configuration';
import { parseLocalDateTime } from '../utils/date_range';
import { ZORVANE_CONFIGURATION, type JsonMap } from '../utils/utils';
import { startHarness } from '../../test/support/harness';
import { makePost, postRow, watchHttp, wordpressUrl } from '../../test/support/fixtures';
import { OnlineService, POST_FIELDS } from './online_service';

/**
 * The order counts in the category URL test, which expects these slugs joined in exactly this
 * sequence with a comma after the last one. The fetchTopicsMetaData test sorts both sides, so
 * there only the membership matters.
 */
const NINE_SLUGS = [
  'news',
  'world',
  'africa',
  'politics',
  'government-watch',
  'business-and-banking',
  'corruption-radar',
  'press-releases',
  'opinion',
];
/**
 * Begins without a slash because the client's base URL ends in one; expectations built on
 * wordpressUrl() put the slash in themselves. The empty `exclude=` is part of the expected text.
 */
const LIST = 'wp-json/wp/v2/posts?status=publish&type=post&orderby=date&order=desc&exclude=';
/**
 * Taken from the client's own constant, so the URL tests fix the place of `_fields` at the end of
 * the query, not which fields it names.
 */
const FIELDS = `&_fields=${POST_FIELDS}`;

/**
 * Resolved at the moment of the call, never while the module loads, because the harness of each
 * test has to be started first. Tests about remembered answers keep the returned client in a
 * variable.
 */
const service = () => sl.get(OnlineService);

/**
 * Holds the fields the tests read, and nothing checks it at run time. An oracle call with
 * `_fields=id` fills in `id` alone, so the other properties are undefined there whatever the type
 * says.
 */
interface RawPost {
  id: number;
  date: string;
  guid: { rendered: string };
  title: { rendered: string };
  content: { rendered: string };
  excerpt: { rendered: string };
  author: number;
  featured_media: number;
  categories: number[];
}
interface RawCategory {
  id: number;
  slug: string;
  name: string;
}

/** Asks the REST API directly, as an oracle independent of the client under test. */
async function oracle<T>(route: string): Promise<T> {
  // Goes through the global fetch and not through the platform's http, so these requests do not
  // show up in `http.requests` and leave the request counts of the tests unchanged.
  const res = await fetch(`${wordpressUrl()}/wp-json/wp/v2/${route}`);
  // Stops the test here, since an error body would otherwise be compared as if it were the
  // expected data.
  if (!res.ok) throw new Error(`${route} answered ${res.status}`);
  return (await res.json()) as T;
}

/** What a call threw (or undefined when it did not). */
async function failureOf(call: Promise<unknown>): Promise<unknown> {
  // Both outcomes become an ordinary value, so a call that wrongly succeeds yields undefined and
  // fails the toBeInstanceOf check that follows, instead of slipping through an unvisited catch
  // block.
  return call.then(
    () => undefined,
    (e: unknown) => e,
  );
}

/** Stores a configuration document whose base URL is `baseUrl`. */
async function useBaseUrl(preferences: Preferences, baseUrl: string): Promise<void> {
  // Starts from a complete configuration and changes one setting, so the product part with its
  // category slugs stays intact. The whole stored document is replaced, and the client picks up
  // the new address with the next URL it builds.
  const doc = buildConfiguration();
  doc.data.settings.base_url = baseUrl;
  await preferences.setString(ZORVANE_CONFIGURATION, JSON.stringify(doc));
}

describe('endpoint URLs', () => {
  let preferences: Preferences;
  beforeEach(async () => {
    // The parentheses are required: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variable.
    ({ preferences } = await startHarness({ siteUrl: 'http://127.0.0.1:8890' }));
  });

  // URL building needs nothing but the server id. topics('12', '15') ends up in the query as
  // `categories=12,15,` with the comma after the last id kept.
  const topics = (...ids: string[]) => ids.map((serverID) => new TopicModel({ serverID }));

  it.each([
    ['a host with a port gets a slash', 'http://127.0.0.1:8890', 'http://127.0.0.1:8890/'],
    ['a trailing slash is not doubled', 'https://news.example/', 'https://news.example/'],
    ['a path is kept', 'https://news.example/site', 'https://news.example/site/'],
    ['localhost stays localhost in a browser', 'http://localhost:8890', 'http://localhost:8890/'],
  ])('base URL: %s', async (_, configured, expected) => {
    await useBaseUrl(preferences, configured);
    expect(service()._getBaseUrl()).toBe(expected);
  });

  it('base URL in the Android app: the first localhost becomes the emulator host, a slash is added', async () => {
    await useBaseUrl(preferences, 'http://localhost:8890');
    const memory = platform();
    // Spreading makes a new object with another name and leaves the harness platform itself
    // unchanged, so the original can be put back afterwards.
    setPlatform({ ...memory, name: 'android' });
    try {
      expect(service()._getBaseUrl()).toBe('http://10.0.2.2:8890/');
      await useBaseUrl(preferences, 'http://localhost/localhost/');
      expect(service()._getBaseUrl()).toBe('http://10.0.2.2/localhost/');
    } finally {
      // Runs even when an expectation above fails; otherwise later code would go on with the
      // Android platform and get rewritten addresses.
      setPlatform(memory);
    }
  });

  it('reads the base URL again for every URL', async () => {
    await useBaseUrl(preferences, 'http://127.0.0.1:1111');
    expect(service()._authorsNameEndpoint(3)).toBe(
      'http://127.0.0.1:1111/wp-json/wp/v2/users/3?_fields=name,avatar_urls',
    );
    // The service is not restarted between the two writes. A client that remembered its base URL
    // would still answer with port 1111 below.
    await useBaseUrl(preferences, 'http://127.0.0.1:2222');
    expect(service()._authorsNameEndpoint(3)).toBe(
      'http://127.0.0.1:2222/wp-json/wp/v2/users/3?_fields=name,avatar_urls',
    );
  });

  it('refuses to build a URL without a configured base URL', async () => {
    await preferences.remove(ZORVANE_CONFIGURATION);
    // The URL is built synchronously, so the call is wrapped in a function; called directly, it
    // would throw before expect had anything to examine.
    expect(() => service()._generateEndPoint()).toThrow(TypeError);
  });

  // The harness address from beforeEach plus the slash that _getBaseUrl appends. It must stay
  // equal to that siteUrl, or every row below fails.
  const B = 'http://127.0.0.1:8890/';
  // Each row carries a function because the table is evaluated while tests are being collected,
  // before beforeEach has started the harness. The rows also show which keys are optional:
  // categories, before and after disappear when not given, whereas search and offset are sent even
  // as an empty text and 0.
  it.each<[string, () => string, string]>([
    [
      'post list, defaults (no topics: no categories key)',
      () => service()._generateEndPoint(),
      `${B}${LIST}&per_page=30&search=&offset=0${FIELDS}`,
    ],
    [
      'post list, per page 20, topics 12 and 15, after-date only',
      () =>
        service()._generateEndPoint({
          perPage: 20,
          topics: topics('12', '15'),
          afterDate: '2020-05-03T23:59:59',
        }),
      `${B}${LIST}&per_page=20&categories=12,15,&after=2020-05-03T23:59:59&search=&offset=0${FIELDS}`,
    ],
    [
      'post list, every key, before-date ahead of after-date',
      () =>
        service()._generateEndPoint({
          afterDate: '2020-05-03T23:59:59',
          beforeDate: '2020-05-04T23:59:59',
          offset: 40,
          perPage: 10,
          searchQuery: 'election',
          topics: topics('7'),
        }),
      `${B}${LIST}&per_page=10&categories=7,&before=2020-05-04T23:59:59&after=2020-05-03T23:59:59&search=election&offset=40${FIELDS}`,
    ],
    [
      'post list, empty topic list (no categories key)',
      () => service()._generateEndPoint({ topics: [] }),
      `${B}${LIST}&per_page=30&search=&offset=0${FIELDS}`,
    ],
    [
      'search of two words with "&" and "=": every separator of the text is encoded',
      () => service()._generateEndPoint({ perPage: 10, searchQuery: 'budget & reform=x', offset: 0 }),
      `${B}${LIST}&per_page=10&search=budget%20%26%20reform%3Dx&offset=0${FIELDS}`,
    ],
    [
      'search text with "#", "+", "/" and non-ASCII letters',
      () => service()._generateEndPoint({ searchQuery: 'C# +1/2 Gesundheitsreform ü' }),
      `${B}${LIST}&per_page=30&search=C%23%20%2B1%2F2%20Gesundheitsreform%20%C3%BC&offset=0${FIELDS}`,
    ],
    [
      'categories by the nine configured slugs',
      () => service()._generateTopicsEndPoint({ topics: NINE_SLUGS }),
      `${B}wp-json/wp/v2/categories?per_page=100&slug=news,world,africa,politics,government-watch,` +
        'business-and-banking,corruption-radar,press-releases,opinion,&_fields=id,slug,name,description,parent',
    ],
    [
      'one category',
      () => service()._generateEndPointForPost(12),
      `${B}wp-json/wp/v2/categories/12?_fields=id,slug,name,description,parent`,
    ],
    [
      'one user',
      () => service()._authorsNameEndpoint(3),
      `${B}wp-json/wp/v2/users/3?_fields=name,avatar_urls`,
    ],
    ['one media item', () => service()._mediaEndPoint('17'), `${B}wp-json/wp/v2/media/17?_fields=guid`],
  ])('%s', (_, build, expected) => {
    // Compares the whole string, so the order of the query keys is part of the contract, not just
    // their values.
    expect(build()).toBe(expected);
  });

  it('the search text comes back whole as one query value', () => {
    // The text imitates a parameter of its own. Without encoding, the search value would end at
    // `budget ` and a second offset of 99 would appear in the query.
    const url = new URL(service()._generateEndPoint({ searchQuery: 'budget & reform&offset=99' }));
    // keys() lists a repeated parameter twice, so anything that leaked out of the search text
    // would show up as an extra entry in this exact list.
    expect([...url.searchParams.keys()]).toEqual([
      'status',
      'type',
      'orderby',
      'order',
      'exclude',
      'per_page',
      'search',
      'offset',
      '_fields',
    ]);
    expect(url.searchParams.get('search')).toBe('budget & reform&offset=99');
    expect(url.searchParams.get('offset')).toBe('0');
  });

  describe("today's post list", () => {
    beforeEach(() => {
      // Fakes nothing but Date; timers stay real, so asynchronous work in the harness and the
      // client still proceeds.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero, so this is 4 May 2020, 10:20:30 local time. The expected window
      // therefore opens at the end of 3 May and closes at the end of 4 May.
      vi.setSystemTime(new Date(2020, 4, 4, 10, 20, 30));
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['no after-date: after yesterday 23:59:59', undefined, '2020-05-03T23:59:59'],
      ['an empty after-date counts as none', '', '2020-05-03T23:59:59'],
      ['a given after-date is used unchanged', '2020-05-04T08:00:00', '2020-05-04T08:00:00'],
    ])('%s, before today 23:59:59, 20 per page', async (_, afterDate, after) => {
      // The upper bound stays at the end of today in all three rows; only the lower bound reacts
      // to the given after-date. An empty string is treated like undefined and yields
      // 2020-05-03T23:59:59.
      expect(await service()._todaysPostEndPoint(topics('5', '10'), { afterDate })).toBe(
        `${B}${LIST}&per_page=20&categories=5,10,&before=2020-05-04T23:59:59&after=${after}&search=&offset=0${FIELDS}`,
      );
    });
  });
});

describe('against the local WordPress', () => {
  // Replaced before each test, which is why `http.requests[0]` can be read as the first request of
  // the current test.
  let http: ReturnType<typeof watchHttp>;
  let categories: RawCategory[];
  // Category ids are assigned by the server, so tests refer to slugs. An unknown slug throws with
  // its name, rather than putting `undefined` into a URL or an expected id.
  const idOf = (slug: string) => {
    const c = categories.find((x) => x.slug === slug);
    if (!c) throw new Error(`no category ${slug}`);
    return c.id;
  };
  // Unlike idOf, this returns undefined for an id it does not find; callers that look into the
  // configured set have to handle that case.
  const slugOf = (id: number) => categories.find((c) => c.id === id)?.slug;

  beforeAll(async () => {
    // Loaded once for the group because the tests only read it. A category beyond the first
    // hundred would not be found by idOf or slugOf.
    categories = await oracle<RawCategory[]>('categories?per_page=100');
  });
  beforeEach(async () => {
    const { platform: p } = await startHarness({ siteUrl: wordpressUrl() });
    // Has to follow startHarness, since it wraps the http object of the platform which that call
    // has just provided.
    http = watchHttp(p.http);
  });
  afterEach(async () => {
    await http.quiet();
    http.restore();
  });

  /** The configured topics as the server and the naming rule make them, stored in the cache. */
  async function cacheConfiguredTopics(): Promise<TopicModel[]> {
    // Sends a request of its own, so after this helper the post list is no longer
    // `http.requests[0]` and is looked up by rawPostsOf. This request goes to `categories?`, so
    // filters on `/categories/` do not count it.
    const topics = await service().fetchTopicsMetaData(NINE_SLUGS);
    // Awaited one by one so that all topics are in the cache before a test converts posts; a post
    // whose topic is missing there costs an additional category request.
    for (const t of topics) await t.insertRecord();
    return topics;
  }

  /** The raw JSON the client received for its post-list request. */
  const rawPostsOf = (urlPart: string): RawPost[] => {
    // Returns the first match. When a test sends several post-list requests, the URL part has to
    // tell them apart, as `offset=0` does for the first search page.
    const hit = http.requests.find((r) => r.url.includes(urlPart));
    if (!hit) throw new Error(`no request with ${urlPart}`);
    return hit.data as RawPost[];
  };

  function expectConverted(post: PostModel, raw: RawPost) {
    // The server sends ids as numbers and the model keeps them as text. A post without a picture
    // therefore has the featuredMediaID '0', the value by which other tests pick such posts out.
    expect(post).toMatchObject({
      serverID: String(raw.id),
      accessLink: raw.guid.rendered,
      title: raw.title.rendered,
      content: raw.content.rendered,
      excerpt: raw.excerpt.rendered,
      authorID: String(raw.author),
      featuredMediaID: String(raw.featured_media),
      // Core WordPress has no jetpack_featured_media_url.
      featuredImageURL: '',
      bookmarked: false,
      hasViewed: false,
    });
    expect(post.authorName).toBeUndefined();
    expect(post.dateViewed).toBeUndefined();
    // Compares points in time, because the two sides are different Date objects. A missing date
    // gives undefined and fails against the number.
    expect(post.date?.getTime()).toBe(parseLocalDateTime(raw.date).getTime());
  }

  describe('fetchTopicsMetaData', () => {
    it('gives the nine configured categories, named and ordered by the configuration', async () => {
      const topics = await service().fetchTopicsMetaData(NINE_SLUGS);
      const raw = http.requests[0].data as RawCategory[];
      // Topics come back in the sequence of the server's answer. The configured order is carried
      // by indexOrder and does not rearrange the list.
      expect(topics.map((t) => t.serverID)).toEqual(raw.map((c) => String(c.id)));
      const bySlug = Object.fromEntries(topics.map((t) => [t.slug, t]));
      expect(Object.keys(bySlug).sort()).toEqual([...NINE_SLUGS].sort());
      // A configured parent has its name upper-cased, in contrast to the children checked next,
      // which take over `news` as written together with the same indexOrder of 1.
      expect(bySlug['news']).toMatchObject({
        name: 'NEWS',
        indexOrder: 1,
        isChild: false,
        serverParentID: '0',
      });
      // Children take the entry's name exactly as configured.
      for (const child of ['world', 'africa']) {
        expect(bySlug[child]).toMatchObject({
          name: 'news',
          indexOrder: 1,
          isChild: true,
          serverParentID: String(idOf('news')),
        });
      }
      // The server calls it "Business &amp; Banking"; the configuration renames it.
      expect(bySlug['business-and-banking']).toMatchObject({ name: 'BUSINESS', indexOrder: 4 });
      // Opinion is the ninth slug but has index 7: world and africa share the 1 of news, so the
      // nine slugs make seven positions.
      expect(bySlug['opinion']).toMatchObject({ name: 'OPINION', indexOrder: 7 });
      for (const t of topics) {
        // Holds for children as well as parents: every category listed in the configuration is
        // marked as required and as a favourite.
        expect(t).toMatchObject({ isRequired: true, isFav: true });
        expect(t.description).not.toBe('');
      }
    });
  });

  describe('fetchParentCategory', () => {
    it.each([
      ['an unlisted category keeps its own name, upper-cased', 'sports', { name: 'SPORTS', isFav: false }],
      ['a configured child takes the configured name', 'world', { name: 'news', isChild: true, isFav: true }],
    ])('%s', async (_, slug, expected) => {
      // The method returns a list even for one category; splitting off the rest shows that it
      // holds exactly one topic.
      const [topic, ...rest] = await service().fetchParentCategory(idOf(slug));
      expect(rest).toEqual([]);
      expect(topic).toMatchObject({ serverID: String(idOf(slug)), slug, ...expected });
    });

    it('a category the server does not know is a ServerException with the status text', async () => {
      const error = await failureOf(service().fetchParentCategory(999999));
      expect(error).toBeInstanceOf(ServerException);
      expect((error as ServerException).message).toBe('Http status error [404]');
    });
  });

  describe('fetchGeneralPosts', () => {
    it('converts every post of the answer in order, naming topics from the cached categories', async () => {
      const topics = await cacheConfiguredTopics();
      // Keeps the parent, both its children and one unrelated topic, so the name checks below meet
      // each naming case.
      const asked = topics.filter((t) => ['news', 'world', 'africa', 'politics'].includes(t.slug ?? ''));
      const posts = await service().fetchGeneralPosts({ topicModels: asked, numberOfPosts: 30, daysAgo: 60 });
      const raw = rawPostsOf('/posts?');
      // Guards the comparisons after it, which would pass on an empty answer. The local site needs
      // at least thirty posts in these categories within the last sixty days.
      expect(raw.length).toBe(30);
      expect(posts.map((p) => p.serverID)).toEqual(raw.map((r) => String(r.id)));
      posts.forEach((p, i) => expectConverted(p, raw[i]));
      // Every topic came from the cache: no category was asked for.
      expect(http.requests.filter((r) => r.url.includes('/categories/'))).toEqual([]);

      const topicOf = (slug: string) => posts.find((p) => p.topicSlug === slug);
      expect(topicOf('world')?.topicName).toBe('news');
      expect(topicOf('africa')?.topicName).toBe('news');
      expect(topicOf('news')?.topicName).toBe('NEWS');
      expect(topicOf('politics')?.topicName).toBe('POLITICS');
      // For these topics the first category of each returned post is the expected one. How a post
      // is filed when its first category is not configured is checked in the next test.
      posts.forEach((p, i) => expect(p.topicSlug).toBe(slugOf(raw[i].categories[0])));
    });

    it('files each post under its first configured category, also when another one was asked for', async () => {
      await cacheConfiguredTopics();
      const opinion = new TopicModel({ serverID: String(idOf('opinion')) });
      const posts = await service().fetchGeneralPosts({
        topicModels: [opinion],
        numberOfPosts: 30,
        daysAgo: 60,
      });
      const raw = rawPostsOf('/posts?');
      // Flattens parents and children into one set: the entry for news contributes news, world and
      // africa.
      const configured = new Set(
        buildConfiguration().data.product.category_slugs.flatMap((e) => [e.slug, ...e.children]),
      );
      // Restates the filing rule independently of the client. Categories [sports, opinion] give
      // opinion, since sports is not configured; a post with no configured category falls back to
      // its first one.
      const expected = raw.map((r) => {
        const slugs = r.categories.map(slugOf);
        return slugs.find((slug) => slug !== undefined && configured.has(slug)) ?? slugs[0];
      });
      expect(posts.map((p) => p.topicSlug)).toEqual(expected);
      // The answer holds both cases: a configured category before opinion, an unlisted one before it.
      const firsts = raw.filter((r) => r.categories.length > 1).map((r) => slugOf(r.categories[0]));
      expect(firsts.some((slug) => slug !== undefined && configured.has(slug))).toBe(true);
      expect(firsts.some((slug) => slug !== undefined && !configured.has(slug))).toBe(true);
    });

    it('fetches the category of a post whose first category is not cached, and does not store it', async () => {
      // No topics are cached beforehand, which forces a lookup for each post. One of the two
      // categories is a configured child and the other is unlisted, so both naming rules are
      // exercised.
      const asked = [
        new TopicModel({ serverID: String(idOf('world')) }),
        new TopicModel({ serverID: String(idOf('sports')) }),
      ];
      const posts = await service().fetchGeneralPosts({ topicModels: asked, numberOfPosts: 30, daysAgo: 60 });
      const raw = rawPostsOf('/posts?');
      // Equality of the sets proves that both topics occur and no others do, so the `every` checks
      // below cannot pass on an empty selection.
      expect(new Set(posts.map((p) => p.topicSlug))).toEqual(new Set(['world', 'sports']));
      expect(posts.filter((p) => p.topicSlug === 'world').every((p) => p.topicName === 'news')).toBe(true);
      expect(posts.filter((p) => p.topicSlug === 'sports').every((p) => p.topicName === 'SPORTS')).toBe(true);
      // One category request per converted post: nothing is kept between conversions.
      const categoryRequests = http.requests.filter((r) => r.url.includes('/wp-json/wp/v2/categories/'));
      // The expected list is built per post with repeats kept: two posts in the same category must
      // give two identical requests, in the order of the posts.
      expect(categoryRequests.map((r) => r.url)).toEqual(
        raw.map(
          (r) =>
            `${wordpressUrl()}/wp-json/wp/v2/categories/${r.categories[0]}?_fields=id,slug,name,description,parent`,
        ),
      );
      expect(await new TopicModel().selectRecords()).toEqual([]);
    });

    describe('the after-date', () => {
      // 22 December 2026, 09:30:15 local time, as months count from zero. The expected dates are
      // local wall-clock times without a zone.
      const now = new Date(2026, 11, 22, 9, 30, 15);
      beforeEach(() => {
        // The test talks to a real server, so the timers must keep running; only the current date
        // is fixed.
        vi.useFakeTimers({ toFake: ['Date'] });
        vi.setSystemTime(now);
      });
      afterEach(() => {
        vi.useRealTimers();
      });

      // `daysAgo` is counted in full days from the present moment and not from midnight: three
      // days back from 22 December 09:30:15 is 19 December at the same time of day.
      it.each([
        ['neither daysAgo nor a date: 24 hours back', {}, '2026-12-21T09:30:15'],
        ['only a date: that date', { afterCetainDate: '2026-12-01T00:00:00' }, '2026-12-01T00:00:00'],
        ['daysAgo 3: 72 hours back', { daysAgo: 3 }, '2026-12-19T09:30:15'],
        [
          'daysAgo wins over a date',
          { daysAgo: 3, afterCetainDate: '2026-12-01T00:00:00' },
          '2026-12-19T09:30:15',
        ],
      ])('%s', async (_, options, after) => {
        // Without topics the URL has no categories key, and nothing was cached first, so the post
        // list is the first recorded request.
        await service().fetchGeneralPosts({ topicModels: [], numberOfPosts: 1, ...options });
        expect(http.requests[0].url).toBe(
          `${wordpressUrl()}/${LIST}&per_page=1&after=${after}&search=&offset=0${FIELDS}`,
        );
      });
    });

    it('an error status from the server (per_page above 100) is a ServerException', async () => {
      // WordPress accepts at most 100 posts per page, so 101 draws a genuine 400 from the server
      // without any hand-written answer.
      const error = await failureOf(service().fetchGeneralPosts({ topicModels: [], numberOfPosts: 101 }));
      expect(error).toBeInstanceOf(ServerException);
      expect((error as ServerException).message).toBe('Http status error [400]');
    });
  });

  describe('fetchNewTodaysPosts', () => {
    it("gives today's posts of the topics, newest first, at most 20", async () => {
      const topics = await cacheConfiguredTopics();
      const posts = await service().fetchNewTodaysPosts(topics);
      const raw = rawPostsOf('/posts?');
      // Needs posts dated today on the local site. Without this check, an empty answer would
      // satisfy all the comparisons that follow.
      expect(posts.length).toBeGreaterThan(0);
      expect(posts.length).toBeLessThanOrEqual(20);
      posts.forEach((p, i) => expectConverted(p, raw[i]));
      const midnight = new Date();
      midnight.setHours(0, 0, 0, 0);
      const times = posts.map((p) => p.date!.getTime());
      expect(times.every((t) => t >= midnight.getTime() && t <= Date.now())).toBe(true);
      // Sorts a copy, because sort works in place; sorting `times` itself would compare the array
      // with itself and always succeed.
      expect([...times].sort((a, b) => b - a)).toEqual(times);
    });
  });

  describe('searchForPost', () => {
    it('pages through the matches with offset and per_page', async () => {
      await cacheConfiguredTopics();
      const first = await service().searchForPost({ query: 'Port Alvane', start: 0, limit: 5 });
      // `start` is sent as the offset and `limit` as the page size, so the two pages of five
      // together must equal the oracle's single page of ten, without a gap or a repeat.
      const second = await service().searchForPost({ query: 'Port Alvane', start: 5, limit: 5 });
      const expected = await oracle<RawPost[]>('posts?search=Port%20Alvane&per_page=10&_fields=id');
      expect([...first, ...second].map((p) => p.serverID)).toEqual(expected.map((p) => String(p.id)));
      // The picture is the embedded media's (below).
      rawPostsOf('offset=0').forEach((r, i) => expectConverted(first[i].copy({ imageUrl: '' }), r));
    });

    it("gives each result its featured media's address from the same answer, with no request more", async () => {
      const posts = await service().searchForPost({ query: 'Kestrovia', start: 0, limit: 10 });
      // (A post's topic not cached yet is asked for by its category.)
      const asked = http.requests
        .map((r) => new URL(r.url).pathname)
        .filter((p) => !p.includes('/categories/'));
      expect(asked).toEqual(['/wp-json/wp/v2/posts']);
      // Posts may share a picture, so duplicates are removed, and '0' stands for none. At least
      // two different pictures are required below, so giving all posts the same address would not
      // pass.
      const mediaIds = [...new Set(posts.map((p) => p.featuredMediaID).filter((id) => id !== '0'))];
      expect(mediaIds.length).toBeGreaterThan(1);
      const media = await oracle<{ id: number; guid: { rendered: string } }[]>(
        `media?include=${mediaIds.join(',')}&per_page=100&_fields=id,guid`,
      );
      const addressOf = new Map(media.map((m) => [String(m.id), m.guid.rendered]));
      // Compared position by position; a post without a picture is expected to have an empty
      // address.
      expect(posts.map((p) => p.featuredImageURL)).toEqual(
        posts.map((p) => addressOf.get(p.featuredMediaID ?? '') ?? ''),
      );
    });

    it('sends "&" in the search text as text: the server searches for every word, "&" included', async () => {
      const posts = await service().searchForPost({ query: 'Port & Alvane', start: 0, limit: 100 });
      expect(posts.length).toBeGreaterThan(0);
      for (const p of posts) {
        // A word may occur in any of the three texts, so they are joined, and case is ignored as
        // in the query's own words.
        const text = `${p.title} ${p.content} ${p.excerpt}`.toLowerCase();
        for (const word of ['port', '&', 'alvane']) expect(text).toContain(word);
      }
      // Unencoded, the "&" would have ended the search text after "Port" (which "report" matches too).
      const portOnly = await oracle<RawPost[]>('posts?search=Port&Alvane&per_page=100&_fields=id');
      expect(portOnly.length).toBeGreaterThan(posts.length);
    });
  });

  it("fetchSiteTimeZone reads the site's zone from its index, asking for those two fields only", async () => {
    expect(await service().fetchSiteTimeZone()).toEqual({ timezoneString: 'UTC', gmtOffsetHours: 0 });
    expect(http.requests.map((r) => r.url)).toEqual([
      `${wordpressUrl()}/wp-json/?_fields=gmt_offset,timezone_string`,
    ]);
  });

  describe('fetchAuthor', () => {
    it('gives the name and pictures of an author, asked once for the pages that share them', async () => {
      // Takes the author from an existing post because the server refuses to show users without
      // posts, as the 401 row below demonstrates.
      const [post] = await oracle<RawPost[]>('posts?per_page=1');
      const online = service();
      const author = await online.fetchAuthor(post.author);
      expect(author).toEqual({
        name: expect.stringMatching(/\w+ \w+/) as unknown,
        avatar_urls: expect.any(Object) as unknown,
      });
      // The answer is passed on as received, which is why the result keeps the server's key
      // `avatar_urls`.
      expect(author).toEqual(http.requests[0].data);
      expect(await online.fetchAuthor(post.author)).toEqual(author);
      expect(http.requests).toHaveLength(1);
    });

    it.each([
      ['refused (401: a user without posts)', 1],
      ['unknown (404)', 999999],
    ])('gives an empty map for a user the server has %s, and asks again next time', async (_, id) => {
      // Unlike a successful answer, a failure is not remembered: two calls on the same client make
      // two requests, so an author can still appear after a temporary fault.
      const online = service();
      expect(await online.fetchAuthor(id)).toEqual({});
      expect(await online.fetchAuthor(id)).toEqual({});
      expect(http.requests).toHaveLength(2);
    });
  });

  describe('retrieveFeaturedImages', () => {
    /** Fetched and cached posts, the way the repository stores them before their images are looked up. */
    async function cachedPosts(): Promise<PostModel[]> {
      await cacheConfiguredTopics();
      // An empty topic list means no category filter, so the sixty posts include ones with and
      // without a picture. They are then inserted so that the image lookup has rows to update.
      const posts = await service().fetchGeneralPosts({ topicModels: [], numberOfPosts: 60, daysAgo: 60 });
      for (const p of posts) await p.insertRecord();
      return posts;
    }

    it("replaces each post's image URL by its media item's guid, in the list and in the cache", async () => {
      const posts = (await cachedPosts()).filter((p) => p.featuredMediaID !== '0').slice(0, 2);
      // The method replaces entries inside the array it is given. The copy is handed over and
      // `posts` keeps the original objects for the comparisons.
      const given = [...posts];
      // The returned list is empty on success; the results are found in the passed array and in
      // the cache.
      expect(await service().retrieveFeaturedImages(given)).toEqual([]);
      for (let i = 0; i < posts.length; i++) {
        const media = await oracle<{ guid: { rendered: string } }>(`media/${posts[i].featuredMediaID}`);
        expect(media.guid.rendered).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/wp-content\/uploads\/.+\.jpg$/);
        // A new object takes the place of the old one, which is left unmodified. With the picture
        // cleared again, the two must be equal in everything else.
        expect(given[i]).not.toBe(posts[i]);
        expect(given[i].featuredImageURL).toBe(media.guid.rendered);
        expect(given[i].copy({ imageUrl: '' }).equals(posts[i])).toBe(true);
        expect((await postRow(posts[i].serverID!))?.['featuredImageURL']).toBe(media.guid.rendered);
      }
    });

    it('asks nothing for a post without a picture (media 0), and stops at a media error; later posts keep their URL', async () => {
      const all = await cachedPosts();
      const withImage = all.filter((p) => p.featuredMediaID !== '0');
      const without = all.find((p) => p.featuredMediaID === '0')!;
      const unknown = makePost({ featuredMediaID: '999999' });
      // The sequence is the test: no picture, a valid one, one that fails with 404, and a valid
      // one that must not be reached.
      const given = [without, withImage[0], unknown, withImage[1]];
      const error = await failureOf(service().retrieveFeaturedImages(given));
      expect(error).toBeInstanceOf(ServerException);
      expect((error as ServerException).message).toBe('Http status error [404]');
      const mediaUrls = http.requests.map((r) => r.url).filter((u) => u.includes('/media/'));
      expect(mediaUrls).toEqual([
        `${wordpressUrl()}/wp-json/wp/v2/media/${withImage[0].featuredMediaID}?_fields=guid`,
        `${wordpressUrl()}/wp-json/wp/v2/media/999999?_fields=guid`,
      ]);
      expect(given[0]).toBe(without);
      // Work done before the failure is kept, so the caller finds the second post updated even
      // though the call was rejected.
      expect(given[1].featuredImageURL).toMatch(/\.jpg$/);
      expect(given[3]).toBe(withImage[1]);
      await http.quiet();
      expect((await postRow(without.serverID!))?.['featuredImageURL']).toBe('');
      expect((await postRow(withImage[1].serverID!))?.['featuredImageURL']).toBe('');
    });

    it('a media answer that arrives after the reader bookmarked and opened the post changes only the picture', async () => {
      const [post] = (await cachedPosts()).filter((p) => p.featuredMediaID !== '0');
      // Hold the media answer until the reader has acted on the post.
      let release!: () => void;
      // The executor runs at once, so `release` is assigned before anything can use it; the
      // exclamation mark above tells the compiler so.
      const held = new Promise<void>((r) => (release = r));
      // Bound to its object, since it is called below as a plain function after the property has
      // been overwritten.
      const get = platform().http.get.bind(platform().http);
      platform().http.get = async (url, options) => {
        const res = await get(url, options);
        // Waits after the real answer has come in and for media requests only, so the lookup is
        // caught between receiving the picture and storing it.
        if (url.includes('/media/')) await held;
        return res;
      };
      // Deliberately not awaited: the lookup has to be in progress while the reader's changes are
      // written, and awaiting it before `release` would never finish.
      const lookup = service().retrieveFeaturedImages([post]);
      // Gives the lookup time to send its request and reach the held answer.
      await new Promise((r) => setTimeout(r, 100));
      const opened = parseLocalDateTime('2026-12-22T09:30:00');
      await post.copy({ bookMark: true, hasViewed: true, dateViewed: opened }).updateModel();
      release();
      await lookup;
      await http.quiet();
      const row = await postRow(post.serverID!);
      // If the lookup stored the whole post as it knew it at the start, both flags would fall back
      // to false. The row keeps booleans as text and the date with milliseconds.
      expect(row).toMatchObject({
        bookmarked: 'true',
        hasViewed: 'true',
        dateViewed: '2026-12-22T09:30:00.000',
        featuredImageURL: expect.stringMatching(/\.jpg$/) as unknown,
      });
    });
  });
});

// ---- Answers a real server will not give on demand -------------------------------------------------

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A tiny site on 127.0.0.1 whose answer each test sets; a hang leaves the request open. */
class HandWrittenSite {
  private server!: Server;
  handler: Handler = (_req, res) => res.end('[]');
  url = '';

  async start(): Promise<void> {
    // Reads the handler anew for each request, so a test can exchange it while the server runs;
    // passing the function itself would fix the first one.
    this.server = createServer((req, res) => this.handler(req, res));
    // Port 0 lets the system choose a free port, which is known only after listening has begun;
    // `url` is therefore set afterwards.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Comes first because close waits for open connections to end, and a request left hanging by a
    // test would keep it waiting.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' });
    // A text is sent untouched, which makes broken JSON possible. Everything else is serialized,
    // and keys set to undefined vanish in the process, so `guid: undefined` reaches the client as
    // a missing guid.
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/**
 * A well-formed post without picture or categories. Overrides replace whole top-level fields and
 * are not merged, so a test can spoil exactly one field, as with `{ author: '2' }`.
 */
function rawPost(id: number, overrides: JsonMap = {}): JsonMap {
  return {
    id,
    date: '2026-12-22T08:00:00',
    guid: { rendered: `http://127.0.0.1/?p=${id}` },
    title: { rendered: `Story ${id}` },
    content: { rendered: '<p>Body</p>' },
    excerpt: { rendered: '<p>Summary</p>' },
    author: 2,
    featured_media: 0,
    categories: [],
    ...overrides,
  };
}

/** A port on 127.0.0.1 where nothing listens (taken, then freed). */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  // Must be read before closing, since a closed server no longer has an address.
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('failures, against a hand-written site', () => {
  const site = new HandWrittenSite();
  let preferences: Preferences;
  /** A short time-out, so a hang costs a fraction of a second. */
  let client: OnlineService;

  // Started before any beforeEach runs, because the harness there needs the site's address. The
  // site is shared by the group and keeps its last handler, so tests that use it set their own.
  beforeAll(() => site.start());
  afterAll(() => site.stop());
  beforeEach(async () => {
    ({ preferences } = await startHarness({ siteUrl: site.url }));
    // Constructed directly instead of through the locator to pass the short limit, and new for
    // each test so that no remembered answer carries over.
    client = new OnlineService({ requestTimeoutMs: 300 });
  });

  const topic = new TopicModel({ serverID: '5' });
  // Functions, so that `client` is read when the operation runs and not when the table is built.
  // The image lookup uses media id 9 because a post with media 0 would send no request and could
  // not fail.
  const operations = {
    fetchGeneralPosts: () => client.fetchGeneralPosts({ topicModels: [topic], numberOfPosts: 5 }),
    searchForPost: () => client.searchForPost({ query: 'x', start: 0, limit: 5 }),
    fetchNewTodaysPosts: () => client.fetchNewTodaysPosts([topic]),
    fetchTopicsMetaData: () => client.fetchTopicsMetaData(['politics']),
    fetchParentCategory: () => client.fetchParentCategory(5),
    fetchAuthor: () => client.fetchAuthor(2),
    retrieveFeaturedImages: () => client.retrieveFeaturedImages([makePost({ featuredMediaID: '9' })]),
    fetchSiteTimeZone: () => client.fetchSiteTimeZone(),
  };
  type Operation = keyof typeof operations;
  // Derived from the table above, so an operation added there is automatically run through every
  // transport failure.
  const ALL = Object.keys(operations) as Operation[];

  // Each variant is recognised by its key, which expectOutcome tests with `in`; an expected value
  // such as an empty map therefore needs no special handling.
  type Outcome =
    | { server: RegExp }
    | { noNetwork: true }
    | { value: unknown }
    | { propagates: new (...args: never[]) => Error; message?: RegExp };

  async function expectOutcome(op: Operation, outcome: Outcome) {
    // Wraps the result as either a value or an error. An operation that succeeds where a failure
    // is expected has no error to offer and fails the check.
    const result = await operations[op]().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    if ('value' in outcome) {
      expect(result).toEqual({ value: outcome.value });
    } else if ('server' in outcome) {
      expect('error' in result && result.error).toBeInstanceOf(ServerException);
      expect((result as { error: ServerException }).error.message).toMatch(outcome.server);
    } else if ('noNetwork' in outcome) {
      expect('error' in result && result.error).toBeInstanceOf(NoNetworkException);
    } else {
      const error = (result as { error?: unknown }).error;
      expect(error).toBeInstanceOf(outcome.propagates);
      expect(error).not.toBeInstanceOf(ServerException);
      expect(error).not.toBeInstanceOf(NoNetworkException);
      if (outcome.message) expect((error as Error).message).toMatch(outcome.message);
    }
  }

  // The arrange step is a function because the preferences and the site are ready only inside a
  // test. The outcome depends on the operation: fetchAuthor turns each of these failures into an
  // empty map, while the others throw a ServerException for a bad answer and a NoNetworkException
  // when none arrives.
  const transport: [string, () => Promise<void>, (op: Operation) => Outcome][] = [
    [
      'a 500',
      async () => {
        // The body has a message of its own, but the anchored pattern demands that the exception
        // carry the status alone.
        site.handler = json(500, { code: 'internal_server_error', message: 'Critical error' });
      },
      (op) => (op === 'fetchAuthor' ? { value: {} } : { server: /^Http status error \[500\]$/ }),
    ],
    [
      'a body that is not JSON',
      async () => {
        // Sent with status 200, so the failure must come from parsing the cut-off text and not
        // from the status check.
        site.handler = json(200, '[{"id": 1, "date": ');
      },
      (op) => (op === 'fetchAuthor' ? { value: {} } : { server: /not JSON/ }),
    ],
    [
      'a refused connection',
      async () => useBaseUrl(preferences, await closedPortUrl()),
      (op) => (op === 'fetchAuthor' ? { value: {} } : { noNetwork: true }),
    ],
    [
      'no answer within the time-out',
      async () => {
        // Never ends the response, so the client's limit of 300 ms is what finishes the call.
        site.handler = () => {};
      },
      (op) => (op === 'fetchAuthor' ? { value: {} } : { noNetwork: true }),
    ],
  ];

  // Four failures times eight operations give 32 tests, each with a harness and a client of its
  // own.
  describe.each(transport)('%s', (_, arrange, outcome) => {
    it.each(ALL)('%s', async (op) => {
      await arrange();
      await expectOutcome(op, outcome(op));
    });
  });

  const POST_LISTS = ['fetchGeneralPosts', 'searchForPost', 'fetchNewTodaysPosts'] as const;

  // An answer of the wrong shape is the server's fault for that request, never an error that ends
  // the caller's loop.
  describe.each<[string, unknown]>([
    ['an object instead of a list', { id: 1 }],
    ['[null]', [null]],
    ['a post without guid and title', [{ ...rawPost(1), guid: undefined, title: undefined }]],
    ['a post whose date is null', [rawPost(1, { date: null })]],
    ['a post with an unreadable date', [rawPost(1, { date: '22.12.2026 08:00' })]],
    ['a post with a text author', [rawPost(1, { author: '2' })]],
    ['a post whose id is not a whole number', [rawPost(1, { id: 'abc' }), rawPost(2, { id: true })]],
    ['a post whose id is a fraction', [rawPost(1, { id: 1.5 })]],
  ])('a post list that is %s is a server fault', (_, body) => {
    it.each(POST_LISTS)('%s', async (op) => {
      site.handler = json(200, body);
      // The pattern accepts any message that is not empty: the kind of exception is fixed here,
      // its wording is not. In each of these lists not one usable post remains, which is what
      // makes the whole call fail.
      await expectOutcome(op, { server: /./ });
    });
  });

  it.each(POST_LISTS)('%s refuses only the posts of the wrong shape and keeps the others', async (op) => {
    site.handler = json(200, [
      rawPost(1),
      rawPost(2, { author: '2' }),
      rawPost(3, { id: 'abc' }),
      null,
      rawPost(4, { jetpack_featured_media_url: 'javascript:alert(1)' }),
    ]);
    const posts = (await operations[op]()) as PostModel[];
    // Two posts survive out of five entries: 2 has a text author, 3 an unusable id, and one entry
    // is null. Post 4 stays because a bad picture address costs only the picture.
    expect(posts.map((p) => p.serverID)).toEqual(['1', '4']);
    // Only web addresses are kept as pictures.
    expect(posts[1].featuredImageURL).toBe('');
  });

  it("searchForPost takes an embedded picture only when it is the post's own media at a web address", async () => {
    // All posts built with this helper claim media 7. Post 1 matches; post 2 embeds media 8; post
    // 3 has the right id but a script address; post 4 holds an error entry and post 5 no list at
    // all.
    const embedded = (media: unknown) => ({ featured_media: 7, _embedded: { 'wp:featuredmedia': media } });
    site.handler = json(200, [
      rawPost(1, embedded([{ id: 7, source_url: 'https://img.test/seven.png' }])),
      rawPost(2, embedded([{ id: 8, source_url: 'https://img.test/eight.png' }])),
      rawPost(3, embedded([{ id: 7, source_url: 'javascript:alert(1)' }])),
      rawPost(4, embedded([{ code: 'rest_forbidden', data: { status: 401 } }])),
      rawPost(5, embedded('not a list')),
      rawPost(6, { _embedded: null }),
    ]);
    const posts = await operations.searchForPost();
    // A doubtful embedding never removes the post from the results, it merely leaves the address
    // empty.
    expect(posts.map((p) => [p.serverID, p.featuredImageURL])).toEqual([
      ['1', 'https://img.test/seven.png'],
      ['2', ''],
      ['3', ''],
      ['4', ''],
      ['5', ''],
      ['6', ''],
    ]);
  });

  it.each<[Operation, string, unknown]>([
    [
      'fetchTopicsMetaData',
      'a category whose slug is not text',
      [{ id: 5, slug: 5, name: 'x', description: '', parent: 0 }],
    ],
    ['fetchTopicsMetaData', 'a category whose id is text', [{ id: '5', slug: 'x', description: '' }]],
    [
      'fetchParentCategory',
      'a category whose slug is not text',
      { id: 5, slug: 5, name: 'x', description: '', parent: 0 },
    ],
    ['retrieveFeaturedImages', 'a media item without a guid', { id: 9 }],
    ['fetchSiteTimeZone', 'an index without a zone', { name: 'Kestrovia', gmt_offset: null }],
    ['fetchSiteTimeZone', 'an index that is a list', []],
    [
      'retrieveFeaturedImages',
      'a media item whose address is not a web address',
      { guid: { rendered: 'javascript:x' } },
    ],
  ])('%s: %s is a server fault', async (op, _, body) => {
    // The same body answers every path of the site, so each row states the answer to the one
    // request its operation makes.
    site.handler = json(200, body);
    await expectOutcome(op, { server: /./ });
  });

  it('an empty post list gives an empty list without touching the database', async () => {
    site.handler = json(200, []);
    // Closed before the call, so that a needless look into the topic cache would make the test
    // fail.
    await db.close();
    expect(await client.fetchGeneralPosts({ topicModels: [topic], numberOfPosts: 5 })).toEqual([]);
  });
});
