// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { db } from '../../db/database';
import type { TopicModel } from '../../model/topic_model';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import type { Preferences } from '../../platform/preferences';
import { FAVOURITES_NOT_SAVED } from '../../repositories/topics_repository';
import { FAVOURITES_TOPICS } from '../../utils/utils';
import { startHarness, startHarnessOnFile } from '../../../test/support/harness';
import { spin, until, ViewHost } from '../../../test/support/view_host';
import { insertTopics, makeTopic } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { ChangeFavTopics } from './change_fav_topics';

let view: ViewHost;
let bloc: TopicsBloc;
let preferences: Preferences;
let navigator: Navigator;

beforeEach(async () => {
  ({ preferences } = await startHarness());
  view = new ViewHost();
  bloc = new TopicsBloc();
});

afterEach(async () => {
  view.close();
  await bloc.close();
  vi.restoreAllMocks();
});

// Nothing required: every topic toggles. News has a folded-in child, politics is ticked.
const newsroom = () =>
  insertTopics([
    makeTopic({ slug: 'news', serverID: '1', name: 'NEWS', indexOrder: 1 }),
    makeTopic({ slug: 'world', serverID: '5', name: 'news', indexOrder: 1, isChild: true, isFav: true }),
    makeTopic({ slug: 'politics', serverID: '2', name: 'POLITICS', indexOrder: 2, isFav: true }),
    makeTopic({ slug: 'opinion', serverID: '3', name: 'OPINION', indexOrder: 3 }),
  ]);

