import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sl } from '../core/service_locator';
import { FormatException } from '../error';
import { configureFirebaseMessage, myBackgroundMessageHandler } from '../main';
import type { memoryPlatform } from '../platform/memory';
import type { ForegroundServiceNotice } from '../platform/foreground_service';
import type { NotificationPermission } from '../platform/notifications';
import { MEMORY_LOGO_PICTURE } from '../platform/notifications/memory';
import type { Preferences } from '../platform/preferences';
import { makePost } from '../../test/support/fixtures';
import { FirebaseMessagingStandIn, ForegroundServiceStandIn } from '../../test/support/notification_plugins';
import { NativeForegroundService } from '../platform/foreground_service/native';
import { WebForegroundService } from '../platform/foreground_service/web';
import { NativePushMessaging } from '../platform/push/native';
import { startHarness } from '../../test/support/harness';
import { buildConfiguration } from '../utils/configuration';
import { maybeStartFGS, NewsNotification, REMINDER_TITLE, type NavigationTarget } from './news_notification';
import { pushPayload } from '../utils/notification_payload';
import {
  LAST_NOTIFICATION_TIME,
  LAST_REMINDED,
  NOTIFICATIONS_REFUSED,
  THRESHOLD_ID,
  ZORVANE_CONFIGURATION,
} from '../utils/utils';

let p: ReturnType<typeof memoryPlatform>;
let prefs: Preferences;

/** A fresh start with the given stored preferences and, when given, other configured intervals. */
async function start(stored: Record<string, unknown> = {}, thresholds?: string[]): Promise<void> {
  const h = await startHarness({
    prefs: Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])),
  });
  if (thresholds) {
    const document = buildConfiguration();
    document.data.product.auto_notification_thresholds_in_minutes = thresholds;
    await h.preferences.setString(ZORVANE_CONFIGURATION, JSON.stringify(document));
  }
  p = h.platform;
  prefs = h.preferences;
}

/** Installs the tap handler and records where taps lead. */
function recordTaps() {
  const navigated: NavigationTarget[] = [];
  const uninstall = NewsNotification.initializeNotificationService((t) => navigated.push(t));
  return { navigated, uninstall };
}

describe('NewsNotification thresholds', () => {
  beforeEach(() => start());

  it('lists the configured intervals as numbers, in order', () => {
    expect(new NewsNotification().getAllThresholds()).toStrictEqual([20, 30, 60, 0]);
  });

  it.each([
    { thresholds: ['20', '5x'], bad: '5x' },
    { thresholds: ['1.5'], bad: '1.5' },
    { thresholds: [''], bad: '' },
  ])('refuses the interval "$bad", which is no decimal integer', async ({ thresholds }) => {
    await start({}, thresholds);
    expect(() => new NewsNotification().getAllThresholds()).toThrow(FormatException);
  });

  it.each([
    { case: 'no stored choice', stored: undefined, thresholds: undefined, minutes: 20 },
    { case: 'the third', stored: 2, thresholds: undefined, minutes: 60 },
    { case: 'the last, turned off', stored: 3, thresholds: undefined, minutes: 0 },
    { case: 'an index past the end', stored: 9, thresholds: undefined, minutes: 20 },
    { case: 'an index one past the end', stored: 4, thresholds: undefined, minutes: 20 },
    { case: 'a negative index', stored: -1, thresholds: undefined, minutes: 20 },
    { case: 'no intervals configured', stored: undefined, thresholds: [], minutes: 30 },
    { case: 'no intervals configured, an index stored', stored: 1, thresholds: [], minutes: 30 },
    { case: 'other intervals', stored: 1, thresholds: ['45', '15'], minutes: 15 },
  ])('getThreshold with $case is $minutes', async ({ stored, thresholds, minutes }) => {
    await start(stored === undefined ? {} : { [THRESHOLD_ID]: stored }, thresholds);
    expect(new NewsNotification().getThreshold()).toBe(minutes);
  });

  it('cannot read the threshold without a preference store (no registry)', () => {
    sl.reset();
    expect(() => new NewsNotification().getThreshold()).toThrow(/preference/);
    expect(p.logger.lines.some((l) => l.startsWith('Notifications without preferences'))).toBe(true);
  });
});

