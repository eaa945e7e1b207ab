import { sl } from '../core/service_locator';
import { FormatException } from '../error';
import { PostModel } from '../model/post_model';
import { platform } from '../platform';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationDetails,
  NotificationPermission,
} from '../platform/notifications';
import { Preferences } from '../platform/preferences';
import {
  deviceNow,
  isoDateString,
  localDateTime,
  parseLocalDateTime,
  plainDateString,
} from '../utils/date_range';
import {
  NEW_POST_NOTIFICATION_ID,
  OPEN_APP,
  plainNotificationDetails,
  REMINDER_NOTIFICATION_ID,
  tapTargetOf,
  type TapTarget,
} from '../utils/notification_payload';
import { isWebUrl } from '../utils/urls';
import {
  fetchLocalZORVANEConfiguration,
  LAST_NOTIFICATION_TIME,
  LAST_REMINDED,
  NOTIFICATIONS_REFUSED,
  removeHTMLTags,
  THRESHOLD_ID,
  type JsonMap,
} from '../utils/utils';

/** What `getThreshold` answers when the configuration lists no interval at all. */
const NO_THRESHOLDS_MINUTES = 30;
const MINUTE_MS = 60_000;
/** The reminder is shown at most once in this many whole minutes. */
export const REMINDER_MINUTES = 30;
/** The foreground service's first tick interval; a chosen threshold retimes it. */
export const FOREGROUND_TICK_SECONDS = 5;

export const REMINDER_TITLE = 'Kestrovia: Tap to read new news articles for today.';

/** Where a tap leads inside the app (links are opened here, outside it). */
export type NavigationTarget = Exclude<TapTarget, { kind: 'link' }>;

/** How far the permission may be asked for: never, unless refused before, or again. */
type Asking = 'never' | 'unlessRefused' | 'again';

