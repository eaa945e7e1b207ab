// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, isValidElement, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostBloc, SEARCH_PAUSE_MS } from '../../blocs/post/post_bloc';
import { BookmarkPost, FetchSearchedQueryPosts } from '../../blocs/post/post_event';
import { EmptyPostWithErrorState } from '../../blocs/post/post_state';
import { Bloc, SimpleBlocDelegate, type ObservedBloc } from '../../core/bloc';
import { db } from '../../db/database';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { startHarness, UNREACHABLE_SITE } from '../../../test/support/harness';
import { advance, spin, ViewHost } from '../../../test/support/view_host';
import {
  insertPosts,
  makePost,
  serverPostIds,
  watchHttp,
  wordpressUrl,
} from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import type { PostStoryProps } from '../pages/post_story';
import { CustomerSearchDelegate, SEARCH_HINT, TOO_SHORT_MESSAGE } from './search_delegate';

// The route is read, not shown: the reader itself is not under test here.
vi.mock('../pages/post_story', () => ({ PostStory: () => null }));

// What the machine reports for an answer that holds no post.
const NOTHING_FOUND = 'No News Post Found';

let view: ViewHost;
let watched: ReturnType<typeof watchHttp>;
let pending = 0;
let events: { bloc: ObservedBloc; event: unknown }[] = [];
const previousObserver = Bloc.observer;

beforeEach(() => {
  events = [];
  Bloc.observer = new (class extends SimpleBlocDelegate {
    override onEvent(bloc: ObservedBloc, event: unknown): void {
      events.push({ bloc, event });
    }
  })();
});

afterEach(async () => {
  view?.close();
  Bloc.observer = previousObserver;
  await watched?.quiet();
  watched?.restore();
});

async function start(siteUrl: string) {
  const h = await startHarness({ siteUrl });
  watched = watchHttp(h.platform.http);
  // Counts the requests still waiting for an answer: their time-outs run on the test's clock.
  const client = h.platform.http;
  const get = client.get.bind(client);
  pending = 0;
  client.get = async (url, options) => {
    pending++;
    try {
      return await get(url, options);
    } finally {
      pending--;
    }
  };
  view = new ViewHost();
}