describe('NewsNotification.canNotificationRun with a controlled clock', () => {
  const NOW = new Date(2026, 4, 1, 12, 45, 0, 250);
  const NOW_TEXT = '2026-05-01 12:45:00.250';
  const storedTime = () => prefs.getString(LAST_NOTIFICATION_TIME);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { case: 'fresh install, threshold 20', index: undefined, last: undefined, runs: true },
    { case: '19:59 ago', index: undefined, last: '2026-05-01 12:25:00.251', runs: false },
    { case: '20:00 ago', index: undefined, last: '2026-05-01 12:25:00.250', runs: true },
    { case: '20:00 ago, with a "T"', index: undefined, last: '2026-05-01T12:25:00.250', runs: true },
    { case: '20:00 ago, in microseconds', index: undefined, last: '2026-05-01 12:25:00.250000', runs: true },
    { case: 'an unreadable time', index: undefined, last: 'yesterday', runs: true },
    { case: 'an index outside the list, 19:59 ago', index: 7, last: '2026-05-01 12:25:00.251', runs: false },
    { case: 'an index outside the list, 20:00 ago', index: 7, last: '2026-05-01 12:25:00.250', runs: true },
    { case: '60 minutes chosen, 59:59 ago', index: 2, last: '2026-05-01 11:45:00.251', runs: false },
    { case: 'turned off, fresh install', index: 3, last: undefined, runs: false },
    { case: 'turned off, a day ago', index: 3, last: '2026-04-30 12:45:00.250', runs: false },
    { case: 'turned off, an unreadable time', index: 3, last: 'yesterday', runs: false },
  ])('$case: $runs', async ({ index, last, runs }) => {
    const stored: Record<string, unknown> = {};
    if (index !== undefined) stored[THRESHOLD_ID] = index;
    if (last !== undefined) stored[LAST_NOTIFICATION_TIME] = last;
    await start(stored);
    expect(new NewsNotification().canNotificationRun()).toBe(runs);
    // A pass records now, in the plain local form; a refusal writes nothing.
    expect(storedTime()).toBe(runs ? NOW_TEXT : last);
  });

  it('passes once per threshold however many ask, and a clock set back blocks for one threshold at most', async () => {
    await start();
    const ask = () => new NewsNotification().canNotificationRun();
    expect([ask(), ask()]).toStrictEqual([true, false]);

    // The clock goes back almost two hours: the last run now lies ahead.
    vi.setSystemTime(new Date(2026, 4, 1, 10, 50, 0, 0));
    expect(ask()).toBe(false);
    expect(storedTime()).toBe('2026-05-01 10:50:00.000');
    vi.setSystemTime(new Date(2026, 4, 1, 11, 9, 59, 999));
    expect(ask()).toBe(false);
    vi.setSystemTime(new Date(2026, 4, 1, 11, 10, 0, 0));
    expect(ask()).toBe(true);
    expect(storedTime()).toBe('2026-05-01 11:10:00.000');
  });
});

describe('NewsNotification notifications', () => {
  beforeEach(() => start());

  it.each([
    { case: 'its image', image: 'https://img.example/a.jpg?w=2', picture: 'https://img.example/a.jpg?w=2' },
    { case: 'the logo without an image', image: '', picture: MEMORY_LOGO_PICTURE },
    {
      case: 'the logo for an image that is no web address',
      image: 'javascript:alert(1)',
      picture: MEMORY_LOGO_PICTURE,
    },
  ])('announces a post with plain title and excerpt, $case and its payload', async ({ image, picture }) => {
    const post = makePost({
      title: '<b>Rates &amp; <i>FCM</i> rules</b>',
      excerpt: '<p>Banks <em>rise</em> &ldquo;today&rdquo;</p>',
      featuredImageURL: image,
    });
    await new NewsNotification().fireAutoNotification(post);
    const info = await p.packageInfo.get();
    expect([...p.notifications.shown.values()]).toStrictEqual([
      {
        id: 29,
        title: 'Rates & FCM rules',
        body: 'Banks rise “today”',
        details: {
          channelId: info.buildNumber,
          channelName: info.packageName,
          channelDescription: info.packageName,
          importance: 4,
          priority: 1,
          bigPicture: picture,
          largeIcon: 'kestrovia_logo',
          ticker: 'ticker',
        },
        payload: JSON.stringify(post.toNotificationPayload()),
      },
    ]);
  });

  it('reminds with the logo and "open_app", also where the registry is missing', async () => {
    sl.reset();
    await NewsNotification.remindThemToOpenApp();
    expect(p.notifications.shown.get(192)).toMatchObject({
      title: REMINDER_TITLE,
      body: '',
      payload: 'open_app',
      details: { bigPicture: MEMORY_LOGO_PICTURE, importance: 4 },
    });
  });

  it('gives push messages the plain details', () => {
    expect(new NewsNotification().getNotificationPlatformSpecRaw()).toStrictEqual({
      channelId: '201',
      channelName: 'nuvessa',
      channelDescription: 'nuvessa',
      importance: 5,
      priority: 1,
      ticker: 'ticker',
    });
  });
});

