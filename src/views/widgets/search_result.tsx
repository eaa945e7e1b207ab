import bookmarkOutline from '@material-symbols/svg-400/outlined/bookmark.svg?raw';
import bookmarkFilled from '@material-symbols/svg-400/outlined/bookmark-fill.svg?raw';
import visibility from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import { useCallback, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import notFound from '../../assets/illustrations/404_not_found.svg';
import { PAGE_SIZE, type PostBloc } from '../../blocs/post/post_bloc';
import { BookmarkPost, FetchSearchedQueryPosts } from '../../blocs/post/post_event';
import {
  EmptyPostState,
  EmptyPostWithErrorState,
  LoadedPostsState,
  LoadingOfPostState,
} from '../../blocs/post/post_state';
import { NoCachedDataFailure } from '../../error';
import type { PostModel } from '../../model/post_model';
import { calculateReadingTime, mapFailureToMessage, sortPosts } from '../../utils/utils';
import { useAnnounce } from '../a11y';
import { useBlocState } from '../bloc_hooks';
import { Icon } from '../icon';
import { IonSpinner } from '../ionic/spinner';
import { useNavigator } from '../navigator';
import { openPostStory } from '../pages/story_route';
import { BottomLoader } from './bottom_loader';
import { FeaturedImage } from './featured_image';
import { HeadlineTitle } from './headline_title';
import './posts_for_topic.css';
import './search_result.css';

export const NOTHING_FOUND_MESSAGE = 'No News Post Found';
const NO_CACHED_DATA = mapFailureToMessage(new NoCachedDataFailure());
export const SEARCHING_MESSAGE = 'Searching for item';
export const SITE_SECTION = 'From the site';

export function SearchItem({
  post,
  onOpen,
  onBookmark,
}: {
  post: PostModel;
  onOpen: () => void;
  onBookmark: () => void;
}) {
  const readingTime = useMemo(() => calculateReadingTime(post.content ?? ''), [post.content]);
  const titleId = useId();
  const bookmarked = post.bookmarked === true;
  const viewed = post.hasViewed === true;
  return (
    <article
      className="kv-search-item"
      data-server-id={post.serverID}
      data-bookmarked={bookmarked}
      aria-labelledby={titleId}
      onClick={onOpen}
    >
      <FeaturedImage key={post.featuredImageURL} url={post.featuredImageURL} className="kv-search-image" />
      <span className="kv-search-viewed" data-viewed={viewed}>
        <Icon svg={visibility} size={20} />
      </span>
      <div className="kv-search-card">
        <div className="kv-search-topic">{(post.topicName ?? '').toUpperCase()}</div>
        <div className="kv-search-title-row">
          {/* The card is tapped as a whole; the title is its way in for the keyboard. */}
          <div
            className="kv-search-title"
            role="link"
            tabIndex={0}
            onKeyDown={(e) => {
              if (e.key === 'Enter' || e.key === ' ') {
                e.preventDefault();
                onOpen();
              }
            }}
          >
            <HeadlineTitle html={post.title ?? ''} id={titleId} />
          </div>
          <button
            type="button"
            className="kv-search-bookmark"
            aria-label={bookmarked ? 'Remove bookmark' : 'Bookmark'}
            aria-pressed={bookmarked}
            onClick={(e) => {
              // The toggle is not a tap on the card: the story stays closed.
              e.stopPropagation();
              onBookmark();
            }}
          >
            <Icon svg={bookmarked ? bookmarkFilled : bookmarkOutline} />
          </button>
        </div>
        <div className="kv-search-footer">
          <span className="kv-search-brand">Kestrovia</span>
          <span className="kv-search-reading-time">{readingTime}</span>
        </div>
      </div>
    </article>
  );
}

/** The topic lists' error view, asking this search for its next page. */
function SearchError({ message, onRefresh }: { message: string; onRefresh: () => void }) {
  useAnnounce(message);
  return (
    <div className="kv-post-error">
      <img className="kv-post-error-art" src={notFound} alt="" />
      <p className="kv-post-error-message">{message}</p>
      <button type="button" className="kv-post-error-refresh" onClick={onRefresh}>
        Refresh
      </button>
    </div>
  );
}

/** How many results a search shows, as read out when they come. */
export const resultCount = (n: number) => (n === 1 ? '1 result' : `${n} results`);

/**
 * Bookmark toggles of the results shown by one machine, which stores each in the order of the taps.
 * Its posts are immutable: `latest` is a post as toggled here, by server id.
 */
export function useBookmarkToggles(bloc: PostBloc) {
  const [replaced, setReplaced] = useState<ReadonlyMap<string | undefined, PostModel>>(new Map());
  const latest = useCallback((p: PostModel) => replaced.get(p.serverID) ?? p, [replaced]);
  const toggle = (post: PostModel) => {
    const next = post.copy({ bookMark: !post.bookmarked });
    setReplaced((old) => new Map(old).set(post.serverID, next));
    bloc.add(new BookmarkPost(next));
  };
  return { latest, toggle };
}

/**
 * What one search's machine holds: spinner, results, or why there are none. A `lead` (the cached
 * matches) comes first, whatever the state, and the posts it lists (`listed`) are not shown again.
 */
export function SearchResult({
  bloc,
  query,
  lead,
  listed,
}: {
  bloc: PostBloc;
  query: string;
  lead?: ReactNode;
  listed?: ReadonlySet<string | undefined>;
}) {
  const navigator = useNavigator();
  const state = useBlocState(bloc);
  // The machine's first state comes before it has handled the search: it means nothing found yet.
  const [initial] = useState(() => bloc.state);
  const bookmarks = useBookmarkToggles(bloc);
  const scroller = useRef<HTMLDivElement>(null);
  const edge = useRef({ atEnd: false, max: 0 });

  const loaded = state instanceof LoadedPostsState ? state : undefined;
  const shown = useMemo(() => {
    if (!loaded) return [];
    return sortPosts([...loaded.posts]).map(bookmarks.latest);
  }, [loaded, bookmarks.latest]);

  // Counted on the machine's state now: it may have moved on since the last render.
  const fetchMore = useCallback(() => {
    const s = bloc.state;
    const count = s instanceof LoadedPostsState ? sortPosts([...s.posts]).length : 0;
    bloc.add(new FetchSearchedQueryPosts(query, count));
  }, [bloc, query]);

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    // The very last pixel; the same end at the same extent is reported once.
    const atEnd = max > 0 && el.scrollTop >= max - 1;
    if (atEnd && !(edge.current.atEnd && edge.current.max === max)) fetchMore();
    edge.current = { atEnd, max };
  };

  useAnnounce(loaded && resultCount(shown.length));

  const siteHeading = lead && <h2 className="kv-search-section">{SITE_SECTION}</h2>;
  // Below the lead, the site's part takes the room the page would have given it alone.
  const afterLead = (view: ReactNode) =>
    lead ? (
      <div className="kv-search-list">
        {lead}
        {siteHeading}
        <div className="kv-search-site">{view}</div>
      </div>
    ) : (
      view
    );

  if (state instanceof LoadingOfPostState) {
    return afterLead(
      <div className="kv-search-centre">
        <IonSpinner name="circular" aria-label="Searching" />
      </div>,
    );
  }
  if (loaded) {
    return (
      <div className="kv-search-list" ref={scroller} onScroll={onScroll}>
        {lead}
        {siteHeading}
        <div role="feed" aria-label="Search results">
          {(listed ? shown.filter((p) => !listed.has(p.serverID)) : shown).map((post, i) => (
            <SearchItem
              key={post.serverID ?? i}
              post={post}
              onOpen={() => openPostStory(navigator, { post, startPostIndex: 0, mapString: '{}' })}
              onBookmark={() => bookmarks.toggle(post)}
            />
          ))}
        </div>
        {/* After the feed, which holds articles only. A short page is the last one: a list that
            cannot scroll could not ask for the next. */}
        {!loaded.reachedEnd && shown.length % PAGE_SIZE === 0 && <BottomLoader />}
      </div>
    );
  }
  if (state instanceof EmptyPostWithErrorState) {
    // The machine reports a search that matched nothing as an empty cache; the reader is told so plainly.
    const message = state.errorMessage === NO_CACHED_DATA ? NOTHING_FOUND_MESSAGE : state.errorMessage;
    return afterLead(<SearchError message={message} onRefresh={fetchMore} />);
  }
  if (state instanceof EmptyPostState && state !== initial) {
    return afterLead(<SearchError message={NOTHING_FOUND_MESSAGE} onRefresh={fetchMore} />);
  }
  return afterLead(<p className="kv-search-message">{SEARCHING_MESSAGE}</p>);
}
