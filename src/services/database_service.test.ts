import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain, startHarness } from '../../test/support/harness';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { DatabaseNotReadyError } from '../db/errors';
import { DatabaseFailure } from '../error';
import { PostModel, type PostFields } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import type { Preferences } from '../platform/preferences';
import { postDBTableSchema, topicsDBTableSchema } from '../schema';
import { FAVOURITES_TOPICS, parseExceptions, ZORVANE_CONFIGURATION } from '../utils/utils';
import { DatabaseService } from './database_service';
import { OnlineService } from './online_service';

/** The post table as the previous version created it. */
const PREVIOUS_POST_TABLE = `CREATE TABLE post (
id INTEGER PRIMARY KEY,
serverID VARCHAR NOT NULL,
date VARCHAR NOT NULL,
dateViewed VARCHAR NOT NULL,
topicSlug VARCHAR NOT NULL,
topicName VARCHAR NOT NULL,
authorName VARCHAR,
authorID VARCHAR,
accessLink TEXT NOT NULL,
content TEXT NOT NULL,
title TEXT NOT NULL,
excerpt TEXT NOT NULL,
featuredImageURL TEXT,
featuredMediaID TEXT,
bookmarked REAL DEFAULT false,
hasViewed REAL DEFAULT false
)`;

const POST_TABLE = PREVIOUS_POST_TABLE.replace(
  '\n)',
  ',\nmodified VARCHAR,\nwithdrawn REAL DEFAULT false\n)',
);

const TOPICS_TABLE = `CREATE TABLE topics (
id INTEGER PRIMARY KEY,
serverID VARCHAR NOT NULL,
description VARCHAR NOT NULL,
isRequired REAL DEFAULT false,
slug VARCHAR NOT NULL,
name VARCHAR NOT NULL,
isChild REAL DEFAULT false,
indexOrder INTEGER NOT NULL,
isFav REAL DEFAULT false,
serverParentID VARCHAR
)`;

const index = ([name, sql]: string[]) => ({ type: 'index', name, sql });
const UNBOOKMARKED = [
  'post_unbookmarked',
  "CREATE INDEX post_unbookmarked ON post (topicSlug, date) WHERE bookmarked = 'false'",
];
const POST_INDEXES = [
  ['post_serverID', 'CREATE INDEX post_serverID ON post (serverID)'],
  ['post_listed', 'CREATE INDEX post_listed ON post (date, topicSlug, bookmarked, withdrawn)'],
  [
    'post_related_listed',
    'CREATE INDEX post_related_listed ON post (topicSlug COLLATE NOCASE, serverID, withdrawn)',
  ],
  UNBOOKMARKED,
].map(index);
/** The indexes of the previous version, two of which the new ones replace. */
const PREVIOUS_POST_INDEXES = [
  ['post_serverID', 'CREATE INDEX post_serverID ON post (serverID)'],
  ['post_date', 'CREATE INDEX post_date ON post (date, topicSlug, bookmarked)'],
  ['post_related', 'CREATE INDEX post_related ON post (topicSlug COLLATE NOCASE, serverID)'],
  UNBOOKMARKED,
].map(index);
const byName = (a: { name: string }, b: { name: string }) => a.name.localeCompare(b.name);

/** The full-text index beside the post table (its FTS5 shadow tables included), by type and name. */
const SEARCH_INDEX = [
  ['table', 'post_search'],
  ['table', 'post_search_data'],
  ['table', 'post_search_idx'],
  ['table', 'post_search_docsize'],
  ['table', 'post_search_config'],
  ['table', 'post_search_queue'],
  ['trigger', 'post_search_insert'],
  ['trigger', 'post_search_update'],
  ['trigger', 'post_search_delete'],
].map(([type, name]) => ({ type, name }));
const typeAndName = (entries: { type: string; name: string }[]) =>
  entries.map(({ type, name }) => ({ type, name }));

/** Minute `i` of a fixed day, so posts sort by their number. */
const at = (i: number) => new Date(2026, 5, 1, 12, i);

