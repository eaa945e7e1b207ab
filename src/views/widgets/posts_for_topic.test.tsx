// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostBloc } from '../../blocs/post/post_bloc';
import { FetchCachedTopicPost, Position } from '../../blocs/post/post_event';
import type { LoadedPostsState } from '../../blocs/post/post_state';
import { sl } from '../../core/service_locator';
import type { TopicModel } from '../../model/topic_model';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { platform } from '../../platform';
import { OnlineService } from '../../services/online_service';
import { REFRESH_WAIT_MS } from '../../streams/constant_update';
import { buildConfiguration } from '../../utils/configuration';
import { ZORVANE_CONFIGURATION } from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { advance, until, ViewHost } from '../../../test/support/view_host';
import {
  ids,
  insertPosts,
  insertTopics,
  makeTopic,
  postSeries,
  watchHttp,
  wordpressUrl,
} from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { CHANGE_BATCH_MS } from '../table_changes';
import { PostBlocContext } from './post_bloc_context';
import { PostsForTopic, type PostsForTopicHandle } from './posts_for_topic';

let view: ViewHost;
let http: ReturnType<typeof watchHttp>;

async function start(siteUrl?: string) {
  const h = await startHarness({ siteUrl });
  http = watchHttp(h.platform.http);
  view = new ViewHost();
  return h;
}

afterEach(() => {
  view.close();
  http.restore();
});

function show(topic: TopicModel, bloc = new PostBloc()) {
  const handle = createRef<PostsForTopicHandle>();
  const navigator = new Navigator(
    <PostBlocContext.Provider value={bloc}>
      <PostsForTopic topic={topic} cardLayout={false} ref={handle} />
    </PostBlocContext.Provider>,
    new MemoryBackNavigation(),
  );
  view.render(<NavigatorView navigator={navigator} />);
  return { bloc, handle };
}

/** The loop's own requests for new posts (not the shared edit and withdrawal checks). */
const postRequests = () =>
  http.requests.filter((r) => r.url.includes('/wp/v2/posts?') && r.url.includes('orderby=date'));
const shownIds = () =>
  [...view.element.querySelectorAll<HTMLElement>('.kv-post-item')].map((e) => e.dataset.serverId);
const text = () => view.element.textContent ?? '';
const refreshSpinner = () => view.element.querySelector('[role="progressbar"][aria-label="Refreshing"]');
const imageOf = (serverID: string | undefined) =>
  view.element.querySelector<HTMLImageElement>(`[data-server-id="${serverID}"] img`)?.getAttribute('src');

