import { Bloc, SimpleBlocDelegate } from './core/bloc';
import { sl } from './core/service_locator';
import { db } from './db/database';
import { databaseOwner } from './database_owner';
import { init } from './locator';
import { platform } from './platform';
import { Preferences } from './platform/preferences';
import { PostsRepository } from './repositories/posts_repository';
import { fetchConfiguration } from './repositories/topics_repository';
import { postDBTableSchema, topicsDBTableSchema } from './schema';
import { lightTheme } from './theme/theme';
import { ThemeSetting } from './theme/theme_choice';
import { createThemeNotifier, type ThemeNotifier } from './theme/theme_notifier';
import { OnlineService } from './services/online_service';
import { DateOperations, type SiteTimeZone } from './utils/date_range';
import { FONT_SIZE, getTheAppID, SITE_TIME_ZONE } from './utils/utils';

export { db };

export const DATABASE_FILE = 'nuvessa.sqlite';
export const KEEP_AWAKE_ALARM_ID = 1;
/** The push topic of breaking news. */
export const PUSH_TOPIC = 'BREAKING_NEWS';

/**
 * Opens the database, unless another tab of the app has it: then nothing is opened here and the
 * root view offers to take it over (which opens it then).
 */
export async function initDb(): Promise<void> {
  await databaseOwner.claim(platform().sql.ownership, openDb, () => db.close());
}

async function openDb(): Promise<void> {
  const sql = platform().sql;
  try {
    await db.open(sql.createDriver(), sql.location(DATABASE_FILE), [postDBTableSchema, topicsDBTableSchema]);
  } catch (e) {
    throw new Error(`Error initializing the database: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
  void sql.persist().catch(() => false);
  void sl
    .get(PostsRepository)
    .doCleanup()
    .catch(() => {});
}

export function prepareDefaultSettings(): void {
  const preferences = sl.get(Preferences);
  void fetchConfiguration(preferences).catch(() => false);
  // Only a first start sets the default, so the reader's own choice survives restarts.
  if (!preferences.containsKey(FONT_SIZE)) void preferences.setInt(FONT_SIZE, 16);
}

/**
 * Post dates are the site's local time: its zone, read from the site once and kept, sets the
 * windows such as "today" and "50 days ago". Until it is known the device's zone stands in.
 */
export function prepareSiteTimeZone(): void {
  const preferences = sl.get(Preferences);
  const dates = sl.get(DateOperations);
  const stored = readSiteTimeZone(preferences.getString(SITE_TIME_ZONE));
  if (stored) {
    dates.setSiteTimeZone(stored);
    return;
  }
  void sl
    .get(OnlineService)
    .fetchSiteTimeZone()
    .then((zone) => {
      dates.setSiteTimeZone(zone);
      return preferences.setString(SITE_TIME_ZONE, JSON.stringify(zone));
    })
    .catch(() => {});
}

function readSiteTimeZone(text: string | undefined): SiteTimeZone | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { timezoneString, gmtOffsetHours } = value as Record<string, unknown>;
    const zone: SiteTimeZone = {};
    if (typeof timezoneString === 'string') zone.timezoneString = timezoneString;
    if (typeof gmtOffsetHours === 'number' && Number.isFinite(gmtOffsetHours))
      zone.gmtOffsetHours = gmtOffsetHours;
    return zone.timezoneString === undefined && zone.gmtOffsetHours === undefined ? undefined : zone;
  } catch {
    return undefined;
  }
}

const log = (what: string, e: unknown) => {
  try {
    platform().logger.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  } catch {
    // No platform in this context: nothing to write to.
  }
};

/**
 * A message that arrived while the app runs becomes notification 30. One the push service kept while
 * the page was gone and hands over only now is dropped when it is old news by its sent time.
 */
function foregroundMessageHandler(message: unknown): void {
  const now = Date.now();
  void (async () => {
    const { isStalePush } = await import('./utils/notification_payload');
    if (!isStalePush(message, now)) await myBackgroundMessageHandler(message);
  })().catch((e: unknown) => log('Push message not shown', e));
}

/** Subscribes to breaking news; not waited for, and a push service that fails leaves start-up be. */
export function configureFirebaseMessage(): void {
  void (async () => platform().push.configure(PUSH_TOPIC, foregroundMessageHandler))().catch((e: unknown) =>
    log('Push messages not configured', e),
  );
}

/**
 * A message delivered while the app is in the background, read as every message is (see
 * `pushNotificationOf`); one with nothing to show shows nothing. Never rejects.
 */
export async function myBackgroundMessageHandler(message: unknown): Promise<void> {
  try {
    // Notifications are not needed for the first screens: their code is loaded with the first one.
    const [{ pushNotificationOf }, { NewsNotification }] = await Promise.all([
      import('./utils/notification_payload'),
      import('./notifications/news_notification'),
    ]);
    const notification = pushNotificationOf(message);
    if (notification) await new NewsNotification().show(notification);
  } catch (e) {
    log('Push message not shown', e);
  }
}

/** Shows the root view below the theme holder; supplied by the UI entry point. */
export type ShowRootView = (themeNotifier: ThemeNotifier) => void;

/** The process start-up, in its fixed order. */
export async function main(showRootView: ShowRootView): Promise<void> {
  configureFirebaseMessage();
  Bloc.observer = new SimpleBlocDelegate();
  void platform()
    .ads.initialize(getTheAppID())
    .catch(() => {});
  await init();
  await initDb();
  prepareDefaultSettings();
  prepareSiteTimeZone();
  // The stored choice, else the device's scheme; under "System" the theme follows the device live.
  const themeSetting = sl.get(ThemeSetting);
  const light = themeSetting.theme() === lightTheme;
  const { alarms, logger } = platform();
  await alarms.initialize();
  const themeNotifier = createThemeNotifier(light);
  themeSetting.follow(themeNotifier);
  showRootView(themeNotifier);
  await alarms.periodic(
    {
      id: KEEP_AWAKE_ALARM_ID,
      periodMs: 1000,
      startAt: new Date(),
      exact: true,
      wakeup: true,
      rescheduleOnReboot: true,
    },
    () => logger.log('Running alarm to keep from doze mode'),
  );
}