const post = (serverID: string, over: PostFields = {}) =>
  new PostModel({
    serverID,
    accessLink: `http://site.test/?p=${serverID}`,
    title: `Post ${serverID}`,
    content: '<p>Body</p>',
    excerpt: '',
    featuredImageURL: '',
    featuredMediaID: '0',
    topicSlug: 'news',
    topicName: 'NEWS',
    authorID: '1',
    date: at(0),
    bookmarked: false,
    hasViewed: false,
    ...over,
  });

const topic = (serverID: string, slug: string) =>
  new TopicModel({
    serverID,
    description: '',
    slug,
    name: slug.toUpperCase(),
    indexOrder: Number(serverID),
    isRequired: false,
    isChild: false,
    isFav: false,
    serverParentID: '0',
  });

async function store(...records: (PostModel | TopicModel)[]) {
  for (const r of records) await r.insertRecord();
}

const ids = (posts: PostModel[]) => posts.map((p) => p.serverID);
const postCount = async () => (await db.selectRows('post', 'count(*) AS n'))[0]['n'];
const allRows = async () => ({
  post: await db.selectRows('post', '*'),
  topics: await db.selectRows('topics', '*'),
});

let service: DatabaseService;
let preferences: Preferences;

beforeEach(async () => {
  ({ preferences } = await startHarness());
  service = sl.get(DatabaseService);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the cache file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrovia-cache-'));
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function inspect(file: string) {
    const raw = new Sqlite(file, { readonly: true });
    try {
      return {
        schema: raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY rowid').all() as {
          type: string;
          name: string;
          sql: string;
        }[],
        version: raw.pragma('user_version', { simple: true }),
      };
    } finally {
      raw.close();
    }
  }

  it('holds exactly the two tables, post first, their indexes and the search index, at user version 1, and reopens unchanged', async () => {
    const file = join(dir, 'nuvessa.sqlite');
    await startHarness({ databaseFile: file });
    const created = inspect(file);
    expect({ ...created, schema: created.schema.slice(0, 6) }).toEqual({
      schema: [
        { type: 'table', name: 'post', sql: POST_TABLE },
        { type: 'table', name: 'topics', sql: TOPICS_TABLE },
        ...POST_INDEXES,
      ],
      version: 1,
    });
    expect(typeAndName(created.schema.slice(6))).toEqual(SEARCH_INDEX);
    expect(postDBTableSchema.createStatement).toBe(POST_TABLE.replace('TABLE', 'TABLE IF NOT EXISTS'));
    expect(topicsDBTableSchema.createStatement).toBe(TOPICS_TABLE.replace('TABLE', 'TABLE IF NOT EXISTS'));

    await store(post('1'));
    await startHarness({ databaseFile: file });
    expect(inspect(file)).toEqual(created);
    expect(ids(await sl.get(DatabaseService).getAllPosts())).toEqual(['1']);
  });

  it.each([
    { made: 'before the indexes existed', indexes: false },
    { made: 'by the previous version', indexes: true },
  ])('gives a cache made $made the new columns and indexes, and keeps its rows', async ({ indexes }) => {
    const file = join(dir, 'nuvessa.sqlite');
    const raw = new Sqlite(file);
    raw.exec(PREVIOUS_POST_TABLE);
    raw.exec(TOPICS_TABLE);
    if (indexes) for (const previous of PREVIOUS_POST_INDEXES) raw.exec(previous.sql);
    raw.pragma('user_version = 1');
    for (const record of [post('1', { bookmarked: true, hasViewed: true, dateViewed: at(30) }), post('2')]) {
      const row = record.toInsertRow();
      delete row['modified'];
      delete row['withdrawn'];
      const keys = Object.keys(row);
      raw
        .prepare(`INSERT INTO post (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`)
        .run(...keys.map((k) => row[k]));
    }
    raw.close();

    await startHarness({ databaseFile: file });
    const columns = () => {
      const check = new Sqlite(file, { readonly: true });
      try {
        return (check.pragma('table_info(post)') as { name: string }[]).map((c) => c.name);
      } finally {
        check.close();
      }
    };
    expect(columns()).toStrictEqual(['id', ...postDBTableSchema.columns]);
    const { schema } = inspect(file);
    const isIndex = (e: { type: string }) => e.type === 'index';
    expect(schema.slice(2).filter(isIndex).sort(byName)).toEqual([...POST_INDEXES].sort(byName));
    expect(typeAndName(schema.slice(2).filter((e) => !isIndex(e)))).toEqual(SEARCH_INDEX);
    const service = sl.get(DatabaseService);
    // The old rows read as never edited and not withdrawn, keep the reader's flags, and are listed.
    const stored = await service.getPostByServerID('1');
    expect(stored?.modified).toBeUndefined();
    expect(stored?.withdrawn).toBe(false);
    expect([stored?.bookmarked, stored?.hasViewed, stored?.dateViewed]).toEqual([true, true, at(30)]);
    expect(ids(await service.getTopicPosts({ topicSlug: 'news', start: 0, limit: 10 }))).toEqual(['1', '2']);

    // They take an edit and a withdrawal like any row, and the columns are added once only.
    expect(await service.applyEdits([post('1', { title: 'Corrected', modified: at(5) })])).toEqual(['1']);
    await service.withdrawPosts(['1', '2']);
    await startHarness({ databaseFile: file });
    expect(columns()).toStrictEqual(['id', ...postDBTableSchema.columns]);
    const after = await sl.get(DatabaseService).getAllPosts();
    expect(after.map((p) => [p.serverID, p.title, p.withdrawn, p.bookmarked, p.hasViewed])).toEqual([
      ['1', 'Corrected', true, true, true],
    ]);
  });
});

