import { Bloc, type Emitter } from '../../core/bloc';
import { sl } from '../../core/service_locator';
import type { Failure } from '../../error';
import type { PostModel } from '../../model/post_model';
import { ALL_BOOKMARKED, LATEST_NEWS, PostsRepository } from '../../repositories/posts_repository';
import { TopicsRepository } from '../../repositories/topics_repository';
import { DatabaseService } from '../../services/database_service';
import { deviceNow } from '../../utils/date_range';
import { mapFailureToMessage, removeDuplicates } from '../../utils/utils';
import {
  BookmarkPost,
  FetchCachedSearchPosts,
  FetchCachedTopicPost,
  FetchSearchedQueryPosts,
  MarkPostSeen,
  Position,
  ReloadShownPosts,
  type PostEvent,
} from './post_event';
import {
  EmptyPostState,
  EmptyPostWithErrorState,
  LoadedPostsState,
  LoadingOfPostState,
  type PostState,
} from './post_state';

export const PAGE_SIZE = 10;
const LIST_CAP = 30;
/** The fixed pause before search results are shown. */
export const SEARCH_PAUSE_MS = 2000;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Behind every list of posts and the bookmark and mark-as-read actions. */
export class PostBloc extends Bloc<PostEvent, PostState> {
  private postsRepository = sl.get(PostsRepository);

  constructor() {
    super(new EmptyPostState());
  }

  protected async handleEvent(event: PostEvent, emit: Emitter<PostState>): Promise<void> {
    this.postsRepository = sl.get(PostsRepository);
    if (event instanceof FetchCachedTopicPost) {
      emit(await this.handleFetchCachedTopicPost(event, this.state));
    } else if (event instanceof FetchSearchedQueryPosts) {
      if (event.start === 0) emit(new LoadingOfPostState());
      emit(await this.handleSearchingOfQueryPosts(event, this.state));
    } else if (event instanceof FetchCachedSearchPosts) {
      emit(await this.handleSearchingOfCachedPosts(event, this.state));
    } else if (event instanceof BookmarkPost) {
      await this.handleBookmarPost(event);
    } else if (event instanceof MarkPostSeen) {
      await this.handleMarkPostSeen(event);
    } else if (event instanceof ReloadShownPosts) {
      if (this.state instanceof LoadedPostsState) emit(await this.handleReloadShownPosts(this.state, event));
    }
  }

  private failed(failure: Failure, current: PostState): PostState {
    const message = mapFailureToMessage(failure) ?? '';
    if (current instanceof LoadedPostsState) {
      return current.copy({ errorMessage: message, reachedEnd: true, newPostFoundFromServer: false });
    }
    return new EmptyPostWithErrorState(message);
  }

  async handleFetchCachedTopicPost(event: FetchCachedTopicPost, current: PostState): Promise<PostState> {
    const slug = event.topicSlug;
    const result =
      slug === LATEST_NEWS
        ? await this.postsRepository.getCachedTodaysPosts({ start: event.start, limit: PAGE_SIZE })
        : slug === ALL_BOOKMARKED
          ? await this.postsRepository.getBookmarkedPosts({ start: event.start, limit: PAGE_SIZE })
          : await this.postsRepository.getCachedTopicPosts({
              topicSlug: slug,
              start: event.isRefresh ? 0 : event.start,
              limit: PAGE_SIZE,
            });
    const topic = await sl.get(TopicsRepository).getTopicModelBySlug(slug);
    if (result.failure) return this.failed(result.failure, current);

    const pageOfPosts = result.value;
    let reachedEnd = pageOfPosts.length === 0;
    let newPostFoundFromServer = pageOfPosts.length > 0;
    const related = await sl.get(DatabaseService).getRelatedPostsOfPage({ posts: pageOfPosts, limit: 4 });
    // Each post its own list: opening a related story rearranges the list it was opened from.
    const withRelated = pageOfPosts.map((post) => {
      post.related = [...(related.get(post.serverID ?? '') ?? [])];
      return post;
    });
    if (current instanceof LoadedPostsState) {
      let merged =
        event.position === Position.BOTTOM
          ? [...current.posts, ...withRelated]
          : [...withRelated, ...current.posts];
      if (event.start >= LIST_CAP) {
        reachedEnd = true;
        newPostFoundFromServer = false;
        // The cap counts the posts the reader sees: repeats left by earlier refreshes would cut
        // a list of 30 shown posts down to fewer.
        merged = removeDuplicates(merged).slice(0, LIST_CAP);
      }
      return current.copy({ posts: merged, reachedEnd, newPostFoundFromServer });
    }
    if (withRelated.length === 0) return new EmptyPostState();
    return new LoadedPostsState({
      posts: withRelated,
      reachedEnd,
      newPostFoundFromServer,
      topicModel: topic,
    });
  }

