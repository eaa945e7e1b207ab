/**
 * Cache throughput on better-sqlite3 with the cache in a file, as on a device: pages of a topic
 * (the query every topic list and its "load more" runs), saves of fetched posts, the related
 * posts of a page and searches of the cached posts, at 1,000 and 10,000 cached posts (every 50th a
 * 5,000-word story). The save of new posts is measured with the full-text index and without it
 * (the cache as it was before the index). Run with `npm run bench:db`. First it prints SQLite's
 * plan, and the statement and transaction counts, of each hot query; a table of medians comes at
 * the end.
 */
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe, vi } from 'vitest';
import { startHarness } from '../test/support/harness';
import { sl } from '../src/core/service_locator';
import { db } from '../src/db/database';
import type { SqlDriver, SqlExecutor, SqlValue } from '../src/db/driver';
import { createNodeDriver } from '../src/db/node_driver';
import { PostModel } from '../src/model/post_model';
import { TopicModel } from '../src/model/topic_model';
import { DatabaseService } from '../src/services/database_service';
import { postDBTableSchema, topicsDBTableSchema } from '../src/schema';
import { OnlineService } from '../src/services/online_service';

const SIZES = [1_000, 10_000];
const PAGE = 10;
const BATCH = 10;
// "news" lists "world" and "africa" as children, so its pages match three slugs of five.
const SLUGS = ['news', 'world', 'africa', 'politics', 'opinion'];

// A save starts a media request for each new post; that is network work, not cache work.
vi.spyOn(OnlineService.prototype, 'retrieveFeaturedImages').mockResolvedValue([]);

const TABLES = [postDBTableSchema, topicsDBTableSchema];
// The cache before its full-text index: no index, no triggers, saves that index nothing.
const TABLES_WITHOUT_INDEX = [{ ...postDBTableSchema, searchIndex: undefined }, topicsDBTableSchema];
// A word in the titles of a tenth of the posts each, so a search has a thousand matches to rank.
const TITLE_WORDS = [
  'harbour',
  'election',
  'budget',
  'drought',
  'festival',
  'railway',
  'fishery',
  'clinic',
  'tariff',
  'museum',
];
const LONG_EVERY = 50;
const longBody = `<p>${'A long story of many words, told at length for the reader. '.repeat(455)}</p>`;
const dir = mkdtempSync(join(tmpdir(), 'kestrovia-bench-'));
const base = new Date(2026, 0, 1).getTime();

function post(n: number): PostModel {
  const slug = SLUGS[n % SLUGS.length];
  return new PostModel({
    serverID: String(100_000 + n),
    accessLink: `http://site.test/?p=${n}`,
    title: `Post ${n} &amp; more on the ${TITLE_WORDS[n % TITLE_WORDS.length]}`,
    // Every post's own reference, a word that one body holds.
    content: `${n % LONG_EVERY === 0 ? longBody : `<p>${'Body text of a news story. '.repeat(60)}</p>`}<p>Ref r${n}x.</p>`,
    excerpt: '<p>Summary of the story.</p>',
    featuredImageURL: '',
    featuredMediaID: String(n),
    topicSlug: slug,
    topicName: slug.toUpperCase(),
    authorID: '1',
    date: new Date(base + n * 60_000),
    bookmarked: false,
    hasViewed: false,
  });
}

/** A cache file holding `size` posts, copied afresh before each benchmark so saves do not pile up. */
async function seed(size: number, tables = TABLES): Promise<string> {
  const pristine = join(dir, `seed-${size}${tables === TABLES ? '' : '-unindexed'}.sqlite`);
  await reopen(pristine, createNodeDriver(), tables);
  await db.transaction(async (t) => {
    for (const [i, slug] of SLUGS.entries()) {
      const topic = new TopicModel({
        serverID: String(i + 1),
        description: '',
        slug,
        name: slug,
        indexOrder: i,
      });
      await t.insertRow('topics', topic.toInsertRow());
    }
    for (let n = 0; n < size; n++) await t.insertRow('post', post(n).toInsertRow());
  });
  // The rows inserted here were queued by the index's triggers.
  const indexing = performance.now();
  await service().indexQueuedPosts();
  if (db.hasFullTextSearch) {
    console.log(
      `indexing ${size.toLocaleString('en')} posts: ${(performance.now() - indexing).toFixed(0)} ms`,
    );
  }
  await db.close();
  const mb = (statSync(pristine).size / 1_048_576).toFixed(1);
  const kind = tables === TABLES ? 'with its full-text index' : 'without the full-text index';
  console.log(`cache file with ${size.toLocaleString('en')} posts, ${kind}: ${mb} MB`);
  return pristine;
}

