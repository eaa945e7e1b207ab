import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drain, startHarness } from '../../test/support/harness';
import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { SqlError, type SqlDriver } from '../db/driver';
import { createNodeDriver } from '../db/node_driver';
import { PostModel, type PostFields } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { PostsRepository } from '../repositories/posts_repository';
import { postDBTableSchema, topicsDBTableSchema } from '../schema';
import { DatabaseService } from './database_service';
import { OnlineService } from './online_service';

const at = (i: number) => new Date(2026, 5, 1, 12, i);

const post = (serverID: string, over: PostFields = {}) =>
  new PostModel({
    serverID,
    accessLink: `http://site.test/?p=${serverID}`,
    title: `Post ${serverID}`,
    content: '<p>Ordinary news of the day.</p>',
    excerpt: '',
    featuredImageURL: '',
    featuredMediaID: '0',
    topicSlug: 'news',
    topicName: 'NEWS',
    authorID: '1',
    date: at(Number(serverID) % 60),
    bookmarked: false,
    hasViewed: false,
    ...over,
  });

const service = () => sl.get(DatabaseService);
const search = async (query: string, start = 0, limit = 10) =>
  (await service().searchPosts({ query, start, limit })).map((p) => p.serverID);

async function save(...posts: PostModel[]) {
  await service().savePosts(posts);
  await drain();
}

beforeEach(async () => {
  await startHarness();
  // A save asks the site for each new post's picture: not what these tests are about.
  vi.spyOn(OnlineService.prototype, 'retrieveFeaturedImages').mockResolvedValue([]);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the cached posts full-text index', () => {
  it('follows saves, edits, the clean-up and bookmarks', async () => {
    await db.insertRow(
      'topics',
      new TopicModel({
        serverID: '1',
        description: '',
        slug: 'news',
        name: 'News',
        indexOrder: 0,
      }).toInsertRow(),
    );
    // 33 posts of one topic: the clean-up keeps the 31 newest non-bookmarked ones.
    const posts = Array.from({ length: 33 }, (_, i) => post(String(i + 1)));
    posts[0] = post('1', { content: '<p>The <b>zeppelin</b> landed.</p>' });
    // The oldest of all, but bookmarked.
    posts[1] = post('2', { content: '<p>A second zeppelin, bookmarked.</p>', bookmarked: true, date: at(0) });
    posts[2] = post('3', { content: '<p>A third zeppelin.</p>' });
    await save(...posts);
    expect((await search('zeppelin')).sort()).toEqual(['1', '2', '3']);

    // An edit through the record's own update: the old words go, the new ones are found.
    const edited = (await service().getPostByServerID('1'))!.copy();
    edited.content = '<p>The airship landed.</p>';
    await edited.updateModel();
    expect((await search('zeppelin')).sort()).toEqual(['2', '3']);
    expect(await search('airship')).toEqual(['1']);

    await sl.get(PostsRepository).doCleanup();
    await drain();
    // Post 1 is the oldest unbookmarked one and goes; the older bookmark stays, and is still found.
    expect(await search('airship')).toEqual([]);
    expect((await search('zeppelin')).sort()).toEqual(['2', '3']);
    const indexed = await db.selectRows('post_search', 'count(*) AS n');
    expect(indexed[0]['n']).toBe(32);
  });

  it('folds case and diacritics, and indexes text, never markup', async () => {
    await save(
      post('1', { title: 'L’<em>Économie</em> &amp; la crise', content: '<p>Texte</p>' }),
      post('2', {
        title: 'Hostile',
        content:
          '<p>Plain words</p><script>alertword("x")</script><style>.stylename{}</style>' +
          '<img src=x onerror="handlerword()"><p>next</p><p>paragraph</p>',
      }),
    );
    for (const q of ['economie', 'ÉCONOMIE', 'Economie', 'crise']) expect(await search(q), q).toEqual(['1']);
    expect(await search('plain words')).toEqual(['2']);
    for (const q of ['alertword', 'stylename', 'handlerword', 'onerror', 'amp', 'em', 'script', 'p']) {
      expect(await search(q), q).toEqual([]);
    }
    // Two paragraphs are two words, not one.
    expect(await search('nextparagraph')).toEqual([]);
    expect(await search('next paragraph')).toEqual(['2']);
  });

  it('reads every query as a reader means it: phrases and words, never query syntax', async () => {
    await save(
      post('1', { title: 'Climate change policy', content: '<p>Rain and sun.</p>' }),
      post('2', { title: 'Weather', content: '<p>The change of climate, near the coast.</p>' }),
      post('3', { title: 'שלום עולם', content: '<p>Hebrew text</p>' }),
      post('4', { title: 'Sport', content: '<p>Nothing alike.</p>' }),
    );
    const table: [string, string[]][] = [
      ['"climate change"', ['1']],
      ['climate change', ['1', '2']],
      ['climate -change', ['1', '2']],
      ['climate AND change', ['1']],
      ['climate OR sport', []],
      ['NEAR(climate change)', ['2']],
      ['climate NOT sun', []],
      ['(climate', ['1', '2']],
      ['climate)', ['1', '2']],
      ['"', []],
      ['"climate', ['1', '2']],
      ['clim*', []],
      ['*', []],
      ['-', []],
      ['title:climate', []],
      ['^climate', ['1', '2']],
      ['🌍🌧️', []],
      ['🌍 climate', ['1', '2']],
      ['שלום', ['3']],
      ['climate '.repeat(125), ['1', '2']],
      ['x'.repeat(1000), []],
      ["'; DROP TABLE post; --", []],
    ];
    for (const [query, expected] of table) {
      expect((await search(query)).sort(), JSON.stringify(query.slice(0, 40))).toEqual(expected);
    }
    expect(await db.selectRows('post', 'count(*) AS n')).toEqual([{ n: 4 }]);
  });

  it('ranks a title match above a body match, and pages', async () => {
    await save(
      ...Array.from({ length: 12 }, (_, i) =>
        post(String(i + 1), { content: `<p>A story that mentions the volcano once, number ${i}.</p>` }),
      ),
      post('20', { title: 'Volcano erupts' }),
    );
    const first = await search('volcano', 0, 10);
    expect(first[0]).toBe('20');
    const second = await search('volcano', 10, 10);
    expect(second).toHaveLength(3);
    expect(new Set([...first, ...second]).size).toBe(13);
  });

  it('pages through every match once when there are more than it ranks, the best first', async () => {
    const many = 2_100;
    await save(
      post('1', { title: 'Volcano erupts' }),
      ...Array.from({ length: many }, (_, i) =>
        post(String(i + 2), { content: '<p>The volcano again.</p>' }),
      ),
    );
    const all = async (query: string) => {
      const seen: (string | undefined)[] = [];
      for (let start = 0; ; start += 500) {
        const page = await search(query, start, 500);
        if (page.length === 0) return seen;
        seen.push(...page);
      }
    };
    const seen = await all('volcano');
    expect(seen[0]).toBe('1');
    expect(seen).toHaveLength(many + 1);
    expect(new Set(seen).size).toBe(many + 1);
    // A phrase: the title's "Volcano erupts" is not "the volcano".
    const phrase = await all('"the volcano"');
    expect(phrase).toHaveLength(many);
    expect(new Set(phrase).size).toBe(many);
    expect(phrase).not.toContain('1');
  });
});

