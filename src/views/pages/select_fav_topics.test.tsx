// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupBloc } from '../../blocs/startup/startup_bloc';
import { ShowStoreOptions, type StartupEvent } from '../../blocs/startup/startup_event';
import { TopicModel, type TopicFields } from '../../model/topic_model';
import { setPlatform } from '../../platform';
import { memoryPlatform } from '../../platform/memory';
import { createThemeNotifier, resetThemeNotifier } from '../../theme/theme_notifier';
import { StartupBlocContext } from '../contexts';
import { SelectFavTopics } from './select_fav_topics';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const topic = (f: TopicFields) => new TopicModel({ isChild: false, isRequired: false, isFav: false, ...f });

// A required topic with a folded-in child, one topic off and one on.
const newsroom = () => [
  topic({ serverID: '1', slug: 'news', name: 'NEWS', isRequired: true, isFav: true, indexOrder: 1 }),
  topic({
    serverID: '5',
    slug: 'world',
    name: 'news',
    isChild: true,
    isRequired: true,
    isFav: true,
    indexOrder: 1,
  }),
  topic({ serverID: '2', slug: 'sport', name: 'SPORT', indexOrder: 2 }),
  topic({ serverID: '3', slug: 'tech', name: 'TECH', isFav: true, indexOrder: 3 }),
];

let root: Root;
let host: HTMLElement;
let sent: StartupEvent[];

beforeEach(() => {
  setPlatform(memoryPlatform());
  createThemeNotifier(true);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  sent = [];
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  resetThemeNotifier();
});

function show(topics: TopicModel[]) {
  const bloc = new StartupBloc();
  vi.spyOn(bloc, 'add').mockImplementation((e: StartupEvent) => void sent.push(e));
  act(() =>
    root.render(
      <StartupBlocContext.Provider value={bloc}>
        <SelectFavTopics topics={topics} />
      </StartupBlocContext.Provider>,
    ),
  );
}

const options = () => [...host.querySelectorAll<HTMLButtonElement>('[role="checkbox"]')];
const option = (name: string) => {
  const found = options().find((o) => o.textContent === name);
  if (!found) throw new Error(`no option ${name}`);
  return found;
};
const looks = (name: string) => {
  const o = option(name);
  return { checked: o.getAttribute('aria-checked'), divider: o.nextElementSibling !== null };
};
const nextButton = () => {
  const b = [...host.querySelectorAll('button')].find((x) => x.textContent === 'NEXT');
  if (!b) throw new Error('no NEXT');
  return b;
};
const tap = (el: HTMLElement) => act(() => el.click());
const sentTopics = () => {
  const e = sent.at(-1);
  if (!(e instanceof ShowStoreOptions)) throw new Error('ShowStoreOptions was not sent');
  return e.topics.map((t) => `${t.serverID}:${t.name}:${String(t.isFav)}`);
};

describe('SelectFavTopics', () => {
  it('offers every topic but the folded-in ones, in list order', () => {
    show(newsroom());
    expect(options().map((o) => o.textContent)).toEqual(['NEWS', 'SPORT', 'TECH']);
    expect(looks('SPORT')).toEqual({ checked: 'false', divider: true });
    expect(looks('TECH')).toEqual({ checked: 'true', divider: false });
  });

  it.each([
    ['a required topic stays chosen', 'NEWS', 'true', 'true'],
    ['an unchosen topic toggles on, then back', 'SPORT', 'true', 'false'],
    ['a chosen topic toggles off, then back', 'TECH', 'false', 'true'],
  ])('%s', (_label, name, afterOne, afterTwo) => {
    show(newsroom());
    const first = looks(name);
    tap(option(name));
    expect(looks(name)).toEqual({ checked: afterOne, divider: afterOne === 'false' });
    tap(option(name));
    expect(looks(name)).toEqual({ checked: afterTwo, divider: afterTwo === 'false' });
    expect(looks(name)).toEqual(first);
  });

  it('sends the chosen records of the selection, hidden children included, in selection order', () => {
    show(newsroom());
    tap(option('SPORT'));
    tap(option('TECH'));
    tap(nextButton());
    expect(sentTopics()).toEqual(['1:NEWS:true', '5:news:true', '2:SPORT:true']);
  });

  it('does not change the records it was given', () => {
    const topics = newsroom();
    show(topics);
    tap(option('SPORT'));
    expect(topics[2].isFav).toBe(false);
  });

  it('keeps one record per serverID: the later topic, at the earlier place', () => {
    show([
      topic({ serverID: '2', slug: 'sport', name: 'SPORT', isFav: true }),
      topic({ serverID: '3', slug: 'tech', name: 'TECH', isFav: true }),
      topic({ serverID: '2', slug: 'sport', name: 'SPORTS', isFav: true }),
    ]);
    tap(nextButton());
    expect(sentTopics()).toEqual(['2:SPORTS:true', '3:TECH:true']);
  });

  it.each([
    ['only required topics chosen', true, newsroom().slice(0, 3)],
    ['nothing chosen and nothing required', false, [topic({ serverID: '2', name: 'SPORT' })]],
    [
      'only a hidden child chosen',
      true,
      [
        topic({ serverID: '2', name: 'SPORT' }),
        topic({ serverID: '9', name: 'x', isChild: true, isFav: true }),
      ],
    ],
  ])('NEXT with %s: enabled %s', (_label, enabled, topics) => {
    show(topics);
    expect(nextButton().disabled).toBe(!enabled);
    tap(nextButton());
    expect(sent.length).toBe(enabled ? 1 : 0);
  });
});
