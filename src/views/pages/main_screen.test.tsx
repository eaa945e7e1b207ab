// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sl } from '../../core/service_locator';
import type { TopicModel } from '../../model/topic_model';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { TopicsRepository } from '../../repositories/topics_repository';
import { REFRESH_WAIT_MS } from '../../streams/constant_update';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { advance, spin, ViewHost } from '../../../test/support/view_host';
import { insertTopics, makeTopic, watchHttp } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { MainScreen } from './main_screen';

// Enough turns for a cycle's cache reads, refused requests and renders to finish.
async function settle() {
  for (let i = 0; i < 20; i++) await spin();
}

let view: ViewHost;
let http: ReturnType<typeof watchHttp>;
let topics: TopicModel[];

beforeEach(async () => {
  const favourites = ['news', 'politics', 'opinion'];
  const h = await startHarness({
    prefs: {
      [FAVOURITES_TOPICS]: JSON.stringify(favourites.map((slug) => JSON.stringify({ slug }))),
    },
  });
  http = watchHttp(h.platform.http);
  topics = await insertTopics(
    favourites.map((slug, i) => makeTopic({ slug, indexOrder: i + 1, isFav: true })),
  );
  view = new ViewHost();
});

afterEach(() => {
  view.close();
  http.restore();
});

/** Refresh-loop requests so far, by topic slug (each asks with its category id first). */
function loopRequests(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { url } of http.requests) {
    const ids = new URL(url).searchParams.get('categories');
    if (!url.includes('/wp/v2/posts?') || !ids) continue;
    const topic = topics.find((t) => ids.split(',')[0] === t.serverID);
    if (topic?.slug) counts[topic.slug] = (counts[topic.slug] ?? 0) + 1;
  }
  return counts;
}

/** How many requests each loop makes over the next `cycles` refresh periods. */
async function requestsOver(cycles: number): Promise<Record<string, number>> {
  const before = loopRequests();
  for (let i = 0; i < cycles; i++) {
    await advance(REFRESH_WAIT_MS);
    await settle();
  }
  const after = loopRequests();
  return Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - (before[k] ?? 0)]));
}

const tabs = () => [...view.element.querySelectorAll('[role="tab"]')].map((t) => t.textContent);

describe('MainScreen', () => {
  it('after the favourites change, runs one refresh loop per shown list and none for a dropped one', async () => {
    const navigator = new Navigator(<MainScreen />, new MemoryBackNavigation());
    view.render(<NavigatorView navigator={navigator} />);
    await settle();
    expect(tabs()).toStrictEqual(['NEWS', 'POLITICS', 'OPINION']);
    expect(await requestsOver(3)).toStrictEqual({ news: 3, politics: 3, opinion: 3 });

    // The reader drops politics: the favourites and the stored topics change, the tabs are rebuilt.
    const politics = topics[1];
    politics.isFav = false;
    await act(() => sl.get(TopicsRepository).updateFavouriteTopics([topics[0], politics, topics[2]]));
    await settle();
    expect(tabs()).toStrictEqual(['NEWS', 'OPINION']);

    // A loop of a rebuilt list may finish the cycle it was in; after that, one request per list and cycle.
    await requestsOver(1);
    expect(await requestsOver(4)).toStrictEqual({ news: 4, politics: 0, opinion: 4 });
  });
});