describe('topics', () => {
  it('lists topics in table order and finds one by slug', async () => {
    expect(await service.getTopics()).toEqual([]);
    await store(topic('2', 'politics'), topic('1', 'news'));
    expect((await service.getTopics()).map((t) => t.slug)).toEqual(['politics', 'news']);
    expect((await service.getTopic({ slug: 'news' }))?.equals(topic('1', 'news'))).toBe(true);
    expect(await service.getTopic({ slug: 'sports' })).toBeUndefined();
  });

  it('saves each new topic once; a stored one takes the fetched fields and keeps its favourite flag', async () => {
    await store(new TopicModel({ ...topic('1', 'news'), isFav: true }), topic('4', 'opinion'));
    // A new version of the configuration renames, reorders and requires the topic.
    const configured = new TopicModel({
      ...topic('1', 'news'),
      name: 'HEADLINES',
      indexOrder: 9,
      isRequired: true,
      isChild: true,
      isFav: false,
    });
    void service.saveTopics([configured, topic('2', 'politics'), topic('2', 'politics')]);
    void service.saveTopics([topic('2', 'politics'), topic('3', 'opinion')]);
    await vi.waitFor(async () => expect(await service.getTopics()).toHaveLength(4));
    await drain();
    const stored = await service.getTopics();
    expect(stored.map((t) => t.serverID)).toEqual(['1', '4', '2', '3']);
    expect(stored[0].equals(new TopicModel({ ...configured, isFav: true }))).toBe(true);
  });

  it('writes nothing for a stored topic whose fields did not change', async () => {
    await store(new TopicModel({ ...topic('1', 'news'), isFav: true }));
    const changes: string[] = [];
    const stop = db.onChange((c) => changes.push(`${c.table} ${c.kind}`));
    void service.saveTopics([topic('1', 'news')]);
    await drain();
    stop();
    expect(changes).toEqual([]);
  });

  it('finds the cached child topics of a configured topic, in configured order', async () => {
    await store(topic('12', 'africa'), topic('11', 'world'), topic('13', 'sports'));
    expect((await service.getChildTopics('news')).map((t) => t.slug)).toEqual(['world', 'africa']);
    expect(await service.getChildTopics('politics')).toEqual([]);
  });
});

