import { sl } from '../core/service_locator';
import { db, type TableAccess } from '../db/database';
import { asText, textForm } from '../db/db_record';
import { PostModel } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { Preferences } from '../platform/preferences';
import { DateOperations, isoDateString, parseLocalDateTime } from '../utils/date_range';
import { isWebUrl } from '../utils/urls';
import { configuredCategories, FAVOURITES_TOPICS, type JsonMap } from '../utils/utils';
import { OnlineService } from './online_service';
import type { IndexedText } from './search_index';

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

/**
 * The full-text indexer, fetched with the first save of new posts (the first screens need none of
 * it). Until it is here, new posts wait on the index's queue for the next search, which indexes it.
 */
let indexPosts: typeof import('./search_index').indexPosts | undefined;
let indexerLoading = false;
function loadIndexer(): void {
  if (indexPosts || indexerLoading) return;
  indexerLoading = true;
  import('./search_index').then(
    (m) => {
      indexPosts = m.indexPosts;
    },
    // Tried again with the next save.
    () => {
      indexerLoading = false;
    },
  );
}

/** Server ids are checked this many at a time, below every SQLite build's limit of bound values. */
const IDS_PER_QUERY = 500;

/** What a save needs of a cached post: when the site last changed it, and its picture. */
interface CachedVersion {
  modified?: string;
  featuredMediaID?: string;
}

/** The cached versions of the posts' server ids; ids not cached are left out. */
async function cachedVersions(
  t: TableAccess,
  posts: readonly PostModel[],
): Promise<Map<string | undefined, CachedVersion>> {
  const ids = [...new Set(posts.map((p) => p.serverID ?? null))];
  const cached = new Map<string | undefined, CachedVersion>();
  for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
    const chunk = ids.slice(i, i + IDS_PER_QUERY);
    const where = `serverID IN (${chunk.map(() => '?').join(',')})`;
    for (const row of await t.selectRows('post', 'serverID,modified,featuredMediaID', where, chunk)) {
      cached.set(asText(row['serverID']), {
        modified: asText(row['modified']),
        featuredMediaID: asText(row['featuredMediaID']),
      });
    }
  }
  return cached;
}

/**
 * Whether `post` is a newer version of the cached one: the site says when it changed it, and the
 * cache holds an older change or none (a row cached before the change was kept).
 */
function isEdit(post: PostModel, cached: CachedVersion): boolean {
  if (!post.modified) return false;
  const stored = cached.modified;
  return stored === undefined || stored === 'null' || isoDateString(post.modified) > stored;
}

/**
 * The columns an edit on the site replaces: text, picture, topic and the time of the change. The
 * reader's own (bookmark, read, read time) and the withdrawal mark stay. A picture that is still the
 * same media item keeps the address already looked up.
 */
function editedColumns(post: PostModel, cached: CachedVersion): Record<string, string> {
  const row = post.toInsertRow();
  const columns: Record<string, string> = {
    title: row['title'],
    excerpt: row['excerpt'],
    content: row['content'],
    topicSlug: row['topicSlug'],
    topicName: row['topicName'],
    modified: row['modified'],
  };
  if (row['featuredMediaID'] !== cached.featuredMediaID || isWebUrl(post.featuredImageURL)) {
    columns['featuredMediaID'] = row['featuredMediaID'];
    columns['featuredImageURL'] = row['featuredImageURL'];
  }
  return columns;
}

/** What the site changed in the cache: posts edited, and posts it no longer lists. By server id. */
export interface PostCorrections {
  edited: ReadonlySet<string>;
  withdrawn: ReadonlySet<string>;
}

/** Kept out of every list of posts but the bookmarks (a withdrawn post is only kept as a bookmark). */
const LISTED = "withdrawn IS NOT 'true'";

/** Every query of the local cache. */
export class DatabaseService {
  private readonly correctionListeners = new Set<(corrections: PostCorrections) => void>();

  constructor(readonly dateOperations: DateOperations) {}

  /** Hears of every edit and withdrawal stored, after its transaction. */
  onCorrections(listener: (corrections: PostCorrections) => void): () => void {
    this.correctionListeners.add(listener);
    return () => this.correctionListeners.delete(listener);
  }

  private announce(edited: Iterable<string>, withdrawn: Iterable<string>): void {
    const corrections = { edited: new Set(edited), withdrawn: new Set(withdrawn) };
    if (corrections.edited.size === 0 && corrections.withdrawn.size === 0) return;
    for (const l of [...this.correctionListeners]) l(corrections);
  }

  getTopics(): Promise<TopicModel[]> {
    return topicHandle().selectRecords();
  }

  async getTopic({ slug }: { slug: string }): Promise<TopicModel | undefined> {
    return (await topicHandle().selectRelated({ where: 'slug = ?', values: [slug] }))[0];
  }

