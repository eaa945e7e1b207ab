import { fail, ok, type Result } from '../core/result';
import { isProgrammingError, NoCachedDataFailure } from '../error';
import type { PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import type { DatabaseService } from '../services/database_service';
import { IDS_PER_LISTING_CHECK, type OnlineService } from '../services/online_service';
import { DateOperations } from '../utils/date_range';
import { isWebUrl } from '../utils/urls';
import { parseExceptions } from '../utils/utils';

export const LATEST_NEWS = 'latest_news';
export const ALL_BOOKMARKED = 'all_bookmarked';
export const NO_BOOKMARKS_MESSAGE = 'You have not bookmarked\nany news post';

/** Exceptions become failures; programming errors end the operation. */
async function guarded<T>(work: () => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await work();
  } catch (e) {
    if (isProgrammingError(e)) throw e;
    return fail(parseExceptions(e));
  }
}

/** The later of two times; either may be absent. */
const later = (a: Date | undefined, b: Date | undefined): Date | undefined =>
  a && b ? (a.getTime() >= b.getTime() ? a : b) : (a ?? b);

const page = (posts: PostModel[], message?: string): Result<PostModel[]> =>
  posts.length === 0 ? fail(new NoCachedDataFailure(message)) : ok(posts);

interface Paging {
  start: number;
  limit: number;
}

export class PostsRepository {
  readonly onlineService: OnlineService;
  readonly databaseService: DatabaseService;

  constructor({
    onlineService,
    databaseService,
  }: {
    onlineService: OnlineService;
    databaseService: DatabaseService;
  }) {
    this.onlineService = onlineService;
    this.databaseService = databaseService;
  }

  fetchPostByTopic(
    topicModel: TopicModel,
    { afterDate, numberOfPosts = 30 }: { afterDate?: string; numberOfPosts?: number } = {},
  ): Promise<Result<PostModel[]>> {
    return guarded(async () => {
      // The topic's list shows the posts of its child topics too, so they are fetched with it.
      const posts =
        topicModel.slug === LATEST_NEWS
          ? await this.onlineService.fetchNewTodaysPosts([topicModel], { afterDate })
          : await this.onlineService.fetchGeneralPosts({
              numberOfPosts,
              topicModels: [
                topicModel,
                ...(await this.databaseService.getChildTopics(topicModel.slug ?? '')),
              ],
              afterCetainDate: afterDate,
            });
      await this.databaseService.savePosts(posts);
      return ok(posts);
    });
  }

  fetchGeneralPosts({ afterDate }: { afterDate?: string } = {}): Promise<Result<PostModel[]>> {
    return guarded(async () => {
      const favourites = await this.databaseService.getFavouriteTopics();
      const posts: PostModel[] = [];
      for (const topic of favourites) {
        const result = await this.fetchPostByTopic(topic, { numberOfPosts: 100, afterDate });
        if (result.value) posts.push(...result.value);
      }
      await this.databaseService.savePosts(posts);
      return ok(posts);
    });
  }

  getCachedTopicPosts({ topicSlug, start, limit }: { topicSlug: string } & Paging) {
    return guarded(async () => page(await this.databaseService.getTopicPosts({ topicSlug, start, limit })));
  }

  getCachedTodaysPosts({ start, limit }: Paging) {
    return guarded(async () => page(await this.databaseService.getTodaysPost({ start, limit })));
  }

  getBookmarkedPosts({ start, limit }: Paging) {
    return guarded(async () =>
      page(await this.databaseService.getBookmarkedPost({ start, limit }), NO_BOOKMARKS_MESSAGE),
    );
  }

  /** A page of the site's search, with the bookmark, reading state and picture of posts already cached. */
  searchForPosts({ query, start, limit }: { query: string } & Paging) {
    return guarded(async () =>
      page(await this.withCachedState(await this.onlineService.searchForPost({ query, start, limit }))),
    );
  }

  /** The posts with what the cache knows of them, read in one query; a cache that cannot be read adds nothing. */
  private async withCachedState(posts: PostModel[]): Promise<PostModel[]> {
    let cached: Map<string | undefined, PostModel>;
    try {
      const ids = [...new Set(posts.flatMap((p) => (p.serverID === undefined ? [] : [p.serverID])))];
      cached = new Map((await this.databaseService.getPostsByServerIDs(ids)).map((p) => [p.serverID, p]));
    } catch (e) {
      if (isProgrammingError(e)) throw e;
      return posts;
    }
    return posts.map((post) => {
      const row = cached.get(post.serverID);
      if (!row) return post;
      return post.copy({
        bookMark: row.bookmarked,
        hasViewed: row.hasViewed,
        dateViewed: row.dateViewed,
        imageUrl: isWebUrl(post.featuredImageURL) ? undefined : row.featuredImageURL,
      });
    });
  }

