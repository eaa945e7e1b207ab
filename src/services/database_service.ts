import { sl } from '../core/service_locator';
import { db, type TableAccess } from '../db/database';
import { asText } from '../db/db_record';
import { PostModel } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { Preferences } from '../platform/preferences';
import { TopicsRepository } from '../repositories/topics_repository';
import { DateOperations, isoDateString } from '../utils/date_range';
import { postDBTableSchema } from '../schema';
import { configuredCategories, plainText } from '../utils/utils';
import { OnlineService } from './online_service';
import { fullTextQuery, searchPhrases } from './search_query';

interface Page {
  start?: number;
  limit?: number;
}

function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

const postHandle = () => new PostModel();
const topicHandle = () => new TopicModel();

/** Server ids are checked this many at a time, below every SQLite build's limit of bound values. */
const IDS_PER_QUERY = 500;

/** Which of the posts' server ids are cached already. */
async function cachedServerIDs(
  t: TableAccess,
  posts: readonly PostModel[],
): Promise<Set<string | undefined>> {
  const ids = [...new Set(posts.map((p) => p.serverID ?? null))];
  const cached = new Set<string | undefined>();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    const where = `serverID IN (${chunk.map(() => '?').join(',')})`;
    for (const row of await t.selectRows('post', 'serverID', where, chunk)) {
      cached.add(asText(row['serverID']));
    }
  }
  return cached;
}

const searchIndex = postDBTableSchema.searchIndex!;
/** Queued posts are indexed this many per transaction, so a long queue never holds the others up. */
const INDEX_BATCH = 100;
/** How many of a query's matches, the newest, are ranked by relevance. */
const RANKED_MATCHES = 1000;
/** Title words weigh most, then the excerpt's, then the body's. */
const RANK = `bm25(${searchIndex.table}, 10.0, 4.0, 1.0)`;
const POST_COLUMNS = ['id', ...postDBTableSchema.columns].map((c) => `post.${c} AS ${c}`).join(',');

interface IndexedText {
  id: number;
  title: string;
  excerpt: string;
  content: string;
}

/**
 * Puts the rows' plain text into the full-text index and takes them off its queue. Rows just
 * inserted (`fresh`) have nothing there yet; for others whatever an earlier text left under their
 * ids goes first: one id is one row of the index.
 */
async function indexPosts(t: TableAccess, rows: readonly IndexedText[], fresh = false): Promise<void> {
  if (!db.hasFullTextSearch || rows.length === 0) return;
  const ids = rows.map((r) => r.id);
  const inList = `(${ids.map(() => '?').join(',')})`;
  if (!fresh) await t.deleteRows(searchIndex.table, `rowid IN ${inList}`, ids);
  for (const { id, title, excerpt, content } of rows) {
    await t.insertRow(searchIndex.table, {
      rowid: id,
      title: plainText(title),
      excerpt: plainText(excerpt),
      content: plainText(content),
    });
  }
  await t.deleteRows(searchIndex.queue, `id IN ${inList}`, ids);
}

/** Every query of the local cache. */
export class DatabaseService {
  constructor(readonly dateOperations: DateOperations) {}

  getTopics(): Promise<TopicModel[]> {
    return topicHandle().selectRecords();
  }

  async getTopic({ slug }: { slug: string }): Promise<TopicModel | undefined> {
    return (await topicHandle().selectRelated({ where: 'slug = ?', values: [slug] }))[0];
  }

  /**
   * Stores each topic not cached yet; one already cached takes the fetched fields (so a new
   * configuration's names, order and flags apply) and keeps the reader's favourite flag. A row that
   * would not change is not written. Returns before the writes land.
   */
  saveTopics(topics: TopicModel[]): Promise<void> {
    for (const topic of topics) {
      void db
        .transaction(async (t) => {
          const columns = ['id', ...topicHandle().table.columns].join(',');
          const found = await t.selectRows('topics', columns, 'serverID = ?', [topic.serverID ?? null]);
          if (found.length === 0) {
            await t.insertRow('topics', topic.toInsertRow());
            return;
          }
          const stored = topicHandle().fromDb(found[0]);
          const next = new TopicModel({ ...topic, isFav: stored.isFav });
          if (next.equals(stored)) return;
          await t.updateRows('topics', next.toDbString(), 'serverID = ?', [topic.serverID ?? null]);
        })
        .catch(() => {});
    }
    return Promise.resolve();
  }

