import { describe, expect, it } from 'vitest';
import { TopicworkingsBloc } from './topicworkings_bloc';
import { ChangeTopicViewed } from './topicworkings_event';
import { TopicWorkingsLoaded, type TopicworkingsState } from './topicworkings_state';

describe('TopicworkingsBloc', () => {
  it('starts on the first tab', () => {
    expect(new TopicworkingsBloc().state).toStrictEqual(new TopicWorkingsLoaded(0));
  });

  it.each([
    { name: 'the tab already shown emits nothing', indexes: [0], emitted: [], last: 0 },
    { name: 'another tab emits its index', indexes: [3], emitted: [3], last: 3 },
    {
      name: 'repeated indexes are emitted once each time they change',
      indexes: [3, 3, 1, 1, 0, 3],
      emitted: [3, 1, 0, 3],
      last: 3,
    },
  ])('$name', async ({ indexes, emitted, last }) => {
    const bloc = new TopicworkingsBloc();
    const seen: TopicworkingsState[] = [];
    bloc.subscribe((s) => seen.push(s));
    for (const i of indexes) bloc.add(new ChangeTopicViewed(i));
    await bloc.settled();
    expect(seen).toStrictEqual(emitted.map((i) => new TopicWorkingsLoaded(i)));
    expect(bloc.state).toStrictEqual(new TopicWorkingsLoaded(last));
  });
});