describe('saving posts', () => {
  it('stores new posts without being awaited', async () => {
    void service.savePosts([post('1', { date: at(1) }), post('2', { date: at(2) })]);
    await vi.waitFor(async () => expect(ids(await service.getAllPosts())).toEqual(['2', '1']));
  });

  it('keeps the reading state and bookmark of a post saved again', async () => {
    void service.savePosts([post('1')]);
    await vi.waitFor(async () => expect(await postCount()).toBe(1));
    const read = post('1').copy({ bookMark: true, hasViewed: true, dateViewed: new Date(2026, 5, 2, 8) });
    expect(await read.updateModel()).toBe(1);

    void service.savePosts([post('1', { title: 'Fetched again' })]);
    await drain();
    expect(await postCount()).toBe(1);
    expect((await service.getPostByServerID('1'))?.equals(read)).toBe(true);
  });

  it('leaves one row per post when saves of the same post overlap', async () => {
    const p = post('7');
    void service.savePosts([p]);
    void service.savePosts([p, p.copy(), post('8')]);
    void service.savePosts([post('7', { title: 'Same id' })]);
    await vi.waitFor(async () => expect(await postCount()).toBeGreaterThanOrEqual(2));
    await drain();
    const rows = await db.selectRows('post', 'serverID, title', undefined, undefined, undefined, 'serverID');
    expect(rows).toEqual([
      { serverID: '7', title: 'Post 7' },
      { serverID: '8', title: 'Post 8' },
    ]);
  });
});

describe('saving a batch of posts', () => {
  const rows = () => db.selectRows('post', 'serverID, title', undefined, undefined, undefined, 'serverID');

  it('stores each post once, the first given, across a batch and the batches overlapping it', async () => {
    void service.savePosts([post('1'), post('2', { title: 'First 2' }), post('2', { title: 'Again' })]);
    void service.savePosts([post('2'), post('3'), post('1', { title: 'Late 1' })]);
    void service.savePosts([post('3', { title: 'Late 3' }), post('4')]);
    await drain();
    expect(await rows()).toEqual([
      { serverID: '1', title: 'Post 1' },
      { serverID: '2', title: 'First 2' },
      { serverID: '3', title: 'Post 3' },
      { serverID: '4', title: 'Post 4' },
    ]);
  });

  it('checks a batch longer than one query of server ids', async () => {
    const many = Array.from({ length: 1200 }, (_, i) => post(String(i), { title: 'Second save' }));
    void service.savePosts(many.slice(700, 1100).map((p) => p.copy({ title: 'First save' })));
    void service.savePosts(many);
    await drain();
    expect(await postCount()).toBe(1200);
    expect(await db.selectRows('post', 'count(*) AS n', "title = 'First save'")).toEqual([{ n: 400 }]);
  });

  describe('when SQLite refuses one of its posts', () => {
    let dir: string;
    let file: string;
    beforeEach(async () => {
      dir = mkdtempSync(join(tmpdir(), 'kestrovia-cache-'));
      file = join(dir, 'nuvessa.sqlite');
      await startHarness({ databaseFile: file });
      service = sl.get(DatabaseService);
    });
    afterEach(async () => {
      vi.restoreAllMocks();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    });

    it('stores nothing of the batch, announces nothing and looks up no picture; a later save stores it', async () => {
      // Another connection to the same file, as a device's SQLite refusing one write.
      const raw = new Sqlite(file);
      raw.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON post WHEN NEW.serverID = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
      const pictures = vi.spyOn(OnlineService.prototype, 'retrieveFeaturedImages').mockResolvedValue([]);
      const changes: string[] = [];
      const stop = db.onChange((c) => changes.push(`${c.table} ${c.kind}`));

      await expect(service.savePosts([post('1'), post('bad'), post('2')])).resolves.toBeUndefined();
      await drain();
      expect(await postCount()).toBe(0);
      expect(changes).toEqual([]);
      expect(pictures).not.toHaveBeenCalled();

      raw.exec('DROP TRIGGER refuse');
      raw.close();
      void service.savePosts([post('1'), post('bad'), post('2')]);
      await vi.waitFor(() => expect(pictures).toHaveBeenCalledTimes(3));
      stop();
      expect(await rows()).toEqual([
        { serverID: '1', title: 'Post 1' },
        { serverID: '2', title: 'Post 2' },
        { serverID: 'bad', title: 'Post bad' },
      ]);
      expect(changes.filter((c) => c.startsWith('post '))).toEqual([
        'post insert',
        'post insert',
        'post insert',
      ]);
    });
  });
});