  /** The cached topics folded into the configured topic `slug`, in configured order. */
  async getChildTopics(slug: string): Promise<TopicModel[]> {
    const children = this.childSlugs(slug);
    if (children.length === 0) return [];
    const rows = await topicHandle().selectRelated({
      where: children.map(() => 'slug = ?').join(' OR '),
      values: children,
    });
    return children.flatMap((c) => rows.filter((t) => t.slug === c).slice(0, 1));
  }

  getAllPosts(): Promise<PostModel[]> {
    return postHandle().selectRecords(undefined, undefined, 'date DESC');
  }

  /**
   * Stores each post not cached yet, then replaces its image URL from the media endpoint.
   * The whole batch is checked and inserted in one transaction: concurrent saves of one post leave
   * one row, a post given twice is stored once, and a batch that fails on any statement stores
   * nothing (so the newest cached date, from which refreshes fetch, never moves past a lost post).
   * Returns before the writes land.
   */
  savePosts(posts: PostModel[]): Promise<void> {
    if (posts.length === 0) return Promise.resolve();
    void db
      .transaction(async (t) => {
        const cached = await cachedServerIDs(t, posts);
        const inserted: PostModel[] = [];
        const text: IndexedText[] = [];
        for (const post of posts) {
          if (cached.has(post.serverID)) continue;
          cached.add(post.serverID);
          const row = post.toInsertRow();
          const id = await t.insertRow('post', row);
          inserted.push(post);
          text.push({ id, title: row['title'], excerpt: row['excerpt'], content: row['content'] });
        }
        // In the same transaction: a stored post is found from the moment it can be listed.
        await indexPosts(t, text, true);
        return inserted;
      })
      .then((inserted) => {
        for (const post of inserted) {
          void new OnlineService(this).retrieveFeaturedImages([post]).catch(() => {});
        }
      })
      .catch(() => {});
    return Promise.resolve();
  }

  async getPostByServerID(serverID: string): Promise<PostModel | undefined> {
    const rows = await postHandle().selectControl({
      start: 0,
      limit: 1000,
      where: 'serverID = ?',
      values: [serverID],
    });
    return rows[0];
  }

  async getTopicPosts({ topicSlug, start, limit }: { topicSlug: string } & Page): Promise<PostModel[]> {
    const slugs = [topicSlug, ...this.childSlugs(topicSlug)];
    const where = slugs.map(() => 'topicSlug = ?').join(' OR ');
    return this.plainOrPaged(where, slugs, { start, limit });
  }

  getTodaysPost(page: Page): Promise<PostModel[]> {
    const from = isoDateString(this.dateOperations.getYesterdayLastMinute());
    const to = isoDateString(this.dateOperations.getTodayLastMinute());
    return this.plainOrPaged('date >= ? AND date <= ?', [from, to], page);
  }

  getBookmarkedPost(page: Page): Promise<PostModel[]> {
    return this.plainOrPaged("bookmarked = 'true'", [], page);
  }

  getRelatedPosts({ postModel, limit }: { postModel: PostModel; limit: number }): Promise<PostModel[]> {
    return postHandle().selectRecords(
      'serverID != ? AND topicSlug = ?',
      [postModel.serverID ?? null, postModel.topicSlug ?? null],
      'random()',
      limit,
    );
  }

