import { sl } from '../core/service_locator';
import { db } from '../db/database';
import { PostModel } from '../model/post_model';
import { TopicModel } from '../model/topic_model';
import { Preferences } from '../platform/preferences';
import { TopicsRepository } from '../repositories/topics_repository';
import { DateOperations, isoDateString } from '../utils/date_range';
import { configuredCategories } from '../utils/utils';
import { OnlineService } from './online_service';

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
   * The check and the insert of one `serverID` run as one transaction, so concurrent saves of one
   * post leave one row. Returns before the writes land.
   */
  savePosts(posts: PostModel[]): Promise<void> {
    for (const post of posts) {
      void db
        .transaction(async (t) => {
          const found = await t.selectRows('post', 'id', 'serverID = ?', [post.serverID ?? null]);
          if (found.length > 0) return false;
          await t.insertRow('post', post.toInsertRow());
          return true;
        })
        .then((inserted) => {
          if (inserted) return new OnlineService(this).retrieveFeaturedImages([post]);
        })
        .catch(() => {});
    }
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

  async getYetToBeViewedPosts(): Promise<PostModel[]> {
    const favourites = await sl.get(TopicsRepository).getFavouriteTopics();
    const slugs = favourites.map((t) => t.slug ?? null);
    if (slugs.length === 0) throw new Error('There are no favourite topics');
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

  /** The cached rows of the given server ids, in one query; ids not cached are left out. */
  getPostsByServerIDs(serverIDs: readonly string[]): Promise<PostModel[]> {
    if (serverIDs.length === 0) return Promise.resolve([]);
    const where = `serverID IN (${serverIDs.map(() => '?').join(',')})`;
    return postHandle().selectRecords(where, [...serverIDs]);
  }
}