describe('NewsNotification permission', () => {
  it.each<{
    case: string;
    state: NotificationPermission;
    answer?: NotificationPermission;
    refusedBefore?: boolean;
    asked: number;
    shown: boolean;
    refused: boolean;
  }>([
    { case: 'allowed', state: 'granted', asked: 0, shown: true, refused: false },
    {
      case: 'not asked yet, allowed',
      state: 'prompt',
      answer: 'granted',
      asked: 1,
      shown: true,
      refused: false,
    },
    {
      case: 'not asked yet, refused',
      state: 'prompt',
      answer: 'denied',
      asked: 1,
      shown: false,
      refused: true,
    },
    {
      case: 'not asked yet, dismissed',
      state: 'prompt',
      answer: 'prompt',
      asked: 1,
      shown: false,
      refused: true,
    },
    { case: 'blocked in the device settings', state: 'denied', asked: 0, shown: false, refused: true },
    {
      case: 'refused at an earlier start',
      state: 'prompt',
      refusedBefore: true,
      asked: 0,
      shown: false,
      refused: true,
    },
    {
      case: 'refused, allowed since',
      state: 'granted',
      refusedBefore: true,
      asked: 0,
      shown: true,
      refused: false,
    },
  ])(
    '$case: asked $asked times, shown: $shown',
    async ({ state, answer, refusedBefore, asked, shown, refused }) => {
      await start(refusedBefore ? { [NOTIFICATIONS_REFUSED]: true } : {});
      p.notifications.permissionState = state;
      if (answer) p.notifications.answer = answer;
      await NewsNotification.remindThemToOpenApp();
      expect({
        asked: p.notifications.asked,
        shown: p.notifications.shown.has(192),
        refused: new NewsNotification().notificationsRefused(),
      }).toStrictEqual({ asked, shown, refused });
    },
  );

  it('asks once for two notifications at once, and again only when the reader asks for it', async () => {
    await start();
    p.notifications.permissionState = 'prompt';
    p.notifications.answer = 'prompt';
    await Promise.all([NewsNotification.remindThemToOpenApp(), NewsNotification.remindThemToOpenApp()]);
    await NewsNotification.remindThemToOpenApp();
    expect(p.notifications.asked).toBe(1);

    p.notifications.answer = 'granted';
    expect(await new NewsNotification().askPermission()).toBe(true);
    expect(p.notifications.asked).toBe(2);
    expect(new NewsNotification().notificationsRefused()).toBe(false);
  });

  it('never asks where no refusal could be remembered (no registry)', async () => {
    await start();
    p.notifications.permissionState = 'prompt';
    sl.reset();
    await myBackgroundMessageHandler({ data: JSON.stringify({ title: 'T', body: 'B', link: '' }) });
    expect([p.notifications.asked, p.notifications.shown.size]).toStrictEqual([0, 0]);
  });
});