  /**
   * `getRelatedPosts` for every post of a page, in one query: each post's list is drawn on its own,
   * by the same rule (`limit` other posts of its topic, in random order). Keyed by `serverID`.
   */
  async getRelatedPostsOfPage({
    posts,
    limit,
  }: {
    posts: readonly PostModel[];
    limit: number;
  }): Promise<Map<string, PostModel[]>> {
    const shown = new Map<string, string | undefined>();
    for (const p of posts) if (p.serverID !== undefined) shown.set(p.serverID, p.topicSlug);
    const related = new Map<string, PostModel[]>();
    if (shown.size === 0) return related;
    const columns = ['id', ...postHandle().table.columns].map((c) => `post.${c} AS ${c}`);
    // One draw per shown post: `limit` other posts of its topic by random(). The NOCASE comparison
    // is only there to reach the post_related index; the exact one decides. The shown posts'
    // parameters come first in the statement, then the limit. CROSS JOIN keeps the shown posts
    // outside, so SQLite does not test every post against the page.
    const rows = await db.selectRows(
      `(VALUES ${[...shown].map(() => '(?, ?)').join(', ')}) AS shown CROSS JOIN post`,
      ['shown.column1 AS relatedTo', ...columns].join(','),
      'post.id IN (SELECT other.id FROM post AS other' +
        ' WHERE other.topicSlug = shown.column2 COLLATE NOCASE AND other.topicSlug = shown.column2' +
        ' AND other.serverID != shown.column1 ORDER BY random() LIMIT ?)',
      [...[...shown].flatMap(([serverID, slug]) => [serverID, slug ?? null]), limit],
    );
    for (const row of rows) {
      const key = String(row['relatedTo']);
      const list = related.get(key) ?? [];
      list.push(postHandle().fromDb(row));
      related.set(key, list);
    }
    // The rows come in table order: each list is put back in random order.
    for (const list of related.values()) shuffle(list);
    return related;
  }

  async getYetToBeViewedPosts(): Promise<PostModel[]> {
    const favourites = await sl.get(TopicsRepository).getFavouriteTopics();
    if (favourites.length === 0) throw new Error('There are no favourite topics');
    // A favourite's tab lists its child topics' posts too, so they are news of that favourite.
    const slugs = [...new Set(favourites.flatMap((t) => [t.slug ?? null, ...this.childSlugs(t.slug ?? '')]))];
    const cutOff = DateOperations.getIso8601String(this.dateOperations.daysAgo(10));
    const where = `hasViewed = 'false' AND (${slugs.map(() => 'topicSlug = ?').join(' OR ')}) AND date > ?`;
    const rows = await postHandle().selectControl({
      start: 0,
      limit: 1000,
      where,
      values: [...slugs, cutOff],
    });
    return shuffle(rows);
  }

  /** Per topic, the non-bookmarked posts after its 31 newest. */
  async getOldPosts(): Promise<PostModel[]> {
    const old: PostModel[] = [];
    for (const topic of await topicHandle().selectAll()) {
      old.push(
        ...(await postHandle().selectControl({
          start: 31,
          limit: 10000,
          where: "bookmarked = 'false' AND topicSlug = ?",
          values: [topic.slug ?? null],
        })),
      );
    }
    return old;
  }

  /** The children the configuration folds into `topicSlug`. */
  private childSlugs(topicSlug: string): string[] {
    const slugs: string[] = [];
    for (const entry of configuredCategories(sl.get(Preferences))) {
      if (entry['slug'] !== topicSlug) continue;
      const children = entry['children'];
      if (!Array.isArray(children)) throw new TypeError('children is not a list');
      slugs.push(...children.map(String));
    }
    return slugs;
  }

  private async plainOrPaged(where: string, values: string[], { start, limit }: Page): Promise<PostModel[]> {
    if (start === 0 && limit === 0) return postHandle().selectRecords(where, values, 'date DESC');
    return postHandle().selectControl({ limit, start, where, values });
  }