describe('a cache made before the index', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kestrovia-search-'));
  });
  afterEach(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('gets its index at the first open, filled with the posts it holds', async () => {
    const file = join(dir, 'nuvessa.sqlite');
    const raw = new Sqlite(file);
    raw.exec(postDBTableSchema.createStatement);
    raw.exec(topicsDBTableSchema.createStatement);
    raw.pragma('user_version = 1');
    const row = post('7', { content: '<p>An old story about a lighthouse.</p>' }).toInsertRow();
    const keys = Object.keys(row);
    raw
      .prepare(`INSERT INTO post (${keys.join(',')}) VALUES (${keys.map(() => '?').join(',')})`)
      .run(...keys.map((k) => row[k]));
    raw.close();

    await startHarness({ databaseFile: file });
    expect(db.hasFullTextSearch).toBe(true);
    expect(await search('lighthouse')).toEqual(['7']);
    // Opened again, nothing is indexed twice.
    await startHarness({ databaseFile: file });
    expect(await search('lighthouse')).toEqual(['7']);
    expect(await db.selectRows('post_search', 'count(*) AS n')).toEqual([{ n: 1 }]);
  });
});

describe('an SQLite without FTS5', () => {
  /** A build without the module: SQLite's own refusal of a virtual table of it. */
  function withoutFts5(driver: SqlDriver): SqlDriver {
    const refuse = (sql: string) => {
      if (/USING fts5/i.test(sql)) throw new SqlError('SQLITE_ERROR', 'no such module: fts5');
    };
    return {
      ...driver,
      open: (name) => driver.open(name),
      close: () => driver.close(),
      getUserVersion: () => driver.getUserVersion(),
      setUserVersion: (v) => driver.setUserVersion(v),
      run: (sql, params) => driver.run(sql, params),
      all: (sql, params) => driver.all(sql, params),
      transaction: (body) =>
        driver.transaction((tx) =>
          body({
            ...tx,
            run: async (sql, params) => (refuse(sql), tx.run(sql, params)),
            all: (sql, params) => tx.all(sql, params),
            getUserVersion: () => tx.getUserVersion(),
            setUserVersion: (v) => tx.setUserVersion(v),
          }),
        ),
    };
  }

  it('is detected at open and searched with LIKE, title matches first', async () => {
    await db.close();
    await db.open(withoutFts5(createNodeDriver()), ':memory:', [postDBTableSchema, topicsDBTableSchema]);
    expect(db.hasFullTextSearch).toBe(false);
    await save(
      post('1', { content: '<p>The harbour reopened.</p>' }),
      post('2', { title: 'Harbour news' }),
      post('3', { title: 'Other' }),
    );
    expect(await search('HARBOUR')).toEqual(['2', '1']);
    expect(await search('"harbour reopened"')).toEqual(['1']);
    expect(await search('*')).toEqual([]);
    const names = await db.selectRows('sqlite_master', 'name', "name LIKE 'post_search%'", []);
    expect(names).toEqual([]);
  });
});
