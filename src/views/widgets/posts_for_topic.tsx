import {
  useCallback,
  useEffect,
  useId,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { PAGE_SIZE } from '../../blocs/post/post_bloc';
import { FetchCachedTopicPost, Position, ReloadShownPosts } from '../../blocs/post/post_event';
import { EmptyPostState, EmptyPostWithErrorState, LoadedPostsState } from '../../blocs/post/post_state';
import type { PostModel } from '../../model/post_model';
import type { TopicModel } from '../../model/topic_model';
import { ALL_BOOKMARKED } from '../../repositories/posts_repository';
import { ConstantUpdate, RefreshTrigger } from '../../streams/constant_update';
import { isWebUrl } from '../../utils/urls';
import { calculateReadingTime, mapFailureToMessage, sortPosts } from '../../utils/utils';
import { useBlocState } from '../bloc_hooks';
import { IonSpinner } from '../ionic/spinner';
import { useNavigator, useRouteShown } from '../navigator';
import { openPostStory } from '../pages/story_route';
import { usePostCorrections, useTableChanges } from '../table_changes';
import { BottomLoader } from './bottom_loader';
import { FeaturedImage } from './featured_image';
import { HeadlineTitle } from './headline_title';
import { NewFeedAlert } from './new_feed_alert';
import { usePostBloc } from './post_bloc_context';
import { WithdrawnNotice } from './withdrawn_notice';
import { PostError } from './post_error';
import { RefreshIndicator, usePullToRefresh } from './pull_to_refresh';
import { Toast, type Notice } from './toast';
import './posts_for_topic.css';

const awaitsPicture = (p: PostModel) =>
  !isWebUrl(p.featuredImageURL) &&
  !!p.featuredMediaID &&
  p.featuredMediaID !== '0' &&
  p.featuredMediaID !== 'null';

const NO_POSTS_MESSAGE = 'No Posts found for this topic';

/**
 * One story of the feed: a focusable article named by its headline; a tap, or Enter while it has
 * focus, opens it. `setSize` is -1 while more stories may follow.
 */
function PostItem({
  post,
  cardLayout,
  position,
  setSize,
  onTap,
}: {
  post: PostModel;
  cardLayout: boolean;
  position: number;
  setSize: number;
  onTap: () => void;
}) {
  const readingTime = useMemo(
    () => (cardLayout ? calculateReadingTime(post.content ?? '') : ''),
    [cardLayout, post.content],
  );
  const titleId = useId();
  const title = <HeadlineTitle html={post.title ?? ''} id={titleId} />;
  const withdrawnNotice = post.withdrawn && <WithdrawnNotice />;
  return (
    <article
      className={`kv-post-item ${cardLayout ? 'kv-post-card' : 'kv-post-compact'}`}
      data-server-id={post.serverID}
      data-bookmarked={post.bookmarked === true}
      aria-labelledby={titleId}
      aria-posinset={position}
      aria-setsize={setSize}
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap();
      }}
    >
      {cardLayout ? (
        <>
          <FeaturedImage
            key={post.featuredImageURL}
            url={post.featuredImageURL}
            className="kv-featured kv-featured-wide"
          />
          <div className="kv-card-panel">
            <div className="kv-headline-tag">
              <span className="kv-headline-brand">Kestrovia</span>
              <span className="kv-reading-time">{readingTime}</span>
            </div>
            {title}
            {withdrawnNotice}
          </div>
        </>
      ) : (
        <>
          <FeaturedImage
            key={post.featuredImageURL}
            url={post.featuredImageURL}
            className="kv-featured kv-featured-thumb"
          />
          {withdrawnNotice ? (
            <div className="kv-compact-text">
              {title}
              {withdrawnNotice}
            </div>
          ) : (
            title
          )}
        </>
      )}
    </article>
  );
}

export interface PostsForTopicHandle {
  /** Replaces the shown post at the one-based `position` (as the story pager counts). */
  updatePostInList(post: PostModel, position: number): void;
}

/**
 * The cached posts of one topic, ten more at a time, with the "New Feeds" pill fed by the topic's
 * refresh loop. Needs a post machine above it (`WithOwnPostBloc`).
 */
