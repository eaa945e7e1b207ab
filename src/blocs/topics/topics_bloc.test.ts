import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { db } from '../../db/database';
import type { Preferences } from '../../platform/preferences';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { drain, startHarness } from '../../../test/support/harness';
import { emittedBy, insertTopics, makeTopic, recordBlocErrors } from '../../../test/support/fixtures';
import { TopicsBloc } from './topics_bloc';
import { GetFavouritesTopics, UpdateFavouritesTopics } from './topics_event';
import { EmptyTopicsState, LoadedTopicsState, LoadingTopicState, type TopicsState } from './topics_state';

const favourite = (slug: string, serverID: string) => JSON.stringify({ slug, serverID });
const slugs = (state: TopicsState | undefined) =>
  state instanceof LoadedTopicsState ? state.topics.map((t) => t.slug) : state?.constructor.name;

describe('TopicsBloc', () => {
  let preferences: Preferences;
  let bloc: TopicsBloc;
  beforeEach(async () => {
    ({ preferences } = await startHarness());
    await insertTopics([
      makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 2, isFav: true }),
      makeTopic({ slug: 'news', serverID: '2', indexOrder: 0, isFav: true }),
      makeTopic({ slug: 'politics', serverID: '5', indexOrder: 1, isFav: true }),
      makeTopic({ slug: 'world', serverID: '3', indexOrder: 0, isChild: true }),
    ]);
    bloc = new TopicsBloc();
  });
  afterEach(() => bloc.close());

  it('starts empty', () => {
    expect(bloc.state).toStrictEqual(new EmptyTopicsState());
  });

  it.each([
    {
      name: 'three favourites come back in tab order',
      stored: [favourite('opinion', '10'), favourite('news', '2'), favourite('politics', '5')],
      last: ['news', 'politics', 'opinion'],
    },
    { name: 'an empty stored list is empty', stored: [], last: 'EmptyTopicsState' },
    { name: 'no stored list at all is empty', stored: undefined, last: 'EmptyTopicsState' },
  ])('GetFavouritesTopics: $name', async ({ stored, last }) => {
    if (stored) await preferences.setStringList(FAVOURITES_TOPICS, stored);
    const states = await emittedBy(bloc, new GetFavouritesTopics());
    expect(states.map(slugs)).toStrictEqual(['LoadingTopicState', last]);
  });

  it('asking again shows loading again, then the same favourites', async () => {
    await preferences.setStringList(FAVOURITES_TOPICS, [favourite('politics', '5')]);
    const states = await emittedBy(bloc, new GetFavouritesTopics(), new GetFavouritesTopics());
    expect(states.map(slugs)).toStrictEqual([
      'LoadingTopicState',
      ['politics'],
      'LoadingTopicState',
      ['politics'],
    ]);
    expect(states[1]).not.toBe(states[3]);
  });

  it('stays loading when the stored favourites cannot be read', async () => {
    await preferences.setStringList(FAVOURITES_TOPICS, ['{not json']);
    const observer = recordBlocErrors();
    try {
      expect(await emittedBy(bloc, new GetFavouritesTopics())).toStrictEqual([new LoadingTopicState()]);
      expect(observer.errors).toHaveLength(1);
    } finally {
      observer.restore();
    }
    expect(bloc.state).toStrictEqual(new LoadingTopicState());
  });

  it('UpdateFavouritesTopics emits nothing and stores the choice, which the next read sees', async () => {
    const politics = makeTopic({ slug: 'politics', serverID: '5', indexOrder: 1, isFav: true });
    const world = makeTopic({ slug: 'world', serverID: '3', indexOrder: 0, isChild: true, isFav: true });
    const opinion = makeTopic({ slug: 'opinion', serverID: '10', indexOrder: 2, isFav: false });

    expect(await emittedBy(bloc, new UpdateFavouritesTopics([politics, world, opinion]))).toStrictEqual([]);
    expect(bloc.state).toStrictEqual(new EmptyTopicsState());
    expect(preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual([
      '{"slug":"politics","serverID":"5"}',
    ]);

    // Sent straight after the update, before its row writes are known to have landed.
    expect(
      (
        await emittedBy(
          bloc,
          new UpdateFavouritesTopics([makeTopic({ ...opinion, slug: 'opinion', isFav: true })]),
          new GetFavouritesTopics(),
        )
      ).map(slugs),
    ).toStrictEqual(['LoadingTopicState', ['opinion']]);

    await drain();
    const rows = await db.selectRows('topics', 'slug, isFav', undefined, undefined, undefined, 'slug');
    expect(rows).toStrictEqual([
      { slug: 'news', isFav: 'true' },
      { slug: 'opinion', isFav: 'true' },
      { slug: 'politics', isFav: 'true' },
      { slug: 'world', isFav: 'true' },
    ]);
  });
});