describe('PostsForTopic over the cache (server unreachable)', () => {
  let politics: TopicModel;
  let harness: Awaited<ReturnType<typeof start>>;
  beforeEach(async () => {
    harness = await start();
    [politics] = await insertTopics([makeTopic({ slug: 'politics', serverID: '7' })]);
  });

  it('stops its refresh loop when it goes away; one that stays keeps polling', async () => {
    show(politics);
    await until(() => postRequests().length === 1, 'the first refresh');
    await advance(3 * REFRESH_WAIT_MS);
    await until(() => postRequests().length === 4, 'three more cycles');

    view.unmount();
    // The cycle under way when the list went away is the loop's last.
    await advance(REFRESH_WAIT_MS);
    await until(() => postRequests().length === 5, 'the last cycle');
    await advance(5 * REFRESH_WAIT_MS);
    await until(() => true, 'quiet');
    expect(postRequests()).toHaveLength(5);
  });

  it('with nothing cached shows a spinner until the loop reports, then the error view', async () => {
    // Hold the loop's request (the real client still answers it afterwards).
    const client = platform().http;
    const answer = client.get.bind(client);
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    client.get = async (url, options) => {
      await held;
      return answer(url, options);
    };
    const { bloc } = show(politics);
    await until(() => view.element.querySelector('ion-spinner') !== null, 'the spinner');
    // The first load has been answered (nothing cached), but the loop has not reported yet.
    await until(() => bloc.state.constructor.name === 'EmptyPostWithErrorState', 'the empty first load');
    expect(view.element.querySelector('ion-spinner')).not.toBeNull();
    expect(text()).not.toContain('No cached data found');
    release();
    await until(() => text().includes('No cached data found'), 'the error view');
    expect([...view.element.querySelectorAll('button')].map((b) => b.textContent)).toContain('Refresh');
    client.get = answer;
  });

  it('shows each post once, newest first, and replaces the one the story pager changed', async () => {
    const posts = await insertPosts(postSeries(15, { topicSlug: 'politics' }));
    const { bloc, handle } = show(politics);
    // The first load and the refresh the list asks for by itself: all 15.
    await until(() => shownIds().length === 15, 'the first two pages');
    expect(shownIds()).toStrictEqual(posts.map((p) => p.serverID));

    // The new-feeds read puts the ten newest in front again; the list drops the repeats.
    act(() =>
      bloc.add(
        new FetchCachedTopicPost({
          start: 15,
          topicSlug: 'politics',
          position: Position.TOP,
          isRefresh: true,
        }),
      ),
    );
    await act(() => bloc.settled());
    expect((bloc.state as LoadedPostsState).posts).toHaveLength(25);
    expect(shownIds()).toStrictEqual(posts.map((p) => p.serverID));

    const third = posts[2].copy({ title: '<b>Bookmarked</b> story' });
    act(() => handle.current?.updatePostInList(third, 3));
    expect(view.element.querySelectorAll('.kv-post-item')[2].textContent).toBe('Bookmarked story');
  });

  it.each([
    { found: 'nothing', cachedFirst: 0, shown: 15 },
    { found: 'one post', cachedFirst: 1, shown: 10 },
  ])(
    'a list whose first load found $found shows the posts stored later, and can page on',
    async ({ cachedFirst, shown }) => {
      const posts = postSeries(15, { topicSlug: 'politics' });
      await insertPosts(posts.slice(0, cachedFirst));
      show(politics);
      // At rest: the first load, the list's own refresh and the loop's first report are answered.
      await until(
        () => postRequests().length === 1 && view.element.querySelector('ion-spinner') === null,
        'the list at rest',
      );
      expect(shownIds()).toStrictEqual(ids(posts.slice(0, cachedFirst)));

      // The rest arrives as the first run's background fetch stores it: one row at a time.
      await insertPosts(posts.slice(cachedFirst));
      await advance(CHANGE_BATCH_MS);
      await until(() => shownIds().length === shown, 'the stored posts');
      expect(shownIds()).toStrictEqual(ids(posts.slice(0, shown)));
      expect(view.element.querySelector('.kv-bottom-loader')).not.toBeNull();
      // The loop reported before these posts were shown: nothing is left to wait for.
      expect(refreshSpinner()).toBeNull();
    },
  );

  it.each([
    { kind: 'a web address', url: 'https://127.0.0.1/wp-content/uploads/harbour.jpg', shown: true },
    { kind: 'a script address', url: 'javascript:alert(1)', shown: false },
  ])('shows a thumbnail cached after the list was drawn only for $kind', async ({ url, shown }) => {
    // Posts with a media item, whose pictures are still being looked up.
    const posts = await insertPosts(postSeries(3, { topicSlug: 'politics', featuredMediaID: '55' }));
    const { bloc } = show(politics);
    await until(() => shownIds().length === 3, 'the cached posts');
    expect(posts.map((p) => imageOf(p.serverID))).toStrictEqual([undefined, undefined, undefined]);

    // As the media look-up does it: the URL is written to the row after the row was stored.
    await posts[1].copy({ imageUrl: url }).updateModel();
    await advance(CHANGE_BATCH_MS);
    const held = () => (bloc.state as LoadedPostsState).posts.map((p) => p.featuredImageURL);
    await until(() => held().includes(url), 'the reloaded rows');
    expect(posts.map((p) => imageOf(p.serverID))).toStrictEqual([
      undefined,
      shown ? url : undefined,
      undefined,
    ]);
  });

  it('shows the error view when its refresh loop ends with a fault', async () => {
    const config = buildConfiguration();
    // An entry whose children are not a list breaks every read of the topic, the loop's too.
    for (const entry of config.data.product.category_slugs) {
      if (entry.slug === 'politics') (entry as { children: unknown }).children = 'world';
    }
    await harness.preferences.setString(ZORVANE_CONFIGURATION, JSON.stringify(config));
    show(politics);
    await until(() => text().includes('No Posts found for this topic'), 'the error view');
    expect(view.element.querySelector('ion-spinner')).toBeNull();
  });
});

describe('PostsForTopic against the local WordPress', () => {
  it('loads at once and shows the pill when the loop brings posts to a list that shows none', async () => {
    await start(wordpressUrl());
    const [politics] = await sl.get(OnlineService).fetchTopicsMetaData(['politics']);
    await insertTopics([politics]);
    show(politics);
    await until(() => shownIds().length > 0, 'the fetched posts');
    await until(() => text().includes('New Feeds'), 'the pill');
    const firstPage = postRequests()[0].data as { id: number }[];
    // What the list shows came from that fetch.
    expect(shownIds().every((id) => firstPage.some((p) => String(p.id) === id))).toBe(true);
    vi.useRealTimers();
    await http.quiet();
  });
});