describe('post queries', () => {
  it('lists every post newest first and finds one by server id', async () => {
    await store(post('1', { date: at(1) }), post('3', { date: at(3) }), post('2', { date: at(2) }));
    expect(ids(await service.getAllPosts())).toEqual(['3', '2', '1']);
    expect(await service.getPostByServerID('2')).toMatchObject({
      serverID: '2',
      title: 'Post 2',
      date: at(2),
    });
    expect(await service.getPostByServerID('9')).toBeUndefined();
  });

  describe('getTopicPosts', () => {
    beforeEach(async () => {
      // "world" and "africa" are configured children of "news"; "sports" is not configured.
      await store(
        post('n1', { date: at(1) }),
        post('w2', { date: at(2), topicSlug: 'world' }),
        post('s3', { date: at(3), topicSlug: 'sports' }),
        post('a4', { date: at(4), topicSlug: 'africa' }),
        post('n5', { date: at(5) }),
        post('p6', { date: at(6), topicSlug: 'politics' }),
      );
    });

    it.each([
      ['news', ['n5', 'a4', 'w2', 'n1']],
      ['world', ['w2']],
      ['sports', ['s3']],
      ['politics', ['p6']],
      ['opinion', []],
    ])('finds the posts of %s and of its configured children', async (topicSlug, expected) => {
      expect(ids(await service.getTopicPosts({ topicSlug, start: 0, limit: 0 }))).toEqual(expected);
    });

    it('pages newest first', async () => {
      const page = (start?: number, limit?: number) =>
        service.getTopicPosts({ topicSlug: 'news', start, limit });
      expect(ids(await page(0, 1))).toEqual(['n5']);
      expect(ids(await page(0, 3))).toEqual(['n5', 'a4', 'w2']);
      expect(ids(await page(3, 3))).toEqual(['n1']);
      expect(ids(await page(4, 3))).toEqual([]);
      expect(ids(await page())).toEqual(['n5', 'a4', 'w2', 'n1']);
      // A start without a limit: the rest from there.
      expect(ids(await page(2))).toEqual(['w2', 'n1']);
    });

    it.each([
      ['no configuration is stored', () => preferences.remove(ZORVANE_CONFIGURATION)],
      [
        'the configured topics are not a list',
        () =>
          preferences.setString(
            ZORVANE_CONFIGURATION,
            JSON.stringify({ data: { product: { category_slugs: {} } } }),
          ),
      ],
    ])('fails when %s', async (_, arrange) => {
      await arrange();
      await expect(service.getTopicPosts({ topicSlug: 'news', start: 0, limit: 10 })).rejects.toThrow();
    });
  });

  describe('on 15 June 2026 at noon', () => {
    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 5, 15, 12, 0, 0));
    });

    it("includes both ends of today's range", async () => {
      const d = (day: number, h: number, m: number, s: number, ms: number) =>
        new Date(2026, 5, day, h, m, s, ms);
      await store(
        post('before', { date: d(14, 23, 59, 58, 999) }),
        post('from', { date: d(14, 23, 59, 59, 0) }),
        post('midnight', { date: d(15, 0, 0, 0, 0) }),
        post('to', { date: d(15, 23, 59, 59, 0) }),
        post('after', { date: d(15, 23, 59, 59, 1) }),
        post('tomorrow', { date: d(16, 0, 0, 0, 0) }),
      );
      expect(ids(await service.getTodaysPost({ start: 0, limit: 0 }))).toEqual(['to', 'midnight', 'from']);
      expect(ids(await service.getTodaysPost({ start: 0, limit: 2 }))).toEqual(['to', 'midnight']);
      expect(ids(await service.getTodaysPost({ start: 2, limit: 10 }))).toEqual(['from']);
    });

    it('offers unread posts of the favourite topics from the last ten days', async () => {
      await store(topic('1', 'news'), topic('2', 'politics'), topic('3', 'world'));
      await preferences.setStringList(FAVOURITES_TOPICS, [
        JSON.stringify({ slug: 'news', serverID: '1' }),
        JSON.stringify({ slug: 'world', serverID: '3' }),
      ]);
      await store(
        post('fresh', { date: new Date(2026, 5, 14) }),
        post('just-in', { date: new Date(2026, 5, 5, 12, 0, 1) }),
        post('world', { date: new Date(2026, 5, 14), topicSlug: 'world' }),
        post('read', { date: new Date(2026, 5, 14), hasViewed: true }),
        post('unknown-state', { date: new Date(2026, 5, 14), hasViewed: undefined }),
        post('too-old', { date: new Date(2026, 5, 5, 11, 59, 59) }),
        post('not-favourite', { date: new Date(2026, 5, 14), topicSlug: 'politics' }),
      );
      const found = await service.getYetToBeViewedPosts();
      expect(ids(found).sort()).toEqual(['fresh', 'just-in', 'world']);
    });

    it('refuses to look for unread posts without favourite topics', async () => {
      await store(post('fresh', { date: new Date(2026, 5, 14) }));
      await expect(service.getYetToBeViewedPosts()).rejects.toThrow();
    });
  });

  it('pages the bookmarks newest first', async () => {
    await store(
      post('b1', { date: at(1), bookmarked: true }),
      post('no', { date: at(2) }),
      post('b3', { date: at(3), bookmarked: true }),
      post('unset', { date: at(4), bookmarked: undefined }),
      post('b5', { date: at(5), bookmarked: true }),
    );
    expect(ids(await service.getBookmarkedPost({ start: 0, limit: 0 }))).toEqual(['b5', 'b3', 'b1']);
    expect(ids(await service.getBookmarkedPost({ start: 1, limit: 1 }))).toEqual(['b3']);
  });

  it('relates other posts of the same topic, never the given one', async () => {
    const given = post('a');
    await store(given, post('b'), post('c'), post('w', { topicSlug: 'world' }));
    expect(ids(await service.getRelatedPosts({ postModel: given, limit: 10 })).sort()).toEqual(['b', 'c']);
    const one = await service.getRelatedPosts({ postModel: given, limit: 1 });
    expect(one).toHaveLength(1);
    expect(['b', 'c']).toContain(one[0].serverID);
  });

  it('relates the posts of a page in one go, each by the same rule', async () => {
    const page = [
      post('a'),
      post('b'),
      post('w', { topicSlug: 'world' }),
      post('alone', { topicSlug: 'sports' }),
    ];
    // A slug differing only in case is another topic.
    await store(
      ...page,
      post('c'),
      post('d'),
      post('w2', { topicSlug: 'world' }),
      post('caps', { topicSlug: 'NEWS' }),
    );
    const related = await service.getRelatedPostsOfPage({ posts: page, limit: 10 });
    const found = Object.fromEntries([...related].map(([id, list]) => [id, ids(list).sort()]));
    expect(found).toEqual({ a: ['b', 'c', 'd'], b: ['a', 'c', 'd'], w: ['w2'] });
    expect(related.get('a')?.[0]).toBeInstanceOf(PostModel);

    const limited = await service.getRelatedPostsOfPage({ posts: page, limit: 2 });
    for (const p of page.slice(0, 2)) {
      const list = ids(limited.get(p.serverID ?? '') ?? []);
      expect(list).toHaveLength(2);
      expect(new Set(list).size).toBe(2);
      expect(list).not.toContain(p.serverID);
    }
    expect(await service.getRelatedPostsOfPage({ posts: [], limit: 4 })).toEqual(new Map());
  });

  it("gives a page's related posts in random order", async () => {
    await store(...['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => post(id)));
    const orders = new Set<string>();
    // All six others each time; the same order in 20 draws out of 720 orders is not chance.
    for (let i = 0; i < 20; i++) {
      const related = await service.getRelatedPostsOfPage({ posts: [post('a')], limit: 10 });
      orders.add(ids(related.get('a') ?? []).join());
    }
    expect([...orders][0].split(',').sort()).toEqual(['b', 'c', 'd', 'e', 'f', 'g']);
    expect(orders.size).toBeGreaterThan(1);
  });

  it('finds as old the unbookmarked posts after the 31 newest of each stored topic', async () => {
    await store(topic('1', 'news'), topic('2', 'politics'));
    const posts: PostModel[] = [];
    for (let i = 0; i < 40; i++) posts.push(post(`n${i}`, { date: at(i) }));
    for (let i = 0; i < 3; i++) posts.push(post(`kept${i}`, { date: at(-10 - i), bookmarked: true }));
    posts.push(post('unset', { date: at(-20), bookmarked: undefined }));
    for (let i = 0; i < 31; i++) posts.push(post(`p${i}`, { date: at(i), topicSlug: 'politics' }));
    // No topic row for sports, so none of its posts is ever old.
    for (let i = 0; i < 40; i++) posts.push(post(`s${i}`, { date: at(i), topicSlug: 'sports' }));
    await db.transaction(async (t) => {
      for (const p of posts) await t.insertRow('post', p.toInsertRow());
    });

    expect(ids(await service.getOldPosts())).toEqual(['n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2', 'n1', 'n0']);
  });
});

