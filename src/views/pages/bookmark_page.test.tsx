// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/service_locator';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { NO_BOOKMARKS_MESSAGE } from '../../repositories/posts_repository';
import { DatabaseService } from '../../services/database_service';
import { REFRESH_WAIT_MS } from '../../streams/constant_update';
import { startHarness } from '../../../test/support/harness';
import { advance, until, ViewHost } from '../../../test/support/view_host';
import { ids, insertPosts, postSeries, watchHttp } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { WITHDRAWN_NOTICE } from '../widgets/withdrawn_notice';
import { BookmarkPage } from './bookmark_page';

let view: ViewHost;
let http: ReturnType<typeof watchHttp>;

beforeEach(async () => {
  const h = await startHarness();
  http = watchHttp(h.platform.http);
  view = new ViewHost();
});

afterEach(() => {
  view.close();
  http.restore();
});

/** The bookmarks page pushed over a home page, as the drawer opens it. */
function showBookmarks() {
  const navigator = new Navigator(<p>home</p>, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  act(() => navigator.push(<BookmarkPage />, 'BookmarkPage'));
  return navigator;
}

const items = () => [...view.element.querySelectorAll<HTMLElement>('.kv-post-item')];
const text = () => view.element.textContent ?? '';

describe('BookmarkPage', () => {
  it('lists exactly the bookmarked cached posts, newest first, as large cards, and asks the site nothing', async () => {
    const politics = postSeries(4, { topicSlug: 'politics' });
    const opinion = postSeries(3, { topicSlug: 'opinion', newestHoursAgo: 2 });
    const marked = [politics[0], politics[2], opinion[1]].map((p) => p.copy({ bookMark: true }));
    await insertPosts([politics[1], politics[3], opinion[0], opinion[2], ...marked]);
    showBookmarks();

    await until(() => items().length > 0, 'the bookmarked posts');
    const newestFirst = [...marked].sort((a, b) => (b.date?.getTime() ?? 0) - (a.date?.getTime() ?? 0));
    expect(items().map((e) => e.dataset.serverId)).toStrictEqual(ids(newestFirst));
    expect(items().every((e) => e.classList.contains('kv-post-card'))).toBe(true);
    expect(view.element.querySelector('h1')?.textContent).toBe('Bookmarked Post');

    await advance(2 * REFRESH_WAIT_MS);
    expect(http.requests).toStrictEqual([]);
    // A list too short to scroll learns its end all the same: no loader is left under it.
    await until(() => view.element.querySelector('.kv-bottom-loader') === null, 'the end of the list');
    expect(items()).toHaveLength(3);
  });

  it('keeps a bookmark the site withdrew while open, with its notice, and drops the one taken off meanwhile', async () => {
    const [kept, unmarked, other] = await insertPosts(
      postSeries(3, { topicSlug: 'politics' }).map((p) => p.copy({ bookMark: true })),
    );
    showBookmarks();
    await until(() => items().length === 3, 'the bookmarks');
    expect(view.element.querySelector('.kv-withdrawn')).toBeNull();

    await sl.get(DatabaseService).storeBookmark(unmarked.copy({ bookMark: false }));
    await act(() => sl.get(DatabaseService).withdrawPosts([kept.serverID!, unmarked.serverID!]));
    await until(() => items().length === 2, 'the list after the withdrawal');
    expect(items().map((e) => e.dataset.serverId)).toStrictEqual(ids([kept, other]));
    expect(items()[0].querySelector('.kv-withdrawn')?.textContent).toBe(WITHDRAWN_NOTICE);
    expect(items()[1].querySelector('.kv-withdrawn')).toBeNull();
  });

  it('with no bookmark shows the empty message; Back returns to the page below', async () => {
    await insertPosts(postSeries(3, { topicSlug: 'politics' }));
    const navigator = showBookmarks();
    await until(() => text().includes(NO_BOOKMARKS_MESSAGE), 'the empty message');
    expect(items()).toStrictEqual([]);

    const back = view.element.querySelector<HTMLButtonElement>('button[aria-label="Back"]');
    act(() => back?.click());
    expect(navigator.top.name).toBe('Nuvessa');
    expect(view.element.querySelector('[data-route="BookmarkPage"]')).toBeNull();
  });
});