/** The search page over a home page, as the main screen opens it. */
function showSearchPage() {
  const navigator = new Navigator(<div data-home />, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  act(() => navigator.push(<CustomerSearchDelegate />, 'SearchPage'));
  return navigator;
}

const field = () => view.element.querySelector<HTMLInputElement>('input[type="search"]')!;
const body = () => view.element.querySelector('.kv-search-body')!;
const bodyText = () => body().textContent ?? '';
const items = () => [...view.element.querySelectorAll<HTMLElement>('.kv-search-item')];
const shownIds = () => items().map((e) => e.dataset.serverId);
const errorMessage = () => view.element.querySelector('.kv-post-error-message')?.textContent;
const button = (name: string) =>
  [...view.element.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );

function type(text: string) {
  const input = field();
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setValue?.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function submit() {
  act(() => {
    field().form?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
  });
}

const searches = () => events.filter((e) => e.event instanceof FetchSearchedQueryPosts);
const searchRequests = () =>
  watched.requests.filter(
    (r) => r.url.includes('/wp/v2/posts?') && new URL(r.url).searchParams.has('search'),
  );
const answerIds = (r: { data?: unknown }) => ((r.data ?? []) as { id: number }[]).map((p) => String(p.id));

/** Spins until `condition` holds, moving the clock over the machine's pause while no request waits. */
async function afterPause(condition: () => boolean, what: string) {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    if (pending === 0) await advance(SEARCH_PAUSE_MS);
    else await spin();
  }
}

// Read without the harness's drain, whose pauses would wait on the fake clock; the queue is in order.
const storedFlag = async (serverID: string) =>
  (await db.selectRows('post', 'bookmarked', 'serverID = ?', [serverID]))[0]?.['bookmarked'];

/** Waits until the machine has handled every event sent to it. */
const handled = (bloc: ObservedBloc | undefined) => act(() => (bloc as PostBloc).settled());

const settledOn = (what: string) =>
  afterPause(() => items().length > 0 || errorMessage() !== undefined, what);

describe('the search page before a search', () => {
  beforeEach(() => start(UNREACHABLE_SITE));

  it('opens with the hint in the focused field and shows nothing below while typing', () => {
    showSearchPage();
    expect(field().placeholder).toBe(SEARCH_HINT);
    expect(field().getAttribute('enterkeyhint')).toBe('search');
    expect(document.activeElement).toBe(field());
    type('Port Alv');
    expect(bodyText()).toBe('');
    expect(searches()).toHaveLength(0);
  });

  it.each([
    { typed: 'ab', searched: false },
    { typed: '  ', searched: false },
    { typed: 'a', searched: false },
    { typed: ' ab', searched: true },
    { typed: 'abc', searched: true },
  ])('$typed submitted: searched $searched', async ({ typed, searched }) => {
    showSearchPage();
    type(typed);
    submit();
    await spin();
    expect(bodyText().includes(TOO_SHORT_MESSAGE)).toBe(!searched);
    expect(searches().map((e) => (e.event as FetchSearchedQueryPosts).query)).toStrictEqual(
      searched ? [typed] : [],
    );
  });

  it('clears the query with the cross, and an edit takes the hint away', () => {
    showSearchPage();
    type('ab');
    submit();
    expect(bodyText()).toBe(TOO_SHORT_MESSAGE);
    type('abc');
    expect(bodyText()).toBe('');
    act(() => button('Clear')?.click());
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  it('shows "No Internet Connection" when the site cannot be reached', async () => {
    showSearchPage();
    type('Port Alvane');
    submit();
    await settledOn('the error view');
    expect(errorMessage()).toBe('No Internet Connection');
    expect(button('Refresh')).toBeDefined();
  });
});

describe('the search page against the local WordPress', () => {
  beforeEach(() => start(wordpressUrl()));

  it('shows what the site found after the pause; the same query again asks nothing more', async () => {
    const navigator = showSearchPage();
    type('Port Alvane');
    submit();
    await spin();
    expect(view.element.querySelector('.kv-search-body ion-spinner')).not.toBeNull();
    await settledOn('the results');
    const [request] = searchRequests();
    expect(shownIds()).toStrictEqual(answerIds(request));
    expect(shownIds()).toStrictEqual(
      await serverPostIds('search=Port%20Alvane&per_page=10&orderby=date&order=desc'),
    );
    expect(view.element.querySelector('.kv-bottom-loader')).not.toBeNull();
    const first = items()[0];
    expect(first.querySelector('.kv-search-brand')?.textContent).toBe('Kestrovia');
    expect(first.querySelector('.kv-search-reading-time')?.textContent).toMatch(/^\d+ mins\. read$/);
    expect(first.querySelector('.kv-search-topic')?.textContent).toMatch(/^[^a-z]+$/);
    // Nothing read yet: the eye is dimmed.
    expect(first.querySelector('.kv-search-viewed')?.getAttribute('data-viewed')).toBe('false');

    submit();
    await spin();
    await spin();
    expect(searches()).toHaveLength(1);
    expect(searchRequests()).toHaveLength(1);

    // An edit shows nothing; submitting it starts a new search with a machine of its own.
    type('Port Alvane harbour');
    expect(bodyText()).toBe('');
    submit();
    await afterPause(() => items().length > 0, 'the second search');
    const [one, two] = searches();
    expect(two.bloc).not.toBe(one.bloc);
    expect(one.bloc.isClosed).toBe(true);
    expect((two.event as FetchSearchedQueryPosts).start).toBe(0);

    act(() => navigator.pop());
    expect(two.bloc.isClosed).toBe(true);
  });

  it('the bookmark toggle stores the flag, of a post not cached too, and opens nothing; a tap opens the reader', async () => {
    const [firstId, secondId] = await serverPostIds('search=Port%20Alvane&per_page=10');
    await insertPosts([makePost({ serverID: firstId })]);
    const navigator = showSearchPage();
    type('Port Alvane');
    submit();
    await settledOn('the results');
    const row = (id: string) => view.element.querySelector<HTMLElement>(`[data-server-id="${id}"]`)!;
    const toggle = (id: string) => row(id).querySelector<HTMLButtonElement>('.kv-search-bookmark')!;

    for (const flag of [true, false]) {
      act(() => toggle(firstId).click());
      expect(toggle(firstId).getAttribute('aria-pressed')).toBe(String(flag));
      expect(toggle(firstId).getAttribute('aria-label')).toBe(flag ? 'Remove bookmark' : 'Bookmark');
      const sent = events.at(-1);
      expect(sent?.bloc).toBe(searches()[0].bloc);
      expect((sent?.event as BookmarkPost).postModel.bookmarked).toBe(flag);
      await handled(sent?.bloc);
      expect(await storedFlag(firstId)).toBe(String(flag));
    }
    // A result that is not cached is stored with its flag, so it reaches the bookmarks.
    act(() => toggle(secondId).click());
    expect(row(secondId).dataset.bookmarked).toBe('true');
    await handled(searches()[0].bloc);
    expect(await storedFlag(secondId)).toBe('true');
    expect(navigator.getSnapshot().map((r) => r.name)).toStrictEqual(['Nuvessa', 'SearchPage']);

    act(() => row(secondId).click());
    await spin();
    expect(navigator.top.name).toBe('PostStory');
    const suspense = navigator.top.element;
    const story = isValidElement<{ children: ReactElement<PostStoryProps> }>(suspense)
      ? suspense.props.children.props
      : undefined;
    expect(story).toMatchObject({ startPostIndex: 0, mapString: '{}' });
    expect(story?.post?.serverID).toBe(secondId);
    expect(story?.postList).toBeUndefined();
    expect(story?.topicModel).toBeUndefined();
  });

  it('shows the error view for a query that matches nothing', async () => {
    showSearchPage();
    type('qqzxv-nothing');
    submit();
    await settledOn('the error view');
    expect(answerIds(searchRequests()[0])).toStrictEqual([]);
    expect(errorMessage()).toBe(NOTHING_FOUND);
    expect(view.element.querySelector('.kv-post-error-art')).not.toBeNull();
    expect(items()).toHaveLength(0);
  });

  it.each([
    { chars: '&', query: 'Port Alvane & more' },
    { chars: '& and =', query: 'Alvane&search=zzz' },
    { chars: '#', query: 'Alvane #' },
    { chars: '%', query: 'Alvane 100%' },
    { chars: '+', query: 'Port+Alvane' },
    { chars: 'Cyrillic letters', query: 'Порт Алване' },
    { chars: 'Japanese letters', query: '港口の記事' },
  ])('a query with $chars reaches the site as one search value', async ({ query }) => {
    showSearchPage();
    type(query);
    submit();
    await settledOn('the answer');
    const [request, ...more] = searchRequests();
    expect(more).toHaveLength(0);
    expect(new URL(request.url).searchParams.getAll('search')).toStrictEqual([query]);
    const answer = answerIds(request);
    expect(shownIds()).toStrictEqual(answer);
    expect(errorMessage()).toBe(answer.length === 0 ? NOTHING_FOUND : undefined);
  });
});

describe('the search page when the site fails once', () => {
  let server: http.Server;
  afterEach(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  it('shows the failure, and "Refresh" shows the results once the site answers', async () => {
    const upstream = wordpressUrl();
    let failed = false;
    // The first list of posts is a 500; everything else is the real site's answer.
    server = http.createServer((req, res) => {
      // The page's fetch is cross-origin: it asks first, and reads only what the site allows.
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      if (!failed && req.url?.includes('/wp/v2/posts?')) {
        failed = true;
        res.writeHead(500, { ...cors, 'content-type': 'application/json' }).end('{"code":"boom"}');
        return;
      }
      void fetch(`${upstream}${req.url}`).then(async (answer) => {
        const type = answer.headers.get('content-type') ?? 'application/json';
        res.writeHead(answer.status, { ...cors, 'content-type': type });
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    await start(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);

    showSearchPage();
    type('Port Alvane');
    submit();
    await settledOn('the error view');
    const bloc = searches()[0].bloc as PostBloc;
    expect(bloc.state).toBeInstanceOf(EmptyPostWithErrorState);
    expect(errorMessage()).toBe((bloc.state as EmptyPostWithErrorState).errorMessage);
    expect(errorMessage()).not.toBe('');

    act(() => button('Refresh')?.click());
    await afterPause(() => items().length > 0, 'the results');
    expect((searches()[1].event as FetchSearchedQueryPosts).start).toBe(0);
    expect(searches()[1].bloc).toBe(bloc);
    const requests = searchRequests();
    expect(requests).toHaveLength(2);
    expect(shownIds()).toStrictEqual(answerIds(requests[1]));
    expect(shownIds().length).toBeGreaterThan(0);
  });
});