  /** The favourites in tab order, as cached; none chosen yet is an empty list. */
  async getFavouriteTopics(): Promise<TopicModel[]> {
    const texts = sl.get(Preferences).getStringList(FAVOURITES_TOPICS) ?? [];
    const topics: TopicModel[] = [];
    for (const text of texts) {
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('A favourite is not a JSON object');
      }
      const slug = (value as JsonMap)['slug'];
      if (typeof slug !== 'string') throw new TypeError('A favourite slug is not text');
      const topic = await this.getTopic({ slug });
      if (topic) topics.push(topic);
    }
    return topics.sort((a, b) => (a.indexOrder ?? 0) - (b.indexOrder ?? 0));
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

  /** Writes every topic's row in one transaction; `beforeCommit` runs last inside it. */
  async updateTopics(topics: readonly TopicModel[], beforeCommit: () => Promise<void>): Promise<void> {
    await db.transaction(async (t) => {
      for (const topic of topics) {
        await t.updateRows('topics', topic.toDbString(), 'serverID = ?', [topic.serverID ?? null]);
      }
      await beforeCommit();
    });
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
   * Stores each post not cached yet, and the site's newer version of each cached one (`applyEdits`),
   * then replaces new pictures' URLs from the media endpoint. The whole batch is checked and written
   * in one transaction: concurrent saves of one post leave one row, a post given twice is stored
   * once, and a batch that fails on any statement stores nothing (so the newest cached date, from
   * which refreshes fetch, never moves past a lost post). Returns before the writes land.
   */
  savePosts(posts: PostModel[]): Promise<void> {
    void this.store(posts, true).catch(() => {});
    return Promise.resolve();
  }

  /**
   * Stores the post's bookmark flag: only that column of its row, or, for a post not cached yet (a
   * search result), the whole post with the flag, its picture then looked up as a fetched post's is.
   * One transaction, so two stores of one post leave one row with the later flag.
   */
  async storeBookmark(post: PostModel): Promise<void> {
    const id = post.serverID ?? null;
    const inserted = await db.transaction(async (t) => {
      if ((await t.selectRows('post', 'serverID', 'serverID = ?', [id])).length > 0) {
        await t.updateRows('post', { bookmarked: textForm(post.bookmarked) }, 'serverID = ?', [id]);
        return false;
      }
      await t.insertRow('post', post.toInsertRow());
      return true;
    });
    if (inserted && !isWebUrl(post.featuredImageURL)) {
      void new OnlineService().retrieveFeaturedImages([post]).catch(() => {});
    }
  }

  /**
   * Writes the site's newer version (a later `modified`) over each cached post, keeping the reader's
   * flags; posts not cached are left out. Resolves with the server ids edited, once written.
   */
  applyEdits(posts: PostModel[]): Promise<string[]> {
    return this.store(posts, false);
  }

  private async store(posts: PostModel[], insertNew: boolean): Promise<string[]> {
    if (posts.length === 0) return [];
    if (insertNew && db.hasFullTextSearch) loadIndexer();
    const { unpictured, edited } = await db.transaction(async (t) => {
      const cached = await cachedVersions(t, posts);
      // Posts whose picture is still to be looked up: new ones, and edited ones with a new media item.
      const written = { unpictured: [] as PostModel[], edited: [] as PostModel[] };
      const inserted: IndexedText[] = [];
      for (const post of posts) {
        const version = cached.get(post.serverID);
        const row = post.toInsertRow();
        if (!version) {
          if (!insertNew) continue;
          const id = await t.insertRow('post', row);
          inserted.push({ id, title: row['title'], excerpt: row['excerpt'], content: row['content'] });
          written.unpictured.push(post);
        } else if (isEdit(post, version)) {
          const columns = editedColumns(post, version);
          await t.updateRows('post', columns, 'serverID = ?', [post.serverID ?? null]);
          if (columns['featuredImageURL'] === '') written.unpictured.push(post);
          written.edited.push(post);
        } else {
          continue;
        }
        cached.set(post.serverID, { modified: row['modified'], featuredMediaID: row['featuredMediaID'] });
      }
      // New posts are found from the moment they can be listed; an edit's text waits on the queue
      // for the next search.
      if (indexPosts) await indexPosts(t, inserted, true);
      return written;
    });
    for (const post of unpictured) {
      void new OnlineService().retrieveFeaturedImages([post]).catch(() => {});
    }
    const editedIDs = edited.map((p) => p.serverID ?? '');
    this.announce(editedIDs, []);
    return editedIDs;
  }

  /**
   * The newest change the site made to a cached post of these topics, or else (a cache from before
   * changes were stored) the newest publication; undefined when none is cached.
   */
  async newestChange(topicSlugs: readonly string[]): Promise<Date | undefined> {
    if (topicSlugs.length === 0) return undefined;
    const [row] = await db.selectRows(
      'post',
      "MAX(CASE WHEN modified != 'null' THEN modified END) AS modified, MAX(date) AS date",
      `(${topicSlugs.map(() => 'topicSlug = ?').join(' OR ')}) AND ${LISTED}`,
      [...topicSlugs],
    );
    const newest = asText(row?.['modified']) ?? asText(row?.['date']);
    return newest === undefined ? undefined : parseLocalDateTime(newest.split('.')[0]);
  }

  /** Server ids of the posts published since `since` that the site is still taken to list. */
  async listedServerIDsSince(since: Date): Promise<string[]> {
    const rows = await db.selectRows('post', 'DISTINCT serverID', `date >= ? AND ${LISTED}`, [
      isoDateString(since),
    ]);
    return rows.map((r) => String(r['serverID']));
  }

  /**
   * The site no longer lists these posts: a bookmarked one stays, marked, for the bookmarks; every
   * other one is deleted (as is one marked earlier whose bookmark was taken off since). One
   * transaction; resolves with the ids withdrawn.
   */
  async withdrawPosts(serverIDs: readonly string[]): Promise<string[]> {
    if (serverIDs.length === 0) return [];
    await db.transaction(async (t) => {
      for (let i = 0; i < serverIDs.length; i += IDS_PER_QUERY) {
        const chunk = serverIDs.slice(i, i + IDS_PER_QUERY);
        const among = `serverID IN (${chunk.map(() => '?').join(',')})`;
        await t.updateRows('post', { withdrawn: 'true' }, `${among} AND bookmarked = 'true'`, chunk);
        await t.deleteRows('post', `${among} AND bookmarked IS NOT 'true'`, chunk);
      }
      await t.deleteRows('post', "withdrawn = 'true' AND bookmarked IS NOT 'true'");
    });
    this.announce([], serverIDs);
    return [...serverIDs];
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
    const where = `(${slugs.map(() => 'topicSlug = ?').join(' OR ')}) AND ${LISTED}`;
    return this.plainOrPaged(where, slugs, { start, limit });
  }

  getTodaysPost(page: Page): Promise<PostModel[]> {
    const from = isoDateString(this.dateOperations.getYesterdayLastMinute());
    const to = isoDateString(this.dateOperations.getTodayLastMinute());
    return this.plainOrPaged(`date >= ? AND date <= ? AND ${LISTED}`, [from, to], page);
  }

  getBookmarkedPost(page: Page): Promise<PostModel[]> {
    return this.plainOrPaged("bookmarked = 'true'", [], page);
  }

  getRelatedPosts({ postModel, limit }: { postModel: PostModel; limit: number }): Promise<PostModel[]> {
    return postHandle().selectRecords(
      `serverID != ? AND topicSlug = ? AND ${LISTED}`,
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
    // is only there to reach the post_related_listed index; the exact one decides. The shown posts'
    // parameters come first in the statement, then the limit. CROSS JOIN keeps the shown posts
    // outside, so SQLite does not test every post against the page.
    const rows = await db.selectRows(
      `(VALUES ${[...shown].map(() => '(?, ?)').join(', ')}) AS shown CROSS JOIN post`,
      ['shown.column1 AS relatedTo', ...columns].join(','),
      'post.id IN (SELECT other.id FROM post AS other' +
        ' WHERE other.topicSlug = shown.column2 COLLATE NOCASE AND other.topicSlug = shown.column2' +
        ` AND other.serverID != shown.column1 AND other.${LISTED} ORDER BY random() LIMIT ?)`,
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
    const favourites = await this.getFavouriteTopics();
    if (favourites.length === 0) throw new Error('There are no favourite topics');
    // A favourite's tab lists its child topics' posts too, so they are news of that favourite.
    const slugs = [...new Set(favourites.flatMap((t) => [t.slug ?? null, ...this.childSlugs(t.slug ?? '')]))];
    const cutOff = DateOperations.getIso8601String(this.dateOperations.daysAgo(10));
    const where =
      `hasViewed = 'false' AND (${slugs.map(() => 'topicSlug = ?').join(' OR ')}) AND date > ?` +
      ` AND ${LISTED}`;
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
   * A page of the cached posts matching the reader's `query`, best first (see `cached_search`, loaded
   * with the first search: the first screens need none of it).
   */
  async searchPosts(page: { query: string; start: number; limit: number }): Promise<PostModel[]> {
    return (await import('./cached_search')).searchPosts(page);
  }

  /** Indexes the posts written by paths other than a save (a cache made before the index, an edit). */
  async indexQueuedPosts(): Promise<void> {
    return (await import('./cached_search')).indexQueuedPosts();
  }

  /** The cached rows of the given server ids, in one query; ids not cached are left out. */
  getPostsByServerIDs(serverIDs: readonly string[]): Promise<PostModel[]> {
    if (serverIDs.length === 0) return Promise.resolve([]);
    const where = `serverID IN (${serverIDs.map(() => '?').join(',')})`;
    return postHandle().selectRecords(where, [...serverIDs]);
  }
}
