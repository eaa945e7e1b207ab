import { useMemo } from 'react';
import type { PostBloc } from '../../blocs/post/post_bloc';
import { FetchCachedSearchPosts } from '../../blocs/post/post_event';
import { EmptyPostWithErrorState, LoadedPostsState } from '../../blocs/post/post_state';
import { NoNetworkFailure } from '../../error';
import { mapFailureToMessage, sortPosts } from '../../utils/utils';
import { useBlocState } from '../bloc_hooks';
import { useNavigator } from '../navigator';
import { openPostStory } from '../pages/story_route';
import { SearchItem, SearchResult, useBookmarkToggles } from './search_result';
import './search_result.css';

export const CACHED_SECTION = 'On this phone';
export const OFFLINE_NOTICE = 'Showing stories saved on this phone';
export const MORE_CACHED = 'More stories on this phone';
const NO_CONNECTION = mapFailureToMessage(new NoNetworkFailure());

/** The cached matches of one search, a page at a time, with their pictures, bookmarks and read marks. */
function CachedMatches({ bloc, query, posts }: { bloc: PostBloc; query: string; posts: LoadedPostsState }) {
  const navigator = useNavigator();
  const bookmarks = useBookmarkToggles(bloc);
  const shown = sortPosts([...posts.posts]).map(bookmarks.latest);

  return (
    <section className="kv-search-cached" aria-label={CACHED_SECTION}>
      <h2 className="kv-search-section">{CACHED_SECTION}</h2>
      <div role="feed" aria-label={CACHED_SECTION}>
        {shown.map((post, i) => (
          <SearchItem
            key={post.serverID ?? i}
            post={post}
            onOpen={() => openPostStory(navigator, { post, startPostIndex: 0, mapString: '{}' })}
            onBookmark={() => bookmarks.toggle(post)}
          />
        ))}
      </div>
      {!posts.reachedEnd && (
        <button
          type="button"
          className="kv-search-more"
          onClick={() => bloc.add(new FetchCachedSearchPosts(query, posts.posts.length))}
        >
          {MORE_CACHED}
        </button>
      )}
    </section>
  );
}

/**
 * One search's two sources: the cached matches at once, the site's answer below them after its
 * pause, without the posts already listed. With no connection the cached matches stand in for the
 * site's error view.
 */
export function SearchSources({ site, cached, query }: { site: PostBloc; cached: PostBloc; query: string }) {
  const cachedState = useBlocState(cached);
  const siteState = useBlocState(site);
  const matches =
    cachedState instanceof LoadedPostsState && cachedState.posts.length > 0 ? cachedState : undefined;
  const listed = useMemo(() => new Set(matches?.posts.map((p) => p.serverID)), [matches]);
  const lead = matches && <CachedMatches bloc={cached} query={query} posts={matches} />;

  if (lead && siteState instanceof EmptyPostWithErrorState && siteState.errorMessage === NO_CONNECTION) {
    return (
      <div className="kv-search-list">
        <p className="kv-search-notice" role="status">
          {OFFLINE_NOTICE}
        </p>
        {lead}
      </div>
    );
  }
  return <SearchResult bloc={site} query={query} lead={lead} listed={listed} />;
}
