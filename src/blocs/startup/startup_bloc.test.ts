import { afterEach, describe, expect, it } from 'vitest';
import { db } from '../../db/database';
import type { Preferences } from '../../platform/preferences';
import { buildConfiguration } from '../../utils/configuration';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { emittedBy, insertTopics, makeTopic, watchHttp, wordpressUrl } from '../../../test/support/fixtures';
import { StartupBloc } from './startup_bloc';
import { ShowPickFavourites, ShowStoreOptions, ShowStories } from './startup_event';
import {
  OnboardingState,
  PickFavoritesState,
  ShowErrorState,
  SplashScreenState,
  StartupLoadingState,
  StoreOptionState,
  type StartupState,
} from './startup_state';

const picked = (state: StartupState | undefined) => (state as PickFavoritesState).topics.map((t) => t.slug);

describe('StartupBloc', () => {
  let bloc: StartupBloc;
  let http: ReturnType<typeof watchHttp> | undefined;
  afterEach(async () => {
    await bloc.close();
    await http?.quiet();
    http = undefined;
  });

  async function start(siteUrl?: string): Promise<Preferences> {
    const { preferences, platform } = await startHarness({ siteUrl });
    http = watchHttp(platform.http);
    bloc = new StartupBloc();
    return preferences;
  }

  it('starts on the onboarding pages', async () => {
    await start();
    expect(bloc.state).toStrictEqual(new OnboardingState());
  });

  it('ShowPickFavourites without network and without cached topics asks for a connection', async () => {
    await start();
    expect(await emittedBy(bloc, new ShowPickFavourites())).toStrictEqual([
      new StartupLoadingState(),
      new ShowErrorState('Internet connection is needed to set things up. Tap reload to try again'),
    ]);
  });

  it.each<[string, () => Promise<unknown>, RegExp]>([
    [
      'a cached topic row that does not read',
      () =>
        db.insertRow('topics', {
          ...makeTopic({ slug: 'news' }).toInsertRow(),
          indexOrder: 'first',
        }),
      /indexOrder/,
    ],
    [
      'a database that is not open',
      () => {
        // Nothing to drain afterwards.
        http = undefined;
        return db.close();
      },
      /not/i,
    ],
  ])(
    'ShowPickFavourites with %s shows the error view, not a loading screen for good',
    async (_, arrange, message) => {
      await start();
      await arrange();
      const states = await emittedBy(bloc, new ShowPickFavourites());
      expect(states[0]).toStrictEqual(new StartupLoadingState());
      expect(states[1]).toBeInstanceOf(ShowErrorState);
      expect((states[1] as ShowErrorState).message).toMatch(message);
    },
  );

  it('ShowPickFavourites offers the cached topics in indexOrder even when the server is unreachable', async () => {
    await start();
    await insertTopics([
      makeTopic({ slug: 'opinion', indexOrder: 7 }),
      makeTopic({ slug: 'news', indexOrder: 1 }),
      makeTopic({ slug: 'politics', indexOrder: 2 }),
    ]);
    const states = await emittedBy(bloc, new ShowPickFavourites());
    expect(states[0]).toStrictEqual(new StartupLoadingState());
    expect(states[1]).toBeInstanceOf(PickFavoritesState);
    expect(picked(states[1])).toStrictEqual(['news', 'politics', 'opinion']);
    expect(states).toHaveLength(2);
  });

  it('ShowPickFavourites on a first run fetches the configured topics from the site', async () => {
    await start(wordpressUrl());
    const states = await emittedBy(bloc, new ShowPickFavourites());
    expect(states[0]).toStrictEqual(new StartupLoadingState());
    const order = buildConfiguration().data.product.category_slugs;
    const indexOf = (slug?: string) =>
      order.find((e) => e.slug === slug || e.children.includes(slug ?? ''))?.indexOrder;
    const slugs = picked(states[1]);
    expect(new Set(slugs)).toStrictEqual(new Set(order.flatMap((e) => [e.slug, ...e.children])));
    expect(slugs.map(indexOf)).toStrictEqual(slugs.map(indexOf).sort((a = 0, b = 0) => a - b));
  });

  it('ShowStoreOptions shows the storing screen, stores the favourites, then the splash screen', async () => {
    const preferences = await start();
    const topics = [
      makeTopic({ slug: 'politics', serverID: '5', indexOrder: 2, isFav: true }),
      makeTopic({ slug: 'world', serverID: '3', indexOrder: 1, isFav: true, isChild: true }),
      makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 7, isFav: false }),
    ];
    await insertTopics(topics);
    let storedAtSplash: string[] | undefined;
    bloc.subscribe((s) => {
      if (s instanceof SplashScreenState) storedAtSplash = preferences.getStringList(FAVOURITES_TOPICS);
    });
    expect(await emittedBy(bloc, new ShowStoreOptions(topics))).toStrictEqual([
      new StoreOptionState(),
      new SplashScreenState(),
    ]);
    expect(storedAtSplash).toStrictEqual(['{"slug":"politics","serverID":"5"}']);
  });

  it('ShowStories replaces the screen with the main screen, then shows the splash state', async () => {
    await start();
    const log: string[] = [];
    bloc.subscribe((s) => log.push(s.constructor.name));
    await emittedBy(bloc, new ShowStories(() => log.push('replaced')));
    expect(log).toStrictEqual(['replaced', 'SplashScreenState']);
  });
});
