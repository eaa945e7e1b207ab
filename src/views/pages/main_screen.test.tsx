// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GetFavouritesTopics } from '../../blocs/topics/topics_event';
import { settings } from '../../config/settings';
import { Bloc, SimpleBlocDelegate, type ObservedBloc } from '../../core/bloc';
import { sl } from '../../core/service_locator';
import type { TopicModel } from '../../model/topic_model';
import { platform } from '../../platform';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import type { ShareOutcome } from '../../platform/share';
import type { MemoryShareSheet } from '../../platform/share/memory';
import type { MemoryUrlLauncher } from '../../platform/url_launcher/memory';
import { TopicsRepository } from '../../repositories/topics_repository';
import { REFRESH_WAIT_MS } from '../../streams/constant_update';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { advance, spin, ViewHost } from '../../../test/support/view_host';
import { insertTopics, makeTopic, watchHttp } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { CHANGE_BATCH_MS } from '../table_changes';
import { TOAST_MS } from '../widgets/toast';
import { MainScreen, SHARE_TEXT } from './main_screen';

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
    // The loops' own requests, not the edit check they share.
    if (!url.includes('/wp/v2/posts?') || !url.includes('orderby=date') || !ids) continue;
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

function showMainScreen() {
  view.render(<NavigatorView navigator={new Navigator(<MainScreen />, new MemoryBackNavigation())} />);
}

/** Taps the button whose text or label is `name`. */
function tap(name: string) {
  const found = [...view.element.querySelectorAll('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  );
  if (!found) throw new Error(`No button ${name}`);
  act(() => found.click());
}

/** Counts the favourites reads the screen's topic machines are sent, until `restore`. */
function countFavouritesReads() {
  const previous = Bloc.observer;
  const seen = { reads: 0 };
  Bloc.observer = new (class extends SimpleBlocDelegate {
    override onEvent(_bloc: ObservedBloc, event: unknown): void {
      if (event instanceof GetFavouritesTopics) seen.reads++;
    }
  })();
  return { seen, restore: () => (Bloc.observer = previous) };
}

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
    await advance(CHANGE_BATCH_MS);
    await settle();
    expect(tabs()).toStrictEqual(['NEWS', 'OPINION']);

    // A loop of a rebuilt list may finish the cycle it was in; after that, one request per list and cycle.
    await requestsOver(1);
    expect(await requestsOver(4)).toStrictEqual({ news: 4, politics: 0, opinion: 4 });
  });

  it('reads the favourites once for one save of every topic row', async () => {
    showMainScreen();
    await settle();
    const counter = countFavouritesReads();
    try {
      const opinion = topics[2];
      opinion.isFav = false;
      await act(() => sl.get(TopicsRepository).updateFavouriteTopics(topics));
      await advance(CHANGE_BATCH_MS);
      await settle();
      expect(tabs()).toStrictEqual(['NEWS', 'POLITICS']);
      expect(counter.seen.reads).toBe(1);
    } finally {
      counter.restore();
    }
  });
});

describe('MainScreen drawer', () => {
  const status = () => view.element.querySelector('[role="status"]')?.textContent ?? null;

  it('sends Share, Check Update and Rate Us to the store page of the one package name', async () => {
    showMainScreen();
    await settle();
    expect(settings().packageName).not.toBe('');
    const store = `${settings().storeUrl}?id=${settings().packageName}`;
    tap('Open navigation menu');
    for (const row of ['Share', 'Check Update', 'Rate Us']) tap(row);
    await settle();
    expect((platform().share as MemoryShareSheet).shared).toStrictEqual([SHARE_TEXT + store]);
    expect((platform().urls as MemoryUrlLauncher).opened).toStrictEqual([store, store]);
  });

  it.each<{ outcome: ShareOutcome; says: string | null }>([
    { outcome: 'shared', says: null },
    { outcome: 'dismissed', says: null },
    { outcome: 'copied', says: 'Link copied to clipboard' },
    { outcome: 'unavailable', says: 'Sharing is not available on this device' },
  ])('after a share that ended $outcome says $says for a while', async ({ outcome, says }) => {
    (platform().share as MemoryShareSheet).outcome = outcome;
    showMainScreen();
    await settle();
    tap('Open navigation menu');
    tap('Share');
    await settle();
    expect(status()).toBe(says);
    await advance(TOAST_MS);
    expect(status()).toBeNull();
  });
});