  async handleSearchingOfQueryPosts(event: FetchSearchedQueryPosts, current: PostState): Promise<PostState> {
    const result = await this.postsRepository.searchForPosts({
      query: event.query,
      start: event.start,
      limit: PAGE_SIZE,
    });
    await sleep(SEARCH_PAUSE_MS);
    if (result.failure) return this.failed(result.failure, current);
    const pageOfPosts = result.value;
    if (current instanceof LoadedPostsState) {
      return current.copy({
        posts: [...current.posts, ...pageOfPosts],
        reachedEnd: pageOfPosts.length === 0,
        newPostFoundFromServer: pageOfPosts.length > 0,
      });
    }
    if (current instanceof LoadingOfPostState && pageOfPosts.length > 0) {
      return new LoadedPostsState({ posts: pageOfPosts, reachedEnd: false, newPostFoundFromServer: true });
    }
    return new EmptyPostState();
  }

  /**
   * The cached matches, a page at a time. A failed read (or an empty page) ends the list: the site's
   * answer beside it still comes.
   */
  async handleSearchingOfCachedPosts(event: FetchCachedSearchPosts, current: PostState): Promise<PostState> {
    const result = await this.postsRepository.searchCachedPosts({
      query: event.query,
      start: event.start,
      limit: PAGE_SIZE,
    });
    const pageOfPosts = result.value ?? [];
    const reachedEnd = pageOfPosts.length < PAGE_SIZE;
    if (current instanceof LoadedPostsState) {
      return current.copy({
        posts: [...current.posts, ...pageOfPosts],
        reachedEnd,
        newPostFoundFromServer: false,
      });
    }
    if (pageOfPosts.length === 0) return new EmptyPostState();
    return new LoadedPostsState({ posts: pageOfPosts, reachedEnd, newPostFoundFromServer: false });
  }

  /** The shown list with each post's row read again, in one query; order and related posts stay. */
  async handleReloadShownPosts(
    current: LoadedPostsState,
    { withdrawn, keepWithdrawn }: ReloadShownPosts = new ReloadShownPosts(),
  ): Promise<LoadedPostsState> {
    const serverIDs = new Set<string>();
    for (const p of current.posts) if (p.serverID !== undefined) serverIDs.add(p.serverID);
    const result = await this.postsRepository.getPostsByServerIDs([...serverIDs]);
    if (result.failure) return current;
    const fresh = new Map(result.value.map((p) => [p.serverID, p]));
    const posts = current.posts.flatMap((shown) => {
      const row = fresh.get(shown.serverID);
      // A row cleaned up meanwhile: the reader keeps what is on screen. One the site withdrew goes.
      if (!row) return withdrawn.has(shown.serverID ?? '') ? [] : [shown];
      if (row.withdrawn && !keepWithdrawn) return [];
      const next = row.copy();
      next.related =
        withdrawn.size === 0 ? shown.related : shown.related.filter((r) => !withdrawn.has(r.serverID ?? ''));
      return [next];
    });
    return current.copy({ posts });
  }

  /**
   * Stores the flag the sender has flipped, in the order of the taps: a read of the row written back
   * could put back what a later tap had already replaced. A post not cached (a search result) is
   * stored with it, so it reaches the bookmarks.
   */
  async handleBookmarPost(event: BookmarkPost): Promise<void> {
    await this.postsRepository.updatePostBookmark({ postModel: event.postModel });
  }

  /**
   * Only the reading state: the copy is read a moment before, and written whole it would put back a
   * bookmark toggled meanwhile.
   */
  async handleMarkPostSeen(event: MarkPostSeen): Promise<void> {
    const cached = await this.cachedCopy(event.postModel);
    await this.postsRepository.updatePostViewed({
      postModel: cached.copy({ hasViewed: true, dateViewed: deviceNow() }),
    });
  }

  private async cachedCopy(post: PostModel): Promise<PostModel> {
    const cached = await sl.get(DatabaseService).getPostByServerID(post.serverID ?? '');
    if (!cached) throw new Error(`Post ${post.serverID} is not cached`);
    return cached;
  }
}