/** The page over a settings stand-in, as the settings page opens it. */
function show(topics: readonly TopicModel[]) {
  navigator = new Navigator(<p>home</p>, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  act(() => navigator.push(<p>settings</p>, 'SettingsPage'));
  act(() => navigator.push(<ChangeFavTopics topics={topics} topicsBloc={bloc} />, 'ChangeFavTopics'));
}

const page = () => {
  const found = view.element.querySelector<HTMLElement>('[data-screen="ChangeFavTopics"]');
  if (!found) throw new Error('The page is not shown');
  return found;
};
const options = () => [...page().querySelectorAll<HTMLButtonElement>('[role="checkbox"]')];
function option(name: string) {
  const found = options().find((o) => o.textContent === name);
  if (!found) throw new Error(`No option ${name}`);
  return found;
}
/** Each option's name, ticked state and whether a divider follows it. */
const looks = () =>
  options().map(
    (o) => `${o.textContent}:${o.getAttribute('aria-checked')}${o.nextElementSibling ? ':divided' : ''}`,
  );
const saveButton = () => {
  const found = [...page().querySelectorAll('button')].find((b) => b.textContent === 'SAVE');
  if (!found) throw new Error('No SAVE');
  return found;
};
const tap = (el: HTMLElement) => act(() => el.click());
const error = () => page().querySelector('[role="alert"]')?.textContent ?? undefined;

/** Stored flags by slug, after every write issued so far. */
async function storedFlags(): Promise<Record<string, string>> {
  const rows = await db.selectRows('topics', 'slug, isFav', undefined, undefined, undefined, 'slug');
  return Object.fromEntries(rows.map((r) => [String(r['slug']), String(r['isFav'])]));
}

describe('ChangeFavTopics', () => {
  it('shows the heading and the topics but the folded-in ones, in list order', async () => {
    show(await newsroom());
    expect(page().querySelector('.kv-plain-bar h1')?.textContent).toBe('Change Favourite Topics');
    expect(page().querySelector('h2')?.textContent).toBe('Select your Favourite Topics');
    expect(looks()).toStrictEqual(['NEWS:false:divided', 'POLITICS:true', 'OPINION:false:divided']);
  });

  it.each([
    ['an unticked topic ticks, then unticks', 'NEWS', ['true', 'false']],
    ['a ticked topic unticks, then ticks', 'POLITICS', ['false', 'true']],
  ])('%s', async (_label, name, after) => {
    show(await newsroom());
    const seen = [];
    for (let i = 0; i < 2; i++) {
      tap(option(name));
      seen.push(option(name).getAttribute('aria-checked'));
    }
    expect(seen).toStrictEqual(after);
  });

  it('keeps a required topic ticked', async () => {
    const topics = await insertTopics([
      makeTopic({ slug: 'news', serverID: '1', name: 'NEWS', isRequired: true, isFav: true }),
      makeTopic({ slug: 'opinion', serverID: '3', name: 'OPINION' }),
    ]);
    show(topics);
    expect(option('NEWS').getAttribute('aria-readonly')).toBe('true');
    tap(option('NEWS'));
    expect(looks()).toStrictEqual(['NEWS:true', 'OPINION:false:divided']);
    tap(saveButton());
    await until(() => navigator.top.name === 'SettingsPage', 'the way back');
    expect(await storedFlags()).toStrictEqual({ news: 'true', opinion: 'false' });
  });

  it.each([
    { label: 'nothing ticked', ticked: [], child: false, enabled: false },
    { label: 'a topic ticked', ticked: ['OPINION'], child: false, enabled: true },
    // A hidden child's own flag counts.
    { label: 'only a hidden child ticked', ticked: [], child: true, enabled: true },
  ])('SAVE with $label is enabled: $enabled', async ({ ticked, child, enabled }) => {
    const topics = await insertTopics([
      makeTopic({ slug: 'news', serverID: '1', name: 'NEWS' }),
      makeTopic({ slug: 'world', serverID: '5', name: 'news', isChild: true, isFav: child }),
      makeTopic({ slug: 'opinion', serverID: '3', name: 'OPINION' }),
    ]);
    show(topics);
    for (const name of ticked) tap(option(name));
    expect(saveButton().disabled).toBe(!enabled);
    tap(saveButton());
    await spin();
    expect(navigator.top.name).toBe(enabled ? 'SettingsPage' : 'ChangeFavTopics');
  });

  it('SAVE stores every topic with its flag, child topics included, and the favourites, then goes back', async () => {
    show(await newsroom());
    tap(option('NEWS'));
    tap(option('POLITICS'));
    tap(saveButton());
    await until(() => navigator.top.name === 'SettingsPage', 'the way back');
    expect(navigator.getSnapshot().map((r) => r.name)).toStrictEqual(['Nuvessa', 'SettingsPage']);
    expect(await storedFlags()).toStrictEqual({
      news: 'true',
      opinion: 'false',
      politics: 'false',
      world: 'true',
    });
    expect(preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual(['{"slug":"news","serverID":"1"}']);
  });

  it('saves the later of two records with one serverID, once', async () => {
    const [news] = await newsroom();
    show([news, makeTopic({ slug: 'news', serverID: '1', name: 'NEWS', isFav: true })]);
    tap(saveButton());
    await until(() => navigator.top.name === 'SettingsPage', 'the way back');
    expect(preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual(['{"slug":"news","serverID":"1"}']);
    expect((await storedFlags())['news']).toBe('true');
  });

  it('stays after a failed save with the error shown; SAVE can be pressed again', async () => {
    const harness = await startHarnessOnFile();
    try {
      show(await newsroom());
      harness.refuse(
        "CREATE TRIGGER refuse BEFORE UPDATE ON topics WHEN NEW.slug = 'opinion' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      tap(option('OPINION'));
      tap(saveButton());
      await until(() => error() !== undefined, 'the error');
      expect([navigator.top.name, saveButton().disabled, error()]).toStrictEqual([
        'ChangeFavTopics',
        false,
        FAVOURITES_NOT_SAVED,
      ]);
      expect(await storedFlags()).toMatchObject({ opinion: 'false', politics: 'true' });
      expect(harness.preferences.getStringList(FAVOURITES_TOPICS)).toBeUndefined();

      harness.refuse('DROP TRIGGER refuse');
      tap(saveButton());
      await until(() => navigator.top.name === 'SettingsPage', 'the way back');
      expect(await storedFlags()).toMatchObject({ opinion: 'true', politics: 'true' });
    } finally {
      await harness.end();
    }
  });

  it('back stores nothing and leaves the given records as they were', async () => {
    const topics = await newsroom();
    const before = topics.map((t) => t.toString());
    const stored = await storedFlags();
    show(topics);
    tap(option('NEWS'));
    tap(option('POLITICS'));
    tap(page().querySelector<HTMLButtonElement>('button[aria-label="Back"]') as HTMLButtonElement);
    await spin();
    expect(navigator.top.name).toBe('SettingsPage');
    expect(topics.map((t) => t.toString())).toStrictEqual(before);
    expect(await storedFlags()).toStrictEqual(stored);
    expect(preferences.getStringList(FAVOURITES_TOPICS)).toBeUndefined();
  });
});