describe('bad stored data', () => {
  beforeEach(async () => {
    await store(post('good', { bookmarked: true }));
    await db.insertRow('post', { ...post('bad', { bookmarked: true }).toInsertRow(), date: 'someday' });
  });

  it.each([
    ['getAllPosts', () => service.getAllPosts(), /someday/],
    ['getTopicPosts', () => service.getTopicPosts({ topicSlug: 'news', start: 0, limit: 0 }), /someday/],
    [
      'getTopicPosts, paged',
      () => service.getTopicPosts({ topicSlug: 'news', start: 0, limit: 10 }),
      /^Error selecting data: .*someday/,
    ],
    ['getPostByServerID', () => service.getPostByServerID('bad'), /^Error selecting data: .*someday/],
    [
      'getBookmarkedPost',
      () => service.getBookmarkedPost({ start: 0, limit: 10 }),
      /^Error selecting data: /,
    ],
    ['getRelatedPosts', () => service.getRelatedPosts({ postModel: post('good'), limit: 4 }), /someday/],
    [
      'getRelatedPostsOfPage',
      () => service.getRelatedPostsOfPage({ posts: [post('other')], limit: 4 }),
      /someday/,
    ],
  ])('%s fails on a row it cannot read and changes nothing', async (_, query, message) => {
    const before = await allRows();
    await expect(query()).rejects.toThrow(message);
    expect(await allRows()).toEqual(before);
  });

  it('a stored view time that is not a date fails the query too', async () => {
    await db.updateRows('post', { dateViewed: 'last week' }, 'serverID = ?', ['good']);
    await expect(service.getPostByServerID('good')).rejects.toThrow(/last week/);
  });

  it.each([['topicSlug'], ['topicName'], ['title']] as const)(
    'an update with %s absent changes nothing and yields undefined',
    async (field) => {
      const before = await allRows();
      const changed = new PostModel({
        ...post('good'),
        [field]: undefined,
        hasViewed: true,
        excerpt: 'changed',
      });
      expect(await changed.updateModel()).toBeUndefined();
      expect(await allRows()).toEqual(before);
    },
  );
});