describe('NewsNotification tap handler', () => {
  beforeEach(() => start());

  it('opens a post that mentions FCM as a post, and nothing for a post map without a readable date', () => {
    const map = makePost({
      title: 'What <b>FCM</b> means',
      excerpt: 'The FCM explained',
    }).toNotificationPayload();
    const taps = recordTaps();
    p.notifications.tap({ payload: JSON.stringify(map) });
    p.notifications.tap({ payload: JSON.stringify({ ...map, date: 'soon' }) });
    expect({ navigated: taps.navigated, opened: p.urls.opened }).toStrictEqual({
      navigated: [{ kind: 'post', map }],
      opened: [],
    });
    taps.uninstall();
  });

  it.each<{ case: string; payload: string | undefined; navigated?: NavigationTarget[]; opened?: string[] }>([
    { case: 'the reminder opens the main screen', payload: 'open_app', navigated: [{ kind: 'main' }] },
    {
      case: 'a push with an https link opens it',
      payload: pushPayload('https://x.example/a?b=1'),
      opened: ['https://x.example/a?b=1'],
    },
    {
      case: 'a push with an http link opens it',
      payload: pushPayload('http://x.example/'),
      opened: ['http://x.example/'],
    },
    { case: 'a push with no link opens nothing', payload: pushPayload('') },
    { case: 'a javascript: link opens nothing', payload: pushPayload('javascript:alert(1)') },
    { case: 'an intent: link opens nothing', payload: pushPayload('intent://x#Intent;end') },
    {
      case: 'an FCM mark that is not true is no push',
      payload: '{"link":"https://x.example/","FCM":"true"}',
    },
    { case: 'no payload', payload: undefined },
    { case: 'text that is not JSON', payload: 'FCM {' },
    { case: 'a JSON list', payload: '[1]' },
    { case: 'an empty object', payload: '{}' },
  ])('$case', ({ payload, navigated = [], opened = [] }) => {
    const taps = recordTaps();
    expect(() => p.notifications.tap({ payload })).not.toThrow();
    expect({ navigated: taps.navigated, opened: p.urls.opened }).toStrictEqual({ navigated, opened });
    taps.uninstall();
  });

  it('opens the notification tapped before the handler was installed; a later screen takes taps over', () => {
    const initialize = vi.spyOn(p.notifications, 'initialize');
    p.notifications.tap({ payload: 'open_app' });
    const first = recordTaps();
    expect(first.navigated).toStrictEqual([{ kind: 'main' }]);

    // A new main screen mounts before the old one's clean-up runs.
    const second = recordTaps();
    first.uninstall();
    p.notifications.tap({ payload: 'open_app' });
    expect([first.navigated.length, second.navigated.length]).toStrictEqual([1, 1]);
    expect(initialize).toHaveBeenCalledTimes(1);

    second.uninstall();
    p.notifications.tap({ payload: 'open_app' });
    expect(second.navigated.length).toBe(1);
  });
});

