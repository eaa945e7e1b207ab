// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { TopicsBloc } from '../../blocs/topics/topics_bloc';
import { PICTURES } from '../../pictures/picture_setting';
import { MemoryBackNavigation } from '../../platform/back_navigation/memory';
import type { NotificationPermission } from '../../platform/notifications';
import type { Preferences } from '../../platform/preferences';
import {
  FAVOURITES_TOPICS,
  FONT_SIZE,
  LIGHT_MODE,
  NOTIFICATIONS_REFUSED,
  THRESHOLD_ID,
} from '../../utils/utils';
import { startHarness } from '../../../test/support/harness';
import { spin, until, ViewHost } from '../../../test/support/view_host';
import { insertTopics, makeTopic } from '../../../test/support/fixtures';
import { Navigator, NavigatorView } from '../navigator';
import { NOTIFICATIONS_REFUSED_NOTE, SettingsPage } from './settings_page';

let view: ViewHost | undefined;
let bloc: TopicsBloc | undefined;

afterEach(async () => {
  view?.close();
  await bloc?.close();
  view = undefined;
  bloc = undefined;
});

/** A fresh start with the given stored entries (and `seed` run on its database), over a home page. */
async function start(stored: Record<string, number | boolean> = {}, seed = async () => {}) {
  const { preferences, platform } = await startHarness({
    prefs: Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  await seed();
  view = new ViewHost();
  bloc = new TopicsBloc();
  const navigator = new Navigator(<p>home</p>, new MemoryBackNavigation());
  view.render(<NavigatorView navigator={navigator} />);
  return { navigator, preferences, platform };
}

/** Opens the settings page as the drawer does. */
function pushSettings(navigator: Navigator) {
  const topicsBloc = bloc;
  if (!topicsBloc) throw new Error('Not started');
  act(() => navigator.push(<SettingsPage topicsBloc={topicsBloc} />, 'SettingsPage'));
}

async function showSettings(stored: Record<string, number | boolean> = {}, seed = async () => {}) {
  const started = await start(stored, seed);
  pushSettings(started.navigator);
  // The page's set-up reads finish inside act.
  await spin();
  return started;
}

const host = () => {
  if (!view) throw new Error('Nothing shown');
  return view.element;
};
const topRoute = () => host().querySelector<HTMLElement>('.kv-route:not([hidden])');

/** The rows of the settings page: title → trailing text ('' for none). */
function rows(): Record<string, string> {
  const found = [...host().querySelectorAll('.kv-settings-row')].map((r) => [
    r.querySelector('.kv-settings-title')?.textContent ?? '',
    r.querySelector('.kv-settings-trailing')?.textContent ?? '',
  ]);
  return Object.fromEntries(found);
}

function row(title: string): HTMLButtonElement {
  const found = [...host().querySelectorAll<HTMLButtonElement>('.kv-settings-row')].find(
    (r) => r.querySelector('.kv-settings-title')?.textContent === title,
  );
  if (!found) throw new Error(`No row ${title}`);
  return found;
}

const openDialog = () => host().querySelector<HTMLDialogElement>('dialog[open]');
const dialogChoices = () => [...(openDialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent);

function choose(text: string) {
  const button = [...(openDialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === text);
  if (!button) throw new Error(`No choice ${text}`);
  act(() => button.click());
}

const tap = (el: HTMLElement) => act(() => el.click());

const refusalNote = () => host().querySelector('.kv-settings-note')?.textContent ?? undefined;

/** The settings page over a platform whose notification permission reads `permission`. */
async function showSettingsWith(
  permission: NotificationPermission,
  stored: Record<string, number | boolean> = {},
) {
  const started = await start(stored);
  started.platform.notifications.permissionState = permission;
  pushSettings(started.navigator);
  await spin();
  return started;
}

/** What the stored settings read now. */
const storedSettings = (preferences: Preferences) => ({
  font: preferences.getInt(FONT_SIZE),
  threshold: preferences.getInt(THRESHOLD_ID),
});

describe('SettingsPage', () => {
  it.each<{ stored: Record<string, number>; font: string; interval: string }>([
    { stored: { [FONT_SIZE]: 16 }, font: 'Medium', interval: '20 minutes' },
    { stored: { [FONT_SIZE]: 14, [THRESHOLD_ID]: 3 }, font: 'Small', interval: 'Turned off' },
    { stored: { [FONT_SIZE]: 18, [THRESHOLD_ID]: 2 }, font: 'Large', interval: '60 minutes' },
    // No stored size reads as 18; a size of no label leaves the first one.
    { stored: { [THRESHOLD_ID]: 1 }, font: 'Large', interval: '30 minutes' },
    { stored: { [FONT_SIZE]: 17, [THRESHOLD_ID]: 9 }, font: 'Medium', interval: '20 minutes' },
  ])('with $stored shows font $font and interval $interval', async ({ stored, font, interval }) => {
    await showSettings(stored);
    await until(() => rows()['Font Size'] === font, `font label ${font}`);
    expect(rows()).toStrictEqual({
      'Change Favourite Topics': '',
      'Font Size': font,
      'Notification Intervals': interval,
      Theme: 'System',
      Pictures: 'Always',
    });
    expect(host().querySelector('.kv-plain-bar h1')?.textContent).toBe('Settings');
    expect(host().querySelector('.kv-plain-bar button')?.getAttribute('aria-label')).toBe('Back');
  });

  it('the font dialog stores the chosen size and the row shows it; a tap outside changes nothing', async () => {
    const { preferences } = await showSettings({ [FONT_SIZE]: 16 });
    tap(row('Font Size'));
    expect(openDialog()?.getAttribute('aria-label')).toBe('Font Size Settings');
    expect(dialogChoices()).toStrictEqual(['Large', 'Medium', 'Small']);

    // A tap on the backdrop hits the dialog itself.
    tap(openDialog() as HTMLElement);
    expect(openDialog()).toBeNull();
    expect(storedSettings(preferences).font).toBe(16);

    tap(row('Font Size'));
    choose('Small');
    await until(() => rows()['Font Size'] === 'Small', 'the Small label');
    expect(openDialog()).toBeNull();
    expect(storedSettings(preferences)).toStrictEqual({ font: 14, threshold: undefined });

    tap(row('Font Size'));
    choose('Large');
    await until(() => rows()['Font Size'] === 'Large', 'the Large label');
    expect(storedSettings(preferences).font).toBe(18);
  });

  it('the interval dialog offers every configured interval and stores the chosen index', async () => {
    const { preferences } = await showSettings({ [FONT_SIZE]: 16, [THRESHOLD_ID]: 3 });
    tap(row('Notification Intervals'));
    expect(openDialog()?.getAttribute('aria-label')).toBe('Notification Settings');
    expect(dialogChoices()).toStrictEqual(['20 minutes', '30 minutes', '60 minutes', 'Turn off']);

    tap(openDialog() as HTMLElement);
    expect(openDialog()).toBeNull();
    expect(rows()['Notification Intervals']).toBe('Turned off');

    for (const [choice, index, label] of [
      ['60 minutes', 2, '60 minutes'],
      ['20 minutes', 0, '20 minutes'],
      ['Turn off', 3, 'Turned off'],
    ] as const) {
      tap(row('Notification Intervals'));
      choose(choice);
      expect({ choice, label: rows()['Notification Intervals'], open: openDialog() }).toStrictEqual({
        choice,
        label,
        open: null,
      });
      expect(storedSettings(preferences)).toStrictEqual({ font: 16, threshold: index });
    }
  });

  it.each<{ case: string; refused: boolean; permission: NotificationPermission; note: boolean }>([
    { case: 'refused earlier and still undecided', refused: true, permission: 'prompt', note: true },
    { case: 'blocked in the device settings', refused: false, permission: 'denied', note: true },
    { case: 'allowed in the device settings since', refused: true, permission: 'granted', note: false },
    { case: 'never asked', refused: false, permission: 'prompt', note: false },
  ])('notifications $case: the refusal note shows: $note', async ({ refused, permission, note }) => {
    const { platform } = await showSettingsWith(permission, { [NOTIFICATIONS_REFUSED]: refused });
    await spin();
    expect(refusalNote()).toBe(note ? NOTIFICATIONS_REFUSED_NOTE : undefined);
    expect(platform.notifications.asked).toBe(0);
  });

  it('choosing an interval asks again after a refusal; turning them off does not ask', async () => {
    const { platform } = await showSettingsWith('prompt', { [NOTIFICATIONS_REFUSED]: true });
    expect(refusalNote()).toBe(NOTIFICATIONS_REFUSED_NOTE);
    tap(row('Notification Intervals'));
    choose('Turn off');
    await spin();
    expect(platform.notifications.asked).toBe(0);

    platform.notifications.answer = 'granted';
    tap(row('Notification Intervals'));
    choose('30 minutes');
    await until(() => refusalNote() === undefined, 'the note to go');
    expect(platform.notifications.asked).toBe(1);
  });

  it.each<{ stored: Record<string, boolean>; label: string }>([
    { stored: {}, label: 'System' },
    { stored: { [LIGHT_MODE]: true }, label: 'Light' },
    { stored: { [LIGHT_MODE]: false }, label: 'Dark' },
  ])('with $stored the theme row reads $label', async ({ stored, label }) => {
    await showSettings(stored);
    expect(rows()['Theme']).toBe(label);
  });

  it('the theme dialog offers System, Light and Dark and stores the choice as lightMode', async () => {
    const { preferences } = await showSettings({ [FONT_SIZE]: 16 });
    tap(row('Theme'));
    expect(openDialog()?.getAttribute('aria-label')).toBe('Theme Settings');
    expect(dialogChoices()).toStrictEqual(['System', 'Light', 'Dark']);
    tap(openDialog() as HTMLElement);
    expect(openDialog()).toBeNull();
    expect(preferences.containsKey(LIGHT_MODE)).toBe(false);

    for (const [choice, stored] of [
      ['Dark', false],
      ['Light', true],
      ['System', undefined],
    ] as const) {
      tap(row('Theme'));
      choose(choice);
      expect({
        label: rows()['Theme'],
        stored: preferences.getBool(LIGHT_MODE),
        open: openDialog(),
      }).toStrictEqual({ label: choice, stored, open: null });
    }
    expect(preferences.containsKey(LIGHT_MODE)).toBe(false);
  });

  it('the pictures row reads Always at first; its dialog stores the choice and the row follows', async () => {
    const { preferences } = await showSettings({ [FONT_SIZE]: 16 });
    expect(rows()['Pictures']).toBe('Always');
    tap(row('Pictures'));
    expect(openDialog()?.getAttribute('aria-label')).toBe('Picture Settings');
    expect(dialogChoices()).toStrictEqual(['Always', 'On Wi-Fi only', 'Never']);
    for (const [choice, stored] of [
      ['Never', 'NEVER'],
      ['On Wi-Fi only', 'WIFI_ONLY'],
      ['Always', 'ALWAYS'],
    ] as const) {
      if (!openDialog()) tap(row('Pictures'));
      choose(choice);
      expect({
        label: rows()['Pictures'],
        stored: preferences.getString(PICTURES),
        open: openDialog(),
      }).toStrictEqual({ label: choice, stored, open: null });
    }
  });

  it('opens Change Favourite Topics with the stored topics, also when tapped before they were read', async () => {
    const { navigator } = await start({ [FONT_SIZE]: 16 }, async () => {
      await insertTopics([
        makeTopic({ slug: 'opinion', name: 'OPINION', indexOrder: 2, isFav: true }),
        makeTopic({ slug: 'news', name: 'NEWS', indexOrder: 1, isFav: true, isRequired: true }),
        makeTopic({ slug: 'world', name: 'news', indexOrder: 1, isChild: true }),
      ]);
    });
    // Straight away, twice: the stored topics are still being read.
    pushSettings(navigator);
    tap(row('Change Favourite Topics'));
    tap(row('Change Favourite Topics'));
    expect(navigator.top.name).toBe('SettingsPage');
    await until(() => navigator.top.name === 'ChangeFavTopics', 'the topics page');
    await spin();
    expect(navigator.getSnapshot().map((r) => r.name)).toStrictEqual([
      'Nuvessa',
      'SettingsPage',
      'ChangeFavTopics',
    ]);
    const options = [...(topRoute()?.querySelectorAll('[role="checkbox"]') ?? [])];
    expect(options.map((o) => [o.textContent, o.getAttribute('aria-checked')])).toStrictEqual([
      ['NEWS', 'true'],
      ['OPINION', 'true'],
    ]);

    // Back returns to the settings page as it was.
    tap(topRoute()?.querySelector<HTMLButtonElement>('button[aria-label="Back"]') as HTMLButtonElement);
    expect(navigator.top.name).toBe('SettingsPage');
    expect(Object.keys(rows())).toContain('Font Size');
  });

  it('reopens Change Favourite Topics on what the last SAVE stored, and saving it again keeps that', async () => {
    const { navigator, preferences } = await showSettings({ [FONT_SIZE]: 16 }, async () => {
      await insertTopics([
        makeTopic({ slug: 'news', serverID: '1', name: 'NEWS', indexOrder: 1, isFav: true }),
        makeTopic({ slug: 'opinion', serverID: '3', name: 'OPINION', indexOrder: 2 }),
      ]);
    });
    const options = () => [...(topRoute()?.querySelectorAll<HTMLElement>('[role="checkbox"]') ?? [])];
    const ticks = () => options().map((o) => `${o.textContent}:${o.getAttribute('aria-checked')}`);
    const save = async () => {
      tap(topRoute()?.querySelector<HTMLButtonElement>('.kv-next-button') as HTMLButtonElement);
      await until(() => navigator.top.name === 'SettingsPage', 'the way back');
    };
    const open = async () => {
      tap(row('Change Favourite Topics'));
      await until(() => navigator.top.name === 'ChangeFavTopics', 'the topics page');
    };

    await open();
    tap(options()[1]);
    await save();
    await open();
    expect(ticks()).toStrictEqual(['NEWS:true', 'OPINION:true']);
    tap(options()[0]);
    await save();
    await open();
    expect(ticks()).toStrictEqual(['NEWS:false', 'OPINION:true']);
    await save();
    expect(preferences.getStringList(FAVOURITES_TOPICS)).toStrictEqual(['{"slug":"opinion","serverID":"3"}']);
  });

  it('opens Change Favourite Topics with no options when no topic is stored', async () => {
    const { navigator } = await showSettings({ [FONT_SIZE]: 16 });
    tap(row('Change Favourite Topics'));
    await until(() => navigator.top.name === 'ChangeFavTopics', 'the topics page');
    expect(topRoute()?.querySelectorAll('[role="checkbox"]').length).toBe(0);
    expect(topRoute()?.querySelector<HTMLButtonElement>('.kv-next-button')?.disabled).toBe(true);
  });
});
