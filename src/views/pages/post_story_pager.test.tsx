// @vitest-environment happy-dom
import { act, createContext } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORY_NOT_AVAILABLE } from '../../blocs/story_link/story_link_bloc';
import { sl } from '../../core/service_locator';
import { db } from '../../db/database';
import type { PostModel } from '../../model/post_model';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { DatabaseService } from '../../services/database_service';
import { startHarness } from '../../../test/support/harness';
import { spin, ViewHost } from '../../../test/support/view_host';
import { insertPosts, makePost, makeTopic } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { PostStory } from './post_story';

// The carousel is driven by hand: a swipe is the page it reports as selected.
const carousel = vi.hoisted(() => {
  let selected = 0;
  const handlers = new Set<() => void>();
  const api = {
    selectedScrollSnap: () => selected,
    on: (_event: string, handler: () => void) => void handlers.add(handler),
    off: (_event: string, handler: () => void) => void handlers.delete(handler),
  };
  return {
    api,
    reset(start: number) {
      selected = start;
      handlers.clear();
    },
    swipeTo(i: number) {
      selected = i;
      for (const handler of [...handlers]) handler();
    },
  };
});
vi.mock('embla-carousel-react', () => ({ default: () => [() => {}, carousel.api] }));
// The pages are not under test: the bar and what it stores are.
vi.mock('../widgets/post_page_view', () => ({
  FontBlocContext: createContext(undefined),
  PostPageView: () => null,
}));

let view: ViewHost;

beforeEach(async () => {
  await startHarness();
  view = new ViewHost();
});
afterEach(() => {
  view.close();
  vi.restoreAllMocks();
});

const topic = makeTopic({ slug: 'politics', name: 'Politics' });

/** The reader over `list` at `start`, with the list's update recorded. */
function open(list: PostModel[], start: number) {
  carousel.reset(start);
  const updates: [string | undefined, boolean | undefined, number][] = [];
  const navigator = new Navigator(<p>list</p>, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  act(() =>
    navigator.push(
      <PostStory
        post={list[start]}
        postList={list}
        startPostIndex={start}
        topicModel={topic}
        mapString="{}"
        updatePostInList={(p, position) => updates.push([p.serverID, p.bookmarked, position])}
      />,
      'PostStory',
    ),
  );
  return updates;
}

const bookmarkButton = () => {
  const found = view.element.querySelector<HTMLButtonElement>('.kv-story-bar button[aria-pressed]');
  if (!found) throw new Error('No bookmark button');
  return found;
};
/** What the bar shows: its title and whether the bookmark is filled. */
const bar = () => [
  view.element.querySelector('.kv-story-bar-title')?.textContent,
  bookmarkButton().getAttribute('aria-pressed'),
];
const tapBookmark = () => act(() => bookmarkButton().click());
const swipeTo = (i: number) => act(() => carousel.swipeTo(i));
/** Lets every write issued so far land (the clock is fake: no timer-based wait). */
const settle = async () => {
  for (let i = 0; i < 3; i++) await spin();
};
const stored = async (serverID: string) => {
  await settle();
  return (await db.selectRows('post', 'bookmarked', 'serverID = ?', [serverID]))[0]?.['bookmarked'];
};

/** A list snapshot of two stories, neither bookmarked, as cached. */
const twoStories = () =>
  insertPosts([
    makePost({ serverID: '1', title: 'A', topicSlug: 'politics' }),
    makePost({ serverID: '2', title: 'B', topicSlug: 'politics' }),
  ]);

describe("the story bar's bookmark", () => {
  it("shows each page's own flag after swipes, and a tap stores the flag it shows the other way round", async () => {
    const list = await twoStories();
    const updates = open(list, 0);
    swipeTo(1);
    tapBookmark();
    expect(bar()).toStrictEqual([' 2/2 of Politics', 'true']);
    swipeTo(0);
    expect(bar()).toStrictEqual([' 1/2 of Politics', 'false']);
    swipeTo(1);
    expect(bar()).toStrictEqual([' 2/2 of Politics', 'true']);
    expect(await stored('2')).toBe('true');

    tapBookmark();
    expect(bar()).toStrictEqual([' 2/2 of Politics', 'false']);
    expect(await stored('2')).toBe('false');
    expect(await stored('1')).toBe('false');
    expect(updates).toStrictEqual([
      ['2', true, 2],
      ['2', false, 2],
    ]);
  });

  it("applies a late answer of the opening story's row to that story only", async () => {
    const list = await twoStories();
    // The stored row of A is bookmarked; the list's snapshot is older.
    await sl.get(DatabaseService).storeBookmark(list[0].copy({ bookMark: true }));
    const service = sl.get(DatabaseService);
    const read = service.getPostByServerID.bind(service);
    let answer = () => {};
    vi.spyOn(service, 'getPostByServerID').mockImplementationOnce(async (id) => {
      const row = await read(id);
      await new Promise<void>((resolve) => (answer = resolve));
      return row;
    });

    const updates = open(list, 0);
    swipeTo(1);
    await settle();
    await act(async () => answer());
    await settle();
    expect(bar()).toStrictEqual([' 2/2 of Politics', 'false']);

    tapBookmark();
    expect(await stored('2')).toBe('true');
    expect(await stored('1')).toBe('true');
    expect(updates).toStrictEqual([['2', true, 2]]);
    swipeTo(0);
    expect(bar()).toStrictEqual([' 1/2 of Politics', 'true']);
  });

  it('two quick taps leave the stored flag as the bar shows it, however late a read of the row answers', async () => {
    const list = await twoStories();
    open(list, 0);
    await settle();
    // From here on every read of the row answers only after both taps.
    const service = sl.get(DatabaseService);
    const read = service.getPostByServerID.bind(service);
    const held: (() => void)[] = [];
    vi.spyOn(service, 'getPostByServerID').mockImplementation(async (id) => {
      const row = await read(id);
      await new Promise<void>((resolve) => held.push(resolve));
      return row;
    });
    tapBookmark();
    await settle();
    tapBookmark();
    for (let i = 0; i < 5; i++) {
      await act(async () => {
        for (const release of held.splice(0)) release();
      });
      await settle();
    }
    expect(bar()[1]).toBe('false');
    expect(await stored('1')).toBe('false');
  });
});

describe('a notification payload the reader cannot read', () => {
  it.each([
    ['without a date', { serverID: '5', title: 'Storm' }],
    ['with a date that is not one', { serverID: '5', title: 'Storm', date: 'Tuesday' }],
  ])('%s shows that the story is not available, and Back returns', (_, payload) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const navigator = new Navigator(<p>list</p>, new MemoryBackNavigation());
    view.render(<NavigatorView navigator={navigator} />);
    act(() =>
      navigator.push(
        <PostStory mapString={JSON.stringify(payload)} postList={[]} startPostIndex={0} />,
        'PostStory',
      ),
    );
    const page = () => view.element.querySelector('.kv-route:not([hidden])');
    expect(page()?.querySelector('[role="alert"]')?.textContent).toBe(STORY_NOT_AVAILABLE);
    act(() => page()?.querySelector<HTMLButtonElement>('button[aria-label="Back"]')?.click());
    expect(page()?.textContent).toBe('list');
  });
});