describe('The foreground service', () => {
  const RUNNING_NOTICE: ForegroundServiceNotice = {
    title: 'old',
    text: 'old',
    priority: 'high',
    keepAfterKill: true,
  };
  const STARTED = {
    running: true,
    intervalSeconds: 5,
    notice: { title: 'Kestrovia', text: 'A Trusted Online Newspaper', priority: 'high', keepAfterKill: true },
    wakeLock: true,
    starts: 1,
  };
  const UNTOUCHED = { running: true, intervalSeconds: 20, notice: RUNNING_NOTICE, wakeLock: true, starts: 0 };
  const STOPPED = {
    running: false,
    intervalSeconds: undefined,
    notice: undefined,
    wakeLock: false,
    starts: 0,
  };

  async function startWith(index: number | undefined, running: boolean) {
    await start(index === undefined ? {} : { [THRESHOLD_ID]: index });
    const fgs = p.foregroundService;
    if (running) Object.assign(fgs, { running, intervalSeconds: 20, notice: RUNNING_NOTICE, wakeLock: true });
    return fgs;
  }
  const state = (fgs: typeof p.foregroundService) => {
    const { running, intervalSeconds, notice, wakeLock, starts } = fgs;
    return { running, intervalSeconds, notice, wakeLock, starts };
  };

  it.each([
    { case: 'turned off: starts nothing', index: 3, running: false, after: STOPPED },
    { case: 'a running service is left untouched', index: 3, running: true, after: UNTOUCHED },
    {
      case: 'a running service with notifications on is left untouched',
      index: 0,
      running: true,
      after: UNTOUCHED,
    },
    { case: 'not running: starts it every 5 s', index: undefined, running: false, after: STARTED },
  ])('maybeStartFGS, $case', async ({ index, running, after }) => {
    const fgs = await startWith(index, running);
    await maybeStartFGS();
    expect(state(fgs)).toStrictEqual(after);
  });

  it.each([
    {
      case: 'threshold 0 stops a running service',
      index: 3,
      running: true,
      after: { ...UNTOUCHED, running: false, wakeLock: false },
    },
    { case: 'threshold 0 starts nothing', index: 3, running: false, after: STOPPED },
    {
      case: '30 minutes retimes a running service to 30 s',
      index: 1,
      running: true,
      after: { ...UNTOUCHED, intervalSeconds: 30 },
    },
    { case: '60 minutes starts a stopped service', index: 2, running: false, after: STARTED },
  ])('setThreshold: $case', async ({ index, running, after }) => {
    const fgs = await startWith(0, running);
    await new NewsNotification().setThreshold(index);
    await vi.waitFor(() => expect(state(fgs)).toStrictEqual(after));
    expect(prefs.getInt(THRESHOLD_ID)).toBe(index);
  });

  it('on Android, starts the service once across two page starts of the app', async () => {
    await start();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const plugin = new ForegroundServiceStandIn();
      const entries = new Map<string, string>();
      const session = {
        getItem: (k: string) => entries.get(k) ?? null,
        setItem: (k: string, v: string) => void entries.set(k, v),
        removeItem: (k: string) => void entries.delete(k),
      };
      // Each page start of the WebView builds its platform afresh; the session stays.
      for (let pageStart = 0; pageStart < 2; pageStart++) {
        vi.clearAllTimers();
        p.foregroundService = new NativeForegroundService(
          new WebForegroundService(),
          plugin.calls(),
          () => session,
        ) as unknown as typeof p.foregroundService;
        await maybeStartFGS();
      }
      expect({
        starts: plugin.starts,
        stops: plugin.stops,
        running: await p.foregroundService.isRunning(),
      }).toStrictEqual({
        starts: 1,
        stops: 0,
        running: true,
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('each tick runs the reminder rule', async () => {
    const fgs = await startWith(undefined, false);
    await maybeStartFGS();
    fgs.tick();
    await vi.waitFor(() => expect(p.preferences.entries.get(LAST_REMINDED)).toMatch(/^"\d{4}-\d\d-\d\dT/));
  });
});

describe('Push messages', () => {
  beforeEach(() => start());

  it('subscribes to BREAKING_NEWS; a message shows as notification 30 whose tap opens its link', async () => {
    configureFirebaseMessage();
    await vi.waitFor(() => expect(p.push.topics).toStrictEqual(['BREAKING_NEWS']));
    const taps = recordTaps();
    p.push.deliver({
      notification: { title: 'Breaking' },
      data: { message: 'Body', link: 'https://x.example/b' },
    });
    await vi.waitFor(() =>
      expect(p.notifications.shown.get(30)).toMatchObject({ title: 'Breaking', body: 'Body' }),
    );
    p.notifications.tap(30);
    expect(p.urls.opened).toStrictEqual(['https://x.example/b']);
    expect(taps.navigated).toStrictEqual([]);
    taps.uninstall();
  });

  it('logs a push service that is not there, and nothing throws', async () => {
    p.push.unavailable = new Error('no push service');
    expect(() => configureFirebaseMessage()).not.toThrow();
    await vi.waitFor(() => expect(p.logger.lines).toContain('Push messages not configured: no push service'));
  });

  it('drops a message the push service kept while the page was gone when it is old news by its sent time', async () => {
    // Android: the plugin hands a message that came while no page listened to the first listener.
    const fcm = new FirebaseMessagingStandIn();
    p.push = new NativePushMessaging(
      () => {},
      async () => {},
      () => fcm.fcm(),
    ) as unknown as typeof p.push;
    const sent = (agoMinutes: number) => String(Date.now() - agoMinutes * 60_000);
    fcm.receive({ data: { title: 'Yesterday evening', message: 'Old', sent_time: sent(61) } });
    configureFirebaseMessage();
    await vi.waitFor(() => expect(fcm.topics).toStrictEqual(['BREAKING_NEWS']));
    fcm.receive({ data: { title: 'Just now', message: 'New', sent_time: sent(59) } });
    fcm.receive({ title: 'No sent time', data: {} });
    await vi.waitFor(() => expect(p.notifications.history.length).toBe(2));
    expect(p.notifications.history.map((n) => n.title)).toStrictEqual(['Just now', 'No sent time']);
  });
});