  /**
   * A page of the cached posts matching the reader's `query`, best first: title matches, then the
   * others, each by FTS5's bm25 (titles weighted above excerpts and bodies); in an SQLite without
   * FTS5, title matches first, then newest first. A query without a word matches nothing.
   */
  async searchPosts({
    query,
    start,
    limit,
  }: {
    query: string;
    start: number;
    limit: number;
  }): Promise<PostModel[]> {
    const phrases = searchPhrases(query);
    if (phrases.length === 0) return [];
    let rows;
    if (db.hasFullTextSearch) {
      await this.indexQueuedPosts();
      // The index ranks and pages on its own; only the page's rows are read from the cache. Title
      // matches come first, then the others, each by bm25. bm25 is worked out for the newest
      // matches only (by when they were stored): a word of every story would otherwise rank them
      // all on every search. It ranks the words, the phrases only choosing the matches: bm25 of a
      // phrase reads every place its words appear in the whole index. Matches it did not rank follow,
      // newest first.
      const match = fullTextQuery(phrases);
      const T = searchIndex.table;
      const newest = (columns: string) =>
        `SELECT ${columns} FROM ${T} WHERE ${T} MATCH ? ORDER BY rowid DESC LIMIT ${RANKED_MATCHES}`;
      rows = await db.selectRows(
        `(WITH words AS MATERIALIZED (${newest(`rowid AS hit, ${RANK} AS score`)}),` +
          ` matched AS MATERIALIZED (${newest('rowid AS hit')}),` +
          ' ranked AS MATERIALIZED (SELECT words.hit AS hit, words.score AS score FROM words' +
          ' JOIN matched ON matched.hit = words.hit),' +
          ` titled AS MATERIALIZED (${newest('rowid AS hit')})` +
          // bm25 is below 0: a title match it did not rank sorts after those it did.
          ' SELECT titled.hit AS hit, 0 AS tier, coalesce(ranked.score, 0) AS score' +
          ' FROM titled LEFT JOIN ranked ON ranked.hit = titled.hit' +
          ' UNION ALL SELECT hit, 1, score FROM ranked WHERE hit NOT IN (SELECT hit FROM titled)' +
          ' UNION ALL SELECT hit, 2, 0 FROM matched' +
          ' WHERE hit NOT IN (SELECT hit FROM ranked) AND hit NOT IN (SELECT hit FROM titled)' +
          // Only when the newest matches were cut short: a second match of the query costs as much.
          ` UNION ALL SELECT rowid, 3, 0 FROM ${T} WHERE (SELECT count(*) FROM matched) = ${RANKED_MATCHES}` +
          ` AND ${T} MATCH ? AND rowid < (SELECT min(hit) FROM matched) AND rowid NOT IN (SELECT hit FROM titled)` +
          ' ORDER BY tier, score, hit DESC LIMIT ? OFFSET ?) AS hits JOIN post ON post.id = hits.hit',
        POST_COLUMNS,
        '1 = 1',
        [fullTextQuery(phrases.flat().map((w) => [w])), match, `title : (${match})`, match, limit, start],
        undefined,
        'hits.tier, hits.score, hits.hit DESC',
      );
    } else {
      // Words hold no LIKE wildcards (letters, digits and marks only).
      const patterns = phrases.map((words) => `%${words.join(' ')}%`);
      rows = await db.selectRows(
        'post',
        POST_COLUMNS,
        patterns.map(() => '(title LIKE ? OR excerpt LIKE ? OR content LIKE ?)').join(' AND '),
        [...patterns.flatMap((p) => [p, p, p]), patterns[0]],
        undefined,
        'title LIKE ? DESC, date DESC',
        limit,
        start,
      );
    }
    return rows.map((row) => postHandle().fromDb(row));
  }

  /** Indexes the posts written by paths other than a save (a cache made before the index, an edit). */
  async indexQueuedPosts(): Promise<void> {
    if (!db.hasFullTextSearch) return;
    for (;;) {
      const done = await db.transaction(async (t) => {
        const rows = await t.selectRows(
          'post',
          'id,title,excerpt,content',
          `id IN (SELECT id FROM ${searchIndex.queue} LIMIT ${INDEX_BATCH})`,
          [],
        );
        await indexPosts(
          t,
          rows.map((r) => ({
            id: Number(r['id']),
            title: asText(r['title']) ?? '',
            excerpt: asText(r['excerpt']) ?? '',
            content: asText(r['content']) ?? '',
          })),
        );
        return rows.length < INDEX_BATCH;
      });
      if (done) return;
    }
  }

  /** The cached rows of the given server ids, in one query; ids not cached are left out. */
  getPostsByServerIDs(serverIDs: readonly string[]): Promise<PostModel[]> {
    if (serverIDs.length === 0) return Promise.resolve([]);
    const where = `serverID IN (${serverIDs.map(() => '?').join(',')})`;
    return postHandle().selectRecords(where, [...serverIDs]);
  }
}