describe('before the database is open', () => {
  beforeEach(async () => {
    await db.close();
  });

  it.each([
    ['getTopics', () => service.getTopics(), 'The database is not open yet'],
    ['getTopic', () => service.getTopic({ slug: 'news' }), 'The database is not open yet'],
    ['getAllPosts', () => service.getAllPosts(), 'The database is not open yet'],
    ['getTodaysPost', () => service.getTodaysPost({ start: 0, limit: 0 }), 'The database is not open yet'],
    [
      'getPostByServerID',
      () => service.getPostByServerID('1'),
      'Error selecting data: The database is not open yet',
    ],
    [
      'getTopicPosts, paged',
      () => service.getTopicPosts({ topicSlug: 'news', start: 0, limit: 10 }),
      'Error selecting data: The database is not open yet',
    ],
    ['getOldPosts', () => service.getOldPosts(), 'The database is not open yet'],
    ['updateModel', () => post('1').updateModel(), 'The database is not open yet'],
    ['a plain select', () => db.selectRows('post', '*'), 'The database is not open yet'],
  ])('%s fails as a database failure', async (_, query, message) => {
    const error: unknown = await query().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DatabaseNotReadyError);
    expect(parseExceptions(error)).toEqual(new DatabaseFailure(message));
  });

  it('saves report nothing to the caller', async () => {
    await expect(service.savePosts([post('1')])).resolves.toBeUndefined();
    await expect(service.saveTopics([topic('1', 'news')])).resolves.toBeUndefined();
  });
});
