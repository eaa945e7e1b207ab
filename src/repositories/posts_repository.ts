import { fail, ok, type Result } from '../core/result';
import { isProgrammingError, NoCachedDataFailure } from '../error';
import type { PostModel } from '../model/post_model';
import type { TopicModel } from '../model/topic_model';
import { platform } from '../platform';
import type { DatabaseService } from '../services/database_service';
import type { OnlineService } from '../services/online_service';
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

const page = (posts: PostModel[], message?: string): Result<PostModel[]> =>
  posts.length === 0 ? fail(new NoCachedDataFailure(message)) : ok(posts);

interface Paging {
  start: number;
  limit: number;
}

/**
 * Topic fetches under way, by topic and query, across the repository's instances (each lookup
 * builds one): the same fetch asked again meanwhile shares the answer.
 */
const underWay = new Map<string, Promise<Result<PostModel[]>>>();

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

  /**
   * The topic's posts from the site, stored in the cache. Asked again while the same fetch is under
   * way (the first run warms the cache as the lists start their first refresh), it shares that one.
   */
  fetchPostByTopic(
    topicModel: TopicModel,
    { afterDate, numberOfPosts = 30 }: { afterDate?: string; numberOfPosts?: number } = {},
  ): Promise<Result<PostModel[]>> {
    const key = JSON.stringify([topicModel.slug, afterDate ?? '', numberOfPosts]);
    const pending = underWay.get(key);
    if (pending) return pending;
    const fetching = this.fetchTopicNow(topicModel, afterDate, numberOfPosts).finally(() => {
      if (underWay.get(key) === fetching) underWay.delete(key);
    });
    underWay.set(key, fetching);
    return fetching;
  }

  private fetchTopicNow(
    topicModel: TopicModel,
    afterDate: string | undefined,
    numberOfPosts: number,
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
   * Stores the site's edits to the cached posts of the favourite topics (`site_checks`, loaded with
   * the first check). Resolves with the newest change seen, to ask from next time.
   */
  checkEdits({ since }: { since?: Date } = {}): Promise<Result<Date | undefined>> {
    return guarded(async () =>
      ok(await (await import('./site_checks')).checkEdits(this.databaseService, this.onlineService, since)),
    );
  }

  /** Withdraws the recent cached posts the site no longer lists (`site_checks`); resolves with their ids. */
  checkWithdrawals({ days = 2 }: { days?: number } = {}): Promise<Result<string[]>> {
    return guarded(async () =>
      ok(
        await (
          await import('./site_checks')
        ).checkWithdrawals(this.databaseService, this.onlineService, days),
      ),
    );
  }

  /** The cached records of the given server ids (those still cached), read again. */
  getPostsByServerIDs(serverIDs: readonly string[]): Promise<Result<PostModel[]>> {
    return guarded(async () => ok(await this.databaseService.getPostsByServerIDs(serverIDs)));
  }
}
