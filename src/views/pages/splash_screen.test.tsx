// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TopicModel } from '../../model/topic_model';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { advance, spin, ViewHost } from '../../../test/support/view_host';
import { insertPosts, insertTopics, makeTopic, postSeries, watchHttp } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { SPLASH_MS, SplashScreen } from './splash_screen';

// Enough turns for the main screen's first reads and renders to finish.
async function settle() {
  for (let i = 0; i < 20; i++) await spin();
}

let view: ViewHost;
let http: ReturnType<typeof watchHttp>;
let back: MemoryBackNavigation;
let topics: TopicModel[];

beforeEach(async () => {
  const favourites = ['news', 'politics', 'opinion'];
  const h = await startHarness({
    prefs: { [FAVOURITES_TOPICS]: JSON.stringify(favourites.map((slug) => JSON.stringify({ slug }))) },
  });
  http = watchHttp(h.platform.http);
  topics = await insertTopics(
    favourites.map((slug, i) => makeTopic({ slug, indexOrder: i + 1, isFav: true })),
  );
  await insertPosts(postSeries(12, { topicSlug: 'news' }));
  await insertPosts(postSeries(3, { topicSlug: 'politics' }));
  view = new ViewHost();
});

afterEach(() => {
  view.close();
  http.restore();
});

function showSplash(shownAt?: number): Navigator {
  back = new MemoryBackNavigation();
  const navigator = new Navigator(<SplashScreen shownAt={shownAt} />, back);
  view.render(<NavigatorView navigator={navigator} />);
  return navigator;
}

const routes = (navigator: Navigator) => navigator.getSnapshot().map((r) => r.name);
const behind = () => view.element.querySelector('[data-preparing="MainScreen"]');
const lists = () =>
  [...view.element.querySelectorAll('.kv-posts-for-topic')].map((l) => l.getAttribute('data-topic'));
const headlines = (slug: string) =>
  view.element.querySelectorAll(`.kv-posts-for-topic[data-topic="${slug}"] .kv-headline-title`);

/** The refresh loops' requests (30 posts of one topic) so far, by topic slug. */
function loopRequests(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { url } of http.requests) {
    const query = new URL(url).searchParams;
    if (!url.includes('/wp/v2/posts?') || query.get('per_page') !== '30') continue;
    const topic = topics.find((t) => query.get('categories')?.split(',')[0] === t.serverID);
    if (topic?.slug) counts[topic.slug] = (counts[topic.slug] ?? 0) + 1;
  }
  return counts;
}

describe('SplashScreen', () => {
  it("builds the main screen behind it with the first tab's headlines; shown, that screen starts its loops and other lists", async () => {
    const navigator = showSplash();
    await settle();
    // Behind the splash: not on the stack, invisible, out of reach, with the first tab's first page.
    expect(routes(navigator)).toStrictEqual(['Nuvessa']);
    expect(view.element.querySelector('[data-screen="SplashScreen"]')).not.toBeNull();
    const screen = behind();
    expect(screen?.getAttribute('style')).toContain('visibility: hidden');
    expect(screen?.hasAttribute('inert')).toBe(true);
    expect([...(screen?.querySelectorAll('[role="tab"]') ?? [])].map((t) => t.textContent)).toStrictEqual([
      'NEWS',
      'POLITICS',
      'OPINION',
    ]);
    expect(lists()).toStrictEqual(['news']);
    expect(headlines('news')).toHaveLength(10);
    const firstHeadline = headlines('news')[0];
    expect(loopRequests()).toStrictEqual({});

    await advance(SPLASH_MS);
    // The same screen takes the splash's place: nothing of it was built again.
    expect(routes(navigator)).toStrictEqual(['MainScreen']);
    expect(behind()).toBeNull();
    expect(view.element.querySelector('[data-screen="SplashScreen"]')).toBeNull();
    expect(headlines('news')[0]).toBe(firstHeadline);
    expect(view.element.querySelector('[data-route="MainScreen"]')?.getAttribute('style')).toBeNull();

    await settle();
    expect(lists()).toStrictEqual(['news', 'politics', 'opinion']);
    expect(loopRequests()).toStrictEqual({ news: 1, politics: 1, opinion: 1 });
  });

  it.each([
    { drawn: 'not drawn by the page', ago: undefined, remaining: SPLASH_MS },
    { drawn: 'drawn by the page 400 ms ago', ago: 400, remaining: SPLASH_MS - 400 },
    { drawn: 'drawn by the page longer ago than a second', ago: 1500, remaining: 0 },
  ])(
    'opens the main screen one second after the splash was first shown: $drawn',
    async ({ ago, remaining }) => {
      const navigator = showSplash(ago === undefined ? undefined : Date.now() - ago);
      // A margin for the real time this test itself takes to get the splash up.
      if (remaining > 50) {
        await advance(remaining - 50);
        expect(routes(navigator)).toStrictEqual(['Nuvessa']);
      }
      await advance(100);
      expect(routes(navigator)).toStrictEqual(['MainScreen']);
    },
  );

  it('keeps the screen being built off the back stack, and drops it when the splash is left early', async () => {
    const navigator = showSplash();
    await settle();
    back.back();
    expect(routes(navigator)).toStrictEqual(['Nuvessa']);
    expect(behind()).not.toBeNull();

    navigator.replace(<p>elsewhere</p>, 'Elsewhere');
    await settle();
    expect(behind()).toBeNull();
    await advance(SPLASH_MS);
    expect(routes(navigator)).toStrictEqual(['Elsewhere']);
    expect(view.element.querySelector('[data-screen="MainScreen"]')).toBeNull();
  });
});