export function PostsForTopic({
  topic,
  cardLayout,
  ref,
}: {
  topic: TopicModel;
  cardLayout: boolean;
  ref?: Ref<PostsForTopicHandle>;
}) {
  const bloc = usePostBloc();
  const navigator = useNavigator();
  // Built behind the splash (a prepared main screen), the list reads its first page at once but
  // starts its loop, and its own refresh, once it is on screen.
  const onScreen = useRouteShown();
  const state = useBlocState(bloc);
  const slug = topic.slug ?? '';
  const bookmarks = slug === ALL_BOOKMARKED;

  const [newFeeds, setNewFeeds] = useState(false);
  // The loop has reported at least once (or ended): the refreshes asked for before are answered.
  const [refreshReported, setRefreshReported] = useState(bookmarks);
  // A pull-down under way: it starts the loop's cycle at once and is answered by that cycle.
  const [refreshing, setRefreshing] = useState(false);
  const loopEnded = useRef(false);
  // Starts the running loop's next cycle now; none while no loop runs.
  const trigger = useRef<RefreshTrigger>(undefined);
  // What a pull-down that failed tells the reader.
  const [notice, setNotice] = useState<Notice>();
  // Posts the story pager changed (a bookmark toggle), by server id.
  const [replaced, setReplaced] = useState<ReadonlyMap<string | undefined, PostModel>>(new Map());
  const scroller = useRef<HTMLDivElement>(null);
  const section = useRef<HTMLElement>(null);
  const loopWaiting = useRef(false);
  // The list and its error view are different elements: the one shown carries the loop's sign.
  const attachSection = useCallback((el: HTMLElement | null) => {
    section.current = el;
    el?.toggleAttribute('data-loop-waiting', loopWaiting.current);
  }, []);
  const edges = useRef({ atEnd: false, atStart: true, max: 0 });
  const initialRefreshDone = useRef(false);

  const loaded = state instanceof LoadedPostsState ? state : undefined;
  const shown = useMemo(() => {
    if (!loaded) return [];
    return sortPosts([...loaded.posts]).map((p) => replaced.get(p.serverID) ?? p);
  }, [loaded, replaced]);
  const reachedEnd = loaded?.reachedEnd ?? false;

  // The count of shown posts as the machine holds them now (handlers may run between renders).
  const shownCount = useCallback(() => {
    const s = bloc.state;
    return s instanceof LoadedPostsState ? sortPosts([...s.posts]).length : 0;
  }, [bloc]);

  const dispatchFetchPosts = useCallback(() => {
    bloc.add(new FetchCachedTopicPost({ start: shownCount(), topicSlug: slug, position: Position.BOTTOM }));
  }, [bloc, shownCount, slug]);

  /** Reads the newest cached posts into the top of the list. */
  const fetchNewest = useCallback(() => {
    bloc.add(
      new FetchCachedTopicPost({
        start: shownCount(),
        topicSlug: slug,
        position: Position.TOP,
        isRefresh: true,
      }),
    );
  }, [bloc, shownCount, slug]);

  const dispatchFetchNewCachedPosts = useCallback(() => {
    fetchNewest();
    setNewFeeds(false);
  }, [fetchNewest]);

  const startRefresh = useCallback(() => {
    const now = loopEnded.current ? undefined : trigger.current;
    // A loop that has ended reports no more: nothing would answer the spinner.
    setRefreshing(!!now);
    dispatchFetchPosts();
    void now?.refreshNow().then((failure) => {
      // The loop was replaced or the list has gone: its answer is for nobody.
      if (trigger.current !== now) return;
      setRefreshing(false);
      setRefreshReported(true);
      const text = failure && mapFailureToMessage(failure);
      if (text) setNotice({ text });
    });
  }, [dispatchFetchPosts]);

  const updatePostInList = useCallback(
    (post: PostModel, position: number) => {
      const at = shown[position - 1];
      if (at) setReplaced((old) => new Map(old).set(at.serverID, post));
    },
    [shown],
  );
  useImperativeHandle(ref, () => ({ updatePostInList }), [updatePostInList]);

  // First load (behind the splash, for the first tab of a main screen being prepared).
  useEffect(() => {
    bloc.add(new FetchCachedTopicPost({ start: 0, topicSlug: slug }));
  }, [bloc, slug]);

  // The topic's refresh loop, for as long as this list is shown.
  useEffect(() => {
    if (bookmarks || !onScreen) return;
    loopEnded.current = false;
    const now = new RefreshTrigger();
    trigger.current = now;
    // A sign for whoever drives the page's clock: the loop waits for its next cycle.
    now.onWaiting = (waiting) => {
      loopWaiting.current = waiting;
      section.current?.toggleAttribute('data-loop-waiting', waiting);
    };
    const subscription = new ConstantUpdate().refreshPosts(topic, now).listen({
      onData(update) {
        const fresh = update.get(slug);
        if (update.size === 0 || fresh === undefined) return;
        setRefreshing(false);
        setRefreshReported(true);
        if (fresh.length > 0) {
          if (shownCount() === 0) dispatchFetchNewCachedPosts();
          setNewFeeds(true);
        }
      },
      onError() {
        // The loop is over: the list shows what it has, or its error view, instead of waiting.
        loopEnded.current = true;
        setRefreshing(false);
        setRefreshReported(true);
      },
    });
    // Leaving the loop running would poll for a list nobody sees.
    return () => {
      subscription.cancel();
      now.onWaiting?.(false);
      now.onWaiting = undefined;
      if (trigger.current === now) trigger.current = undefined;
    };
  }, [bookmarks, onScreen, topic, slug, shownCount, dispatchFetchNewCachedPosts]);

  // The refresh the list asks for by itself when its posts are first shown. The bookmarks have no
  // refresh to show, but ask for the next page all the same: a short list cannot be scrolled to its
  // end, and would keep its bottom loader for good.
  useEffect(() => {
    if (!loaded || !onScreen || initialRefreshDone.current) return;
    initialRefreshDone.current = true;
    dispatchFetchPosts();
  }, [loaded, onScreen, dispatchFetchPosts]);

  // Posts stored after the first load (the first run's background fetch) fill a list that is
  // still short of a page; a list of one post cannot scroll to its end to ask for more.
  useTableChanges(
    'post',
    'insert',
    () => {
      // The pill stays: it is the loop's news, not this fill's.
      if (!(bloc.state instanceof LoadedPostsState) || shownCount() < PAGE_SIZE) fetchNewest();
    },
    !bookmarks,
  );

  // Image URLs are written to rows after they were read (the media look-up; "" or "null" until
  // then): read the shown rows again while one of them still waits for its picture. A post without
  // a media item never gets one, so it asks for no reading.
  useTableChanges('post', 'update', () => {
    const s = bloc.state;
    if (s instanceof LoadedPostsState && s.posts.some(awaitsPicture)) {
      bloc.add(new ReloadShownPosts());
    }
  });

  // The site's corrections of shown posts: an edit is read again, a withdrawn post leaves the list
  // (the bookmarks keep it, marked).
  usePostCorrections(({ edited, withdrawn }) => {
    const s = bloc.state;
    const touched = (p: PostModel) => edited.has(p.serverID ?? '') || withdrawn.has(p.serverID ?? '');
    if (!(s instanceof LoadedPostsState) || !s.posts.some(touched)) return;
    setReplaced((old) => {
      const kept = new Map(old);
      for (const id of [...edited, ...withdrawn]) kept.delete(id);
      return kept.size === old.size ? old : kept;
    });
    bloc.add(new ReloadShownPosts({ withdrawn, keepWithdrawn: bookmarks }));
  });

  // The refresh the list asks for by itself is answered by the loop's first report, at once when
  // that came before the posts were shown.
  const spinning = !bookmarks && (refreshing || (!!loaded && !refreshReported));
  const pulled = usePullToRefresh(scroller, !!loaded && !bookmarks, startRefresh);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    // The very last pixel, not a margin before it; sub-pixel scroll offsets round to it. A position
    // already reported at the same extent is not reported again.
    const atEnd = max > 0 && el.scrollTop >= max - 1;
    const atStart = el.scrollTop <= 0;
    const last = edges.current;
    if (atEnd && !(last.atEnd && last.max === max)) dispatchFetchPosts();
    if (atStart && !(last.atStart && last.max === max) && newFeeds) dispatchFetchNewCachedPosts();
    edges.current = { atEnd, atStart, max };
  };

  const openStory = (index: number) => {
    const post = shown[index];
    openPostStory(navigator, {
      post,
      startPostIndex: index,
      postList: shown,
      topicModel: topic,
      mapString: '{}',
      updatePostInList,
    });
  };

  if (!loaded) {
    let body = (
      <div className="kv-list-spinner">
        <IonSpinner name="circular" aria-label="Loading posts" />
      </div>
    );
    if (refreshReported && state instanceof EmptyPostWithErrorState) {
      body = <PostError topic={topic} count={shown.length} message={state.errorMessage} />;
    } else if (refreshReported && state instanceof EmptyPostState) {
      body = <PostError topic={topic} count={shown.length} message={NO_POSTS_MESSAGE} />;
    }
    return (
      <section
        ref={attachSection}
        className="kv-posts-for-topic"
        data-topic={slug}
        aria-label={topic.name ?? slug}
      >
        {body}
      </section>
    );
  }

  return (
    <section
      ref={attachSection}
      className="kv-posts-for-topic"
      data-topic={slug}
      data-layout={cardLayout ? 'card' : 'compact'}
      aria-label={topic.name ?? slug}
    >
      <RefreshIndicator pulled={pulled} refreshing={spinning} />
      <div className="kv-post-list-frame">
        {newFeeds && <NewFeedAlert onTap={dispatchFetchNewCachedPosts} />}
        <div className="kv-post-list" ref={scroller} onScroll={onScroll}>
          <div role="feed" aria-busy={spinning} aria-label={topic.name ?? slug}>
            {shown.map((post, i) => (
              <PostItem
                key={post.serverID ?? i}
                post={post}
                cardLayout={cardLayout}
                position={i + 1}
                setSize={reachedEnd ? shown.length : -1}
                onTap={() => openStory(i)}
              />
            ))}
          </div>
          {/* After the feed: a feed holds articles only. */}
          {!reachedEnd && <BottomLoader />}
        </div>
      </div>
      <Toast notice={notice} onGone={() => setNotice(undefined)} />
    </section>
  );
}