/**
 * Points the handle at a cache file without the start-up clean-up, which would cut every topic down
 * to its 31 newest posts.
 */
async function reopen(file: string, driver: SqlDriver = createNodeDriver(), tables = TABLES): Promise<void> {
  await db.close();
  await db.open(driver, file, tables);
}

async function open(pristine: string, driver?: SqlDriver, tables = TABLES): Promise<void> {
  const work = `${pristine}.work`;
  copyFileSync(pristine, work);
  await reopen(work, driver, tables);
}

/** A driver that notes every statement it is given, inside transactions too, and each BEGIN. */
function recording(driver: SqlDriver, log: string[]): SqlDriver {
  const noted = (e: SqlExecutor): SqlExecutor => ({
    run: (sql, params) => (log.push(sql), e.run(sql, params)),
    all: (sql, params) => (log.push(sql), e.all(sql, params)),
    getUserVersion: () => e.getUserVersion(),
    setUserVersion: (version) => e.setUserVersion(version),
  });
  return {
    ...noted(driver),
    open: (name) => driver.open(name),
    close: () => driver.close(),
    transaction: (body) => (log.push('BEGIN'), driver.transaction((tx) => body(noted(tx)))),
  };
}

/** What each hot operation sends to SQLite, and how SQLite runs its queries. */
async function showPlans(pristine: string, size: number): Promise<void> {
  const log: string[] = [];
  const plain = createNodeDriver();
  await open(pristine, recording(plain, log));
  const page = await service().getTopicPosts({ topicSlug: 'news', start: 0, limit: PAGE });
  const cached = Array.from({ length: BATCH }, (_, i) => post(i));
  const fresh = Array.from({ length: BATCH }, (_, i) => post(size + i));
  const operations: [string, () => Promise<unknown>][] = [
    ['a page of a topic', () => service().getTopicPosts({ topicSlug: 'news', start: 20, limit: PAGE })],
    [`related posts of a page of ${PAGE}`, () => service().getRelatedPostsOfPage({ posts: page, limit: 4 })],
    ["a page of today's posts", () => service().getTodaysPost({ start: 0, limit: PAGE })],
    ['a page of bookmarks', () => service().getBookmarkedPost({ start: 0, limit: PAGE })],
    ['a post by server id', () => service().getPostByServerID(String(100_000 + 7))],
    [`save of ${BATCH} cached posts`, () => service().savePosts(cached)],
    [`save of ${BATCH} new posts`, () => service().savePosts(fresh)],
    [
      'search: a word of a tenth of the titles',
      () => service().searchPosts({ query: 'harbour', start: 0, limit: PAGE }),
    ],
    ['clean-up (old posts of every topic)', () => service().getOldPosts()],
  ];
  const WAIT = 'SELECT 1 FROM post LIMIT 1';
  const report = [];
  for (const [operation, run] of operations) {
    log.length = 0;
    await run();
    // Saves return before they land; statements run in issue order.
    await db.selectRows('post', '1', undefined, undefined, undefined, undefined, 1);
    const statements = log.filter((sql) => sql !== WAIT);
    const plans: string[] = [];
    for (const sql of new Set(statements.filter((q) => /^(SELECT|UPDATE|DELETE)/.test(q)))) {
      const params = Array.from(sql.matchAll(/\?/g), (): SqlValue => '0');
      const rows = await plain.all(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans.push(rows.map((r) => r['detail']).join('; '));
    }
    const transactions = statements.filter((q) => q === 'BEGIN').length;
    report.push({
      operation,
      // Each transaction's COMMIT is sent by the driver, not through the recorder.
      statements: statements.length + transactions,
      transactions,
      'query plan': plans.join(' / '),
    });
  }
  await db.close();
  console.log(`What SQLite is given, with ${size.toLocaleString('en')} cached posts:`);
  console.table(report);
}

const medians: { posts: string; benchmark: string; 'median ms': string; samples: number }[] = [];
const median = (samples: number[]) => {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A benchmark that also keeps its own run samples (not the warm-up's) for the table of medians. */
function measured(
  posts: string,
  name: string,
  fn: () => Promise<void>,
  { setup, ...options }: { setup: () => Promise<void> } & Parameters<typeof bench>[2],
): void {
  let samples: number[] = [];
  bench(
    name,
    async () => {
      const t0 = performance.now();
      await fn();
      samples.push(performance.now() - t0);
    },
    {
      ...options,
      setup: async () => {
        await setup();
        samples = [];
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        medians.push({
          posts,
          benchmark: name,
          'median ms': median(samples).toFixed(3),
          samples: samples.length,
        });
      },
    },
  );
}

// Registry and configuration as after start-up.
await startHarness();
const service = () => sl.get(DatabaseService);

const SEARCHES: [string, string][] = [
  ['a word of every body', 'story'],
  ['a word of a tenth of the titles', 'harbour'],
  ['a word of one body', 'r4321x'],
  ['a phrase and a word', '"news story" budget'],
  ['no match', 'qqzxv'],
];

for (const size of SIZES) {
  const pristine = await seed(size);
  const unindexed = await seed(size, TABLES_WITHOUT_INDEX);
  if (size === SIZES.at(-1)) await showPlans(pristine, size);
  const newsPosts = Math.ceil((size * 3) / SLUGS.length);
  const label = size.toLocaleString('en');
  let next = size;
  let page: PostModel[] = [];
  const setup = async () => {
    await open(pristine);
    page = await service().getTopicPosts({ topicSlug: 'news', start: 0, limit: PAGE });
  };

  describe(`${label} cached posts`, () => {
    for (const offset of [0, Math.floor(newsPosts / 2), newsPosts - PAGE]) {
      measured(
        label,
        `getTopicPosts: page of ${PAGE} at offset ${offset}`,
        async () => {
          await service().getTopicPosts({ topicSlug: 'news', start: offset, limit: PAGE });
        },
        { setup },
      );
    }

    measured(
      label,
      `savePosts: ${BATCH} new posts, until stored`,
      async () => {
        const batch = Array.from({ length: BATCH }, () => post(next++));
        void service().savePosts(batch);
        // Statements run in issue order, so this select runs after the saves.
        await db.selectRows('post', 'count(*) AS n');
      },
      { setup, iterations: 30, time: 0, warmupIterations: 3, warmupTime: 0 },
    );

    measured(
      label,
      `savePosts: ${BATCH} new posts, until stored, without the full-text index (before it)`,
      async () => {
        const batch = Array.from({ length: BATCH }, () => post(next++));
        void service().savePosts(batch);
        await db.selectRows('post', 'count(*) AS n');
      },
      {
        setup: () => open(unindexed, undefined, TABLES_WITHOUT_INDEX),
        iterations: 30,
        time: 0,
        warmupIterations: 3,
        warmupTime: 0,
      },
    );

    for (const [what, query] of SEARCHES) {
      measured(
        label,
        `searchPosts: ${what}, first page of ${PAGE}`,
        async () => {
          await service().searchPosts({ query, start: 0, limit: PAGE });
        },
        { setup },
      );
    }
    measured(
      label,
      `searchPosts: a word of every body, page of ${PAGE} at offset 500`,
      async () => {
        await service().searchPosts({ query: 'story', start: 500, limit: PAGE });
      },
      { setup },
    );

    measured(
      label,
      `savePosts: ${BATCH} posts already cached, until checked`,
      async () => {
        const batch = Array.from({ length: BATCH }, (_, i) => post(i));
        void service().savePosts(batch);
        await db.selectRows('post', 'count(*) AS n');
      },
      { setup },
    );

    measured(
      label,
      `related posts of a page of ${PAGE}, one query per post`,
      async () => {
        for (const p of page) p.related = await service().getRelatedPosts({ limit: 4, postModel: p });
      },
      { setup },
    );

    measured(
      label,
      `related posts of a page of ${PAGE}, one query`,
      async () => {
        await service().getRelatedPostsOfPage({ posts: page, limit: 4 });
      },
      { setup },
    );
  });
}

afterAll(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
  console.log('Medians (ms):');
  console.table(medians);
});