const log = (line: string) => {
  try {
    platform().logger.log(line);
  } catch {
    // No platform in this context: nothing to write to.
  }
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

function parseDecimal(text: string): number {
  // Strict: "20 min" or "0x14" is a broken configuration, not 20.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`Not a decimal integer: ${text}`);
  return parseInt(text, 10);
}

// The tap handler is installed once per notification facility; the screen that shows the app
// (a new main screen replaces the old one) takes the taps over.
const installedOn = new WeakSet<LocalNotifications>();
let navigate: ((target: NavigationTarget) => void) | undefined;
// One question at a time: callers arriving while it is asked share its answer.
let asking: Promise<NotificationPermission> | undefined;

/** Whether the story reader can rebuild a post from `map` (it needs a readable date). */
function isPostPayload(map: Record<string, string>): boolean {
  try {
    new PostModel().fromDb(map);
    return true;
  } catch {
    return false;
  }
}

function onTap(payload: string | undefined): void {
  try {
    const target = tapTargetOf(payload);
    if (target?.kind === 'link') {
      if (target.url) void platform().urls.openExternal(target.url);
    } else if (target?.kind === 'main' || (target && isPostPayload(target.map))) {
      navigate?.(target);
    }
  } catch (e) {
    log(`Notification tap failed: ${describe(e)}`);
  }
}

/**
 * Everything the app shows in the notification shade by itself: the new-post notification with its
 * interval rule, the reminder, the details of pushed messages, and what a tap opens. Short-lived:
 * the lasting state is in the preferences and the configuration document.
 */
export class NewsNotification {
  /** Absent where the registry does not exist (a background context) until `start`. */
  preferences: Preferences | undefined;

  constructor() {
    try {
      this.preferences = sl.get(Preferences);
    } catch (e) {
      log(`Notifications without preferences: ${describe(e)}`);
    }
  }

  /** Loads the preference store directly, where the registry may be missing. */
  async start(): Promise<void> {
    // Where the registry's store exists it is kept: a second copy would not see its writes.
    this.preferences ??= await Preferences.load(platform().preferences);
  }

  private store(): Preferences {
    if (!this.preferences) throw new Error('No preference store');
    return this.preferences;
  }

  /** The configured notification intervals in minutes, in order; 0 turns notifications off. */
  getAllThresholds(): number[] {
    const config = fetchLocalZORVANEConfiguration(this.store());
    if (!config) throw new Error('No configuration document is stored');
    const list = (config['product'] as JsonMap | undefined)?.['auto_notification_thresholds_in_minutes'];
    if (!Array.isArray(list)) throw new TypeError('auto_notification_thresholds_in_minutes is not a list');
    return list.map((t) => parseDecimal(String(t)));
  }

  /** The chosen interval in minutes; a stored choice the list no longer has falls back to the first. */
  getThreshold(): number {
    const all = this.getAllThresholds();
    if (all.length === 0) return NO_THRESHOLDS_MINUTES;
    const index = this.store().getInt(THRESHOLD_ID) ?? 0;
    return all[index >= 0 && index < all.length ? index : 0];
  }

  /**
   * Stores the chosen interval's index (the first for one outside the list), then stops the
   * foreground service for 0, or retimes it (minutes taken as seconds) and starts it if needed.
   */
  async setThreshold(index: number): Promise<void> {
    const count = this.getAllThresholds().length;
    const stored = Number.isInteger(index) && index >= 0 && index < count ? index : 0;
    await this.store().setInt(THRESHOLD_ID, stored);
    const minutes = this.getThreshold();
    const service = platform().foregroundService;
    if (minutes === 0) {
      if (await service.isRunning()) await service.stop();
      return;
    }
    await service.setIntervalSeconds(minutes);
    void maybeStartFGS().catch((e: unknown) => log(`Foreground service not started: ${describe(e)}`));
  }

  /**
   * The notification rule: true at most once per threshold, and then the run is recorded. Reads
   * and writes without a wait, so callers on one event loop cannot both pass it.
   */
  canNotificationRun(): boolean {
    const threshold = this.getThreshold();
    // 0 turns new-post notifications off, whatever the stored time holds.
    if (threshold <= 0) return false;
    const now = deviceNow();
    const stored = this.store().getString(LAST_NOTIFICATION_TIME);
    let last: Date;
    if (stored === undefined) {
      last = new Date(now.getTime() - threshold * MINUTE_MS);
    } else {
      try {
        last = parseLocalDateTime(stored);
      } catch {
        this._setLastRunTime(now);
        return true;
      }
    }
    const elapsed = Math.trunc((now.getTime() - last.getTime()) / MINUTE_MS);
    if (elapsed < 0) {
      // The clock was set back: the interval counts from now, not from a time still to come.
      this._setLastRunTime(now);
      return false;
    }
    if (elapsed < threshold) return false;
    this._setLastRunTime(now);
    return true;
  }

  /** Writes `time` (the device's wall clock) in the form "2020-05-01 14:05:03.123". */
  _setLastRunTime(time: Date): void {
    void this.store()
      .setString(LAST_NOTIFICATION_TIME, plainDateString(time))
      .catch(() => {});
  }

  /** Shows the new-post notification of `post`: plain title and excerpt, its picture, its payload. */
  async fireAutoNotification(post: PostModel): Promise<void> {
    const details = await this.getNotificationPlatformSpecs(post);
    await this.show({
      id: NEW_POST_NOTIFICATION_ID,
      title: removeHTMLTags(post.title ?? ''),
      body: removeHTMLTags(post.excerpt ?? ''),
      details,
      payload: JSON.stringify(this.formatPostForNotification(post)),
    });
  }

  formatPostForNotification(post: PostModel): Record<string, string> {
    return post.toNotificationPayload();
  }

  /** The rich details: the picture of `model` (else of `imageURL`), the app's logo without one. */
  async getNotificationPlatformSpecs(
    model?: PostModel,
    { imageURL }: { imageURL?: string } = {},
  ): Promise<NotificationDetails> {
    const info = await platform().packageInfo.get();
    const url = model ? model.featuredImageURL : imageURL;
    return {
      channelId: info.buildNumber,
      channelName: info.packageName,
      channelDescription: info.packageName,
      importance: 4,
      priority: 1,
      bigPicture: await platform().notifications.picture(isWebUrl(url) ? url : undefined),
      largeIcon: 'kestrovia_logo',
      ticker: 'ticker',
    };
  }

  getNotificationPlatformSpecRaw(): NotificationDetails {
    return plainNotificationDetails();
  }

  /** Shows `notification` when the reader allows it, asking first unless refused before. */
  async show(notification: LocalNotification): Promise<void> {
    if (await this.permitted('unlessRefused')) await platform().notifications.show(notification);
  }

  /** True when the reader refused notifications (remembered; read without asking). */
  notificationsRefused(): boolean {
    return this.preferences?.getBool(NOTIFICATIONS_REFUSED) === true;
  }

  /** Asks again even after a refusal: for a choice the reader just made. True when allowed. */
  askPermission(): Promise<boolean> {
    return this.permitted('again');
  }

  /** Brings the remembered refusal up to date with the platform's answer, without asking. */
  async refreshPermission(): Promise<void> {
    await this.permitted('never');
  }

  /**
   * Whether notifications may be shown. Without a preference store (a background context) nothing is
   * asked, as a refusal could not be remembered. A question dismissed without an answer counts as a
   * refusal too: it is not asked again at every start.
   */
  private async permitted(ask: Asking): Promise<boolean> {
    const port = platform().notifications;
    const preferences = this.preferences;
    const refused = this.notificationsRefused();
    let answer = await port.permission();
    let asked = false;
    if (answer === 'prompt' && preferences && (ask === 'again' || (ask === 'unlessRefused' && !refused))) {
      asking ??= port.requestPermission().finally(() => (asking = undefined));
      answer = await asking;
      asked = true;
    }
    const refusedNow = answer === 'granted' ? false : answer === 'denied' || asked || refused;
    if (preferences && refusedNow !== refused) {
      void preferences.setBool(NOTIFICATIONS_REFUSED, refusedNow).catch(() => {});
    }
    return answer === 'granted';
  }

  /** Shows the reminder to open the app, with the logo as its picture. */
  static async remindThemToOpenApp(): Promise<void> {
    const notification = new NewsNotification();
    await notification.start();
    const details = await notification.getNotificationPlatformSpecs();
    await notification.show({
      id: REMINDER_NOTIFICATION_ID,
      title: REMINDER_TITLE,
      body: '',
      details,
      payload: OPEN_APP,
    });
  }

  /**
   * Installs the tap handler: a push notification opens its link (http(s) only), the others go to
   * `onNavigate` (the reminder to the main screen, a post to the story reader). The platform is
   * initialised once; a later call takes the taps over. Returns the uninstall for a screen going
   * away. Never throws: without notifications the app goes on without taps.
   */
  static initializeNotificationService(onNavigate: (target: NavigationTarget) => void): () => void {
    navigate = onNavigate;
    try {
      const port = platform().notifications;
      if (!installedOn.has(port)) {
        installedOn.add(port);
        void port.initialize(onTap).catch((e: unknown) => {
          installedOn.delete(port);
          log(`Notification taps not installed: ${describe(e)}`);
        });
      }
    } catch (e) {
      log(`Notification taps not installed: ${describe(e)}`);
    }
    return () => {
      if (navigate === onNavigate) navigate = undefined;
    };
  }
}

function minutesSince(text: string | undefined, now: Date): number | undefined {
  const m = text === undefined ? null : /^(\d+)-(\d+)-(\d+)T(\d+):(\d+):(\d+)/.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return Math.trunc((now.getTime() - localDateTime(y, mo, d, h, mi, s).getTime()) / 60_000);
}

/** The reminder rule: at most once every 30 minutes, remind the reader to open the app. */
export async function remindToOpenAppIfDue(): Promise<void> {
  try {
    // The foreground service has no registry: the store itself, and only the one key, as this runs
    // at every tick (a bridge call per key on Android).
    const store = platform().preferences;
    const remindedNow = (now: Date) => store.set(LAST_REMINDED, JSON.stringify(isoDateString(now)));
    const now = deviceNow();
    const elapsed = minutesSince(await Preferences.readString(store, LAST_REMINDED), now);
    // No clock yet, an unreadable one, or one set back (a time still to come): it starts now, so
    // neither blocks the reminder for longer than one interval.
    if (elapsed === undefined || elapsed < 0) {
      await remindedNow(now);
    } else if (elapsed >= REMINDER_MINUTES) {
      void NewsNotification.remindThemToOpenApp().catch((e: unknown) =>
        log(`Reminder not shown: ${describe(e)}`),
      );
      await remindedNow(now);
    }
  } catch (e) {
    log(`Reminder check failed: ${describe(e)}`);
  }
}

/** The foreground service's tick: the reminder rule, not waited for. */
export function foregroundServiceFunction(): void {
  void remindToOpenAppIfDue();
}

/**
 * Starts the foreground service unless it runs (a running one is left as it is) or the threshold
 * turns notifications off (then it is stopped). A failed step ends it there.
 */
export async function maybeStartFGS(): Promise<void> {
  const service = platform().foregroundService;
  if (await service.isRunning()) return;
  const notification = new NewsNotification();
  await notification.start();
  if (notification.getThreshold() === 0) {
    await service.stop();
    return;
  }
  await service.setIntervalSeconds(FOREGROUND_TICK_SECONDS);
  await service.start(
    { title: 'Kestrovia', text: 'A Trusted Online Newspaper', priority: 'high', keepAfterKill: true },
    foregroundServiceFunction,
  );
  await service.acquireWakeLock();
}