  /** A page of the cached posts matching `query`, best first. */
  searchCachedPosts({ query, start, limit }: { query: string } & Paging) {
    return guarded(async () => page(await this.databaseService.searchPosts({ query, start, limit })));
  }

  async getPostsThatHasNotBeenViewed(): Promise<Result<PostModel[]>> {
    try {
      return page(await this.databaseService.getYetToBeViewedPosts());
    } catch (e) {
      platform().logger.log(String(e));
      if (isProgrammingError(e)) throw e;
      return fail(parseExceptions(e));
    }
  }

  async getLastCachedPostInTopic(slug: string): Promise<PostModel | undefined> {
    return (await this.databaseService.getTopicPosts({ topicSlug: slug, start: 0, limit: 1 }))[0];
  }

  async updatePostModel({ postModel }: { postModel: PostModel }): Promise<void> {
    void postModel.updateModel().catch(() => {});
  }

  /**
   * Stores the post's bookmark flag, leaving its reading state and picture as stored; a post not
   * cached yet is stored with it. Resolves once written.
   */
  updatePostBookmark({ postModel }: { postModel: PostModel }): Promise<void> {
    return this.databaseService.storeBookmark(postModel);
  }

  /** Stores only the post's reading state, leaving its bookmark as stored. */
  async updatePostViewed({ postModel }: { postModel: PostModel }): Promise<void> {
    void postModel.updateViewed().catch(() => {});
  }

  /** Keeps the 31 newest non-bookmarked posts of every topic; bookmarks stay. */
  async doCleanup(): Promise<void> {
    for (const post of await this.databaseService.getOldPosts()) {
      void post.deleteRecords('serverID = ?', [post.serverID ?? null]).catch(() => {});
    }
  }

  /** The cached post of this id, or else the site's, which is then cached as fetched posts are. */
  getPostByServerID(serverID: string): Promise<Result<PostModel>> {
    return guarded(async () => {
      const cached = await this.databaseService.getPostByServerID(serverID);
      if (cached) return ok(cached);
      const post = await this.onlineService.fetchPost(serverID);
      await this.databaseService.savePosts([post]);
      return ok(post);
    });
  }

  /**
   * Stores the site's edits to the cached posts of the favourite topics (with their child topics)
   * made after the newest change already stored, or after `since` when that is later (the newest
   * the last check saw). Resolves with the newest change seen, to ask from next time; a check with
   * nothing cached asks nothing. `modified_after` is strict and the site keeps whole seconds, so the
   * check asks from the second before: an edit made later in the newest change's second is not lost.
   */
  checkEdits({ since }: { since?: Date } = {}): Promise<Result<Date | undefined>> {
    return guarded(async () => {
      const favourites = await this.databaseService.getFavouriteTopics();
      const topics: TopicModel[] = [];
      for (const topic of favourites)
        topics.push(topic, ...(await this.databaseService.getChildTopics(topic.slug ?? '')));
      const slugs = [...new Set(topics.map((t) => t.slug ?? ''))];
      let after = later(await this.databaseService.newestChange(slugs), since);
      if (!after) return ok(since);
      const posts = await this.onlineService.fetchEditedPosts({
        topicModels: topics,
        modifiedAfter: DateOperations.getIso8601String(new Date(after.getTime() - 1000)),
      });
      await this.databaseService.applyEdits(posts);
      for (const post of posts) after = later(after, post.modified);
      return ok(after);
    });
  }

  /**
   * Asks the site whether it still lists the posts cached from the last `days` days, 100 ids a
   * request, and withdraws those it does not (`DatabaseService.withdrawPosts`). A request that fails,
   * or answers with the wrong shape, withdraws nothing of its ids. Resolves with the ids withdrawn.
   */
  checkWithdrawals({ days = 2 }: { days?: number } = {}): Promise<Result<string[]>> {
    return guarded(async () => {
      const since = this.databaseService.dateOperations.daysAgo(days);
      const cached = await this.databaseService.listedServerIDsSince(since);
      const gone: string[] = [];
      for (let i = 0; i < cached.length; i += IDS_PER_LISTING_CHECK) {
        const chunk = cached.slice(i, i + IDS_PER_LISTING_CHECK);
        let listed: Set<string>;
        try {
          listed = await this.onlineService.fetchListedPostIDs(chunk);
        } catch (e) {
          if (isProgrammingError(e)) throw e;
          platform().logger.log(`Withdrawal check of ${chunk.length} posts failed: ${String(e)}`);
          continue;
        }
        gone.push(...chunk.filter((id) => !listed.has(id)));
      }
      return ok(await this.databaseService.withdrawPosts(gone));
    });
  }

  /** The cached records of the given server ids (those still cached), read again. */
  getPostsByServerIDs(serverIDs: readonly string[]): Promise<Result<PostModel[]>> {
    return guarded(async () => ok(await this.databaseService.getPostsByServerIDs(serverIDs)));
  }
}
