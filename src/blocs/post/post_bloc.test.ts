import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../../core/service_locator';
import { db } from '../../db/database';
import type { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';
import { ALL_BOOKMARKED, NO_BOOKMARKS_MESSAGE } from '../../repositories/posts_repository';
import { DatabaseService } from '../../services/database_service';
import { parseLocalDateTime } from '../../utils/date_range';
import { startHarness } from '../../../test/support/harness';
import {
  emittedBy,
  ids,
  insertPosts,
  insertTopics,
  makePost,
  makeTopic,
  postRow,
  postSeries,
  recordBlocErrors,
  watchHttp,
  wordpressUrl,
} from '../../../test/support/fixtures';
import { PostBloc, SEARCH_PAUSE_MS } from './post_bloc';
import {
  BookmarkPost,
  FetchCachedTopicPost,
  FetchSearchedQueryPosts,
  MarkPostSeen,
  Position,
  ReloadShownPosts,
} from './post_event';
import {
  EmptyPostState,
  EmptyPostWithErrorState,
  LoadedPostsState,
  LoadingOfPostState,
  type PostState,
} from './post_state';

const fetchPage = (
  start: number,
  topicSlug = 'politics',
  more: { isRefresh?: boolean; position?: Position } = {},
) => new FetchCachedTopicPost({ start, topicSlug, ...more });
const bottom = (start: number, topicSlug = 'politics') =>
  fetchPage(start, topicSlug, { position: Position.BOTTOM });

/** The one state an event emitted, which must be a loaded list. */
function loaded(states: PostState[]): LoadedPostsState {
  expect(states).toHaveLength(1);
  expect(states[0]).toBeInstanceOf(LoadedPostsState);
  return states[0] as LoadedPostsState;
}

const flags = (s: LoadedPostsState) => ({
  reachedEnd: s.reachedEnd,
  newPostFoundFromServer: s.newPostFoundFromServer,
  errorMessage: s.errorMessage,
});

let bloc: PostBloc;
afterEach(() => bloc.close());

describe('PostBloc over the cache', () => {
  let politics: TopicModel;
  beforeEach(async () => {
    await startHarness();
    [politics] = await insertTopics([makeTopic({ slug: 'politics', serverID: '5', indexOrder: 2 })]);
    // Another topic's posts must never show up in, or as related to, the politics list.
    await insertPosts(postSeries(6, { topicSlug: 'opinion', newestHoursAgo: 0.5 }));
    bloc = new PostBloc();
  });

  it('starts empty', () => {
    expect(bloc.state).toStrictEqual(new EmptyPostState());
  });

  it('pages 25 cached posts by ten, then ends with "No cached data found"', async () => {
    const posts = ids(await insertPosts(postSeries(25, { topicSlug: 'politics' })));
    const steps = [
      {
        event: fetchPage(0),
        shown: 10,
        end: { reachedEnd: false, newPostFoundFromServer: true, errorMessage: undefined },
      },
      {
        event: bottom(10),
        shown: 20,
        end: { reachedEnd: false, newPostFoundFromServer: true, errorMessage: undefined },
      },
      {
        event: bottom(20),
        shown: 25,
        end: { reachedEnd: false, newPostFoundFromServer: true, errorMessage: undefined },
      },
      {
        event: bottom(25),
        shown: 25,
        end: { reachedEnd: true, newPostFoundFromServer: false, errorMessage: 'No cached data found' },
      },
    ];
    for (const { event, shown, end } of steps) {
      const state = loaded(await emittedBy(bloc, event));
      expect(ids(state.posts), `after start ${event.start}`).toStrictEqual(posts.slice(0, shown));
      expect(flags(state)).toStrictEqual(end);
      expect(state.topicModel?.equals(politics)).toBe(true);
    }
    for (const post of (bloc.state as LoadedPostsState).posts) {
      expect(post.related).toHaveLength(4);
      for (const r of post.related) {
        expect(r.topicSlug).toBe('politics');
        expect(r.serverID).not.toBe(post.serverID);
      }
    }
  });

  it('cuts a 60-post topic at 30 when the fourth page arrives', async () => {
    const posts = ids(await insertPosts(postSeries(60, { topicSlug: 'politics' })));
    const third = (await emittedBy(bloc, fetchPage(0), bottom(10), bottom(20))).at(-1) as LoadedPostsState;
    expect(ids(third.posts)).toStrictEqual(posts.slice(0, 30));
    expect(third.reachedEnd).toBe(false);

    const state = loaded(await emittedBy(bloc, bottom(30)));
    expect(ids(state.posts)).toStrictEqual(posts.slice(0, 30));
    expect(flags(state)).toStrictEqual({
      reachedEnd: true,
      newPostFoundFromServer: false,
      errorMessage: undefined,
    });
  });

  it('counts repeats once against the 30-post cap', async () => {
    const posts = ids(await insertPosts(postSeries(60, { topicSlug: 'politics' })));
    // A refresh before each page leaves the newest ten in the list twice over: 40 held, 30 different.
    const top = (start: number) => fetchPage(start, 'politics', { isRefresh: true, position: Position.TOP });
    await emittedBy(bloc, fetchPage(0), top(10), bottom(10), bottom(20));
    expect((bloc.state as LoadedPostsState).posts).toHaveLength(40);

    const state = loaded(await emittedBy(bloc, bottom(30)));
    expect(new Set(ids(state.posts))).toStrictEqual(new Set(posts.slice(0, 30)));
    expect(state.posts).toHaveLength(30);
    expect(state.reachedEnd).toBe(true);
    // Reaching the end again keeps the same 30: an equal state, so nothing is emitted.
    expect(await emittedBy(bloc, bottom(30))).toStrictEqual([]);
    expect(bloc.state).toBe(state);
  });

  it.each([Position.TOP, undefined])(
    'a refresh at %s reads the newest ten again and puts them in front',
    async (position) => {
      const older = ids(await insertPosts(postSeries(15, { topicSlug: 'politics', newestHoursAgo: 2 })));
      await emittedBy(bloc, fetchPage(0));
      const fresh = ids(await insertPosts(postSeries(2, { topicSlug: 'politics', newestHoursAgo: 0.1 })));

      const state = loaded(await emittedBy(bloc, fetchPage(10, 'politics', { isRefresh: true, position })));
      expect(ids(state.posts)).toStrictEqual([...fresh, ...older.slice(0, 8), ...older.slice(0, 10)]);
      expect(flags(state)).toStrictEqual({
        reachedEnd: false,
        newPostFoundFromServer: true,
        errorMessage: undefined,
      });
    },
  );

  it.each([
    { slug: 'politics', message: 'No cached data found' },
    { slug: 'latest_news', message: 'No cached data found' },
    { slug: 'all_bookmarked', message: 'You have not bookmarked\nany news post' },
  ])('a first load of $slug with nothing cached shows $message', async ({ slug, message }) => {
    await db.deleteRows('post', '1=1');
    expect(await emittedBy(bloc, fetchPage(0, slug))).toStrictEqual([new EmptyPostWithErrorState(message)]);
  });

  it("latest_news lists today's posts of every topic", async () => {
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    await db.deleteRows('post', '1=1');
    const today = await insertPosts([
      makePost({ topicSlug: 'opinion', date: new Date(midnight.getTime() + 2_000) }),
      makePost({ topicSlug: 'politics', date: new Date(midnight.getTime() + 1_000) }),
    ]);
    await insertPosts([makePost({ date: new Date(midnight.getTime() - 3_600_000) })]);
    const state = loaded(await emittedBy(bloc, fetchPage(0, 'latest_news')));
    expect(ids(state.posts)).toStrictEqual(ids(today));
    expect(state.topicModel).toBeUndefined();
  });

  it('all_bookmarked pages by start even on a refresh', async () => {
    const posts = postSeries(14, { topicSlug: 'politics' });
    for (const p of posts.slice(0, 12)) p.bookmarked = true;
    await insertPosts(posts);
    const marked = ids(posts.slice(0, 12));
    const [first, second] = await emittedBy(
      bloc,
      fetchPage(0, 'all_bookmarked'),
      fetchPage(10, 'all_bookmarked', { isRefresh: true, position: Position.BOTTOM }),
    );
    expect(ids((first as LoadedPostsState).posts)).toStrictEqual(marked.slice(0, 10));
    expect(ids((second as LoadedPostsState).posts)).toStrictEqual(marked);
  });

  describe('reloading the shown posts', () => {
    it('re-reads every shown row in one query, keeping the order, the repeats and the related posts', async () => {
      const posts = await insertPosts(postSeries(15, { topicSlug: 'politics' }));
      // Ten, the newest ten again in front, then the next five: 25 held with repeats.
      const top = fetchPage(10, 'politics', { isRefresh: true, position: Position.TOP });
      await emittedBy(bloc, fetchPage(0), top, bottom(10));
      const before = bloc.state as LoadedPostsState;
      expect(before.posts).toHaveLength(25);

      // Written after the rows were read, as the media look-up and a bookmark do.
      const url = 'https://127.0.0.1/wp-content/uploads/harbour.jpg';
      await posts[0].copy({ imageUrl: url }).updateModel();
      await posts[12].copy({ bookMark: true }).updateModel();
      await db.deleteRows('post', 'serverID = ?', [posts[14].serverID ?? null]);

      const reads = vi.spyOn(db, 'selectRows');
      const state = loaded(await emittedBy(bloc, new ReloadShownPosts()));
      expect(reads.mock.calls.map((call) => call[0])).toStrictEqual(['post']);
      reads.mockRestore();

      expect(ids(state.posts)).toStrictEqual(ids(before.posts));
      state.posts.forEach((post, i) => {
        const was = before.posts[i];
        expect(post.related, `related of #${i}`).toBe(was.related);
        expect(post.featuredImageURL).toBe(post.serverID === posts[0].serverID ? url : '');
        expect(post.bookmarked).toBe(post.serverID === posts[12].serverID);
      });
      // A row gone from the cache (clean-up) leaves the post as it was shown.
      expect(state.posts.at(-1)).toBe(before.posts.at(-1));
      expect(flags(state)).toStrictEqual(flags(before));
      expect(state.topicModel).toBe(before.topicModel);
    });

    it.each([
      { name: 'an empty list', prepare: async () => {} },
      {
        name: 'a list in error',
        prepare: async () => void (await emittedBy(bloc, fetchPage(0, 'never-cached'))),
      },
    ])('emits nothing for $name', async ({ prepare }) => {
      await prepare();
      const state = bloc.state;
      expect(await emittedBy(bloc, new ReloadShownPosts())).toStrictEqual([]);
      expect(bloc.state).toBe(state);
    });
  });

  describe('bookmarks and reading marks', () => {
    let post: PostModel;
    beforeEach(async () => {
      [post] = await insertPosts([makePost({ topicSlug: 'politics' })]);
    });
    const row = () => postRow(post.serverID ?? '');

    it('a toggle stores the flag the sender flipped, back and forth, and emits nothing', async () => {
      for (const flag of [true, false]) {
        expect(await emittedBy(bloc, new BookmarkPost(post.copy({ bookMark: flag })))).toStrictEqual([]);
        expect((await row())?.['bookmarked']).toBe(String(flag));
      }
      expect(bloc.state).toStrictEqual(new EmptyPostState());
    });

    it('BookmarkPost writes the flag alone: a copy read before the story was marked read puts back nothing else', async () => {
      const older = post.copy({ bookMark: true, title: 'An older title' });
      await post.copy({ hasViewed: true, dateViewed: new Date() }).updateViewed();
      const before = await row();
      expect(await emittedBy(bloc, new BookmarkPost(older))).toStrictEqual([]);
      expect(await row()).toStrictEqual({ ...before, bookmarked: 'true' });
    });

    // The handler reads the row, then writes: a bookmark lands in between, as when the reader
    // bookmarks a story in the moment it is marked read.
    it('MarkPostSeen keeps a bookmark stored after its read', async () => {
      const service = sl.get(DatabaseService);
      const read = service.getPostByServerID.bind(service);
      vi.spyOn(service, 'getPostByServerID').mockImplementationOnce(async (id) => {
        const cached = await read(id);
        await service.storeBookmark(post.copy({ bookMark: true }));
        return cached;
      });
      expect(await emittedBy(bloc, new MarkPostSeen(post))).toStrictEqual([]);
      const stored = await row();
      expect({ bookmarked: stored?.['bookmarked'], hasViewed: stored?.['hasViewed'] }).toStrictEqual({
        bookmarked: 'true',
        hasViewed: 'true',
      });
    });

    it('MarkPostSeen stores the post as read now and emits nothing', async () => {
      const from = new Date();
      from.setMilliseconds(0);
      expect(await emittedBy(bloc, new MarkPostSeen(post))).toStrictEqual([]);
      const stored = await row();
      expect(stored?.['hasViewed']).toBe('true');
      const viewed = parseLocalDateTime(String(stored?.['dateViewed']));
      expect(viewed.getTime()).toBeGreaterThanOrEqual(from.getTime());
      expect(viewed.getTime()).toBeLessThanOrEqual(Date.now());
    });

    it('MarkPostSeen of a post that is not cached reports an error and changes nothing', async () => {
      await emittedBy(bloc, fetchPage(0));
      const shown = bloc.state;
      const rowsBefore = await db.selectRows('post', '*', undefined, undefined, undefined, 'id');
      const observer = recordBlocErrors();
      try {
        expect(await emittedBy(bloc, new MarkPostSeen(makePost({ serverID: 'never-stored' })))).toStrictEqual(
          [],
        );
        expect(observer.errors.map((e) => e.bloc)).toStrictEqual([bloc]);
      } finally {
        observer.restore();
      }
      expect(bloc.state).toBe(shown);
      expect(await db.selectRows('post', '*', undefined, undefined, undefined, 'id')).toStrictEqual(
        rowsBefore,
      );
    });

    it('BookmarkPost of a post that is not cached stores it with the flag: the bookmarks list it', async () => {
      const result = makePost({ serverID: '9001', topicSlug: 'opinion', title: 'Found by search' });
      const observer = recordBlocErrors();
      try {
        expect(await emittedBy(bloc, new BookmarkPost(result.copy({ bookMark: true })))).toStrictEqual([]);
        expect(observer.errors).toStrictEqual([]);
      } finally {
        observer.restore();
      }
      const listed = async () => {
        const bookmarks = new PostBloc();
        try {
          return await emittedBy(bookmarks, fetchPage(0, ALL_BOOKMARKED));
        } finally {
          await bookmarks.close();
        }
      };
      expect(loaded(await listed()).posts.map((p) => [p.serverID, p.title, p.bookmarked])).toStrictEqual([
        ['9001', 'Found by search', true],
      ]);
      // Unbookmarked again, it leaves the list; its row stays, once.
      await emittedBy(bloc, new BookmarkPost(result.copy({ bookMark: false })));
      expect(await listed()).toStrictEqual([new EmptyPostWithErrorState(NO_BOOKMARKS_MESSAGE)]);
      expect(await db.selectRows('post', 'count(*) AS n', "serverID = '9001'")).toStrictEqual([{ n: 1 }]);
    });
  });
});

describe('PostBloc searching', () => {
  let http: ReturnType<typeof watchHttp> | undefined;
  afterEach(async () => {
    vi.useRealTimers();
    await http?.quiet();
  });

  async function startOn(siteUrl?: string) {
    const { platform } = await startHarness({ siteUrl });
    http = watchHttp(platform.http);
    bloc = new PostBloc();
    // The pause after each search runs on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  /** The states one search emits, the clock moved over the pause once no request waits (its time-out counts on the same clock). */
  async function searched(event: FetchSearchedQueryPosts) {
    let done = false;
    const states = emittedBy(bloc, event).finally(() => (done = true));
    while (!done) {
      if (http?.inFlight() === 0) await vi.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
      else await new Promise((r) => setImmediate(r));
    }
    return states;
  }

  it('shows a loading state, then the first page; a later page is appended without loading', async () => {
    await startOn(wordpressUrl());
    const first = await searched(new FetchSearchedQueryPosts('Kestrovia', 0));
    expect(first).toHaveLength(2);
    expect(first[0]).toStrictEqual(new LoadingOfPostState());
    const page = first[1] as LoadedPostsState;
    expect(page).toBeInstanceOf(LoadedPostsState);
    expect(page.posts).toHaveLength(10);
    expect(flags(page)).toStrictEqual({
      reachedEnd: false,
      newPostFoundFromServer: true,
      errorMessage: undefined,
    });
    expect(page.topicModel).toBeUndefined();

    const next = loaded(await searched(new FetchSearchedQueryPosts('Kestrovia', 10)));
    expect(next.posts).toHaveLength(20);
    expect(ids(next.posts.slice(0, 10))).toStrictEqual(ids(page.posts));
    expect(new Set(ids(next.posts)).size).toBe(20);
    expect(flags(next)).toStrictEqual({
      reachedEnd: false,
      newPostFoundFromServer: true,
      errorMessage: undefined,
    });
    for (const p of next.posts) expect(p.related).toStrictEqual([]);
  });

  it('a later page that finds nothing keeps the list and ends it', async () => {
    await startOn(wordpressUrl());
    const [, page] = await searched(new FetchSearchedQueryPosts('storm', 0));
    const shown = ids((page as LoadedPostsState).posts);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(10);

    const end = loaded(await searched(new FetchSearchedQueryPosts('storm', 10)));
    expect(ids(end.posts)).toStrictEqual(shown);
    expect(flags(end)).toStrictEqual({
      reachedEnd: true,
      newPostFoundFromServer: false,
      errorMessage: 'No cached data found',
    });
  });

  it.each([
    { name: 'a search that finds nothing', site: () => wordpressUrl(), message: 'No cached data found' },
    { name: 'a search without network', site: () => undefined, message: 'No Internet Connection' },
  ])('$name shows $message', async ({ site, message }) => {
    await startOn(site());
    expect(await searched(new FetchSearchedQueryPosts('qqzxv-nothing', 0))).toStrictEqual([
      new LoadingOfPostState(),
      new EmptyPostWithErrorState(message),
    ]);
  });
});
