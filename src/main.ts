import { Bloc, SimpleBlocDelegate } from './core/bloc';
import { sl } from './core/service_locator';
import { db } from './db/database';
import { init } from './locator';
import { platform } from './platform';
import { Preferences } from './platform/preferences';
import { PostsRepository } from './repositories/posts_repository';
import { postDBTableSchema, topicsDBTableSchema } from './schema';
import { createThemeNotifier, type ThemeNotifier } from './theme/theme_notifier';
import { OnlineService } from './services/online_service';
import { DateOperations, type SiteTimeZone } from './utils/date_range';
import { fetchConfiguration, FONT_SIZE, getTheAppID, LIGHT_MODE, SITE_TIME_ZONE } from './utils/utils';

export { db };

export const DATABASE_FILE = 'nuvessa.sqlite';
export const KEEP_AWAKE_ALARM_ID = 1;

export async function initDb(): Promise<void> {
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

/** Shows the root view below the theme holder; supplied by the UI entry point. */
export type ShowRootView = (themeNotifier: ThemeNotifier) => void;

/** The process start-up, in its fixed order. */
export async function main(showRootView: ShowRootView): Promise<void> {
  Bloc.observer = new SimpleBlocDelegate();
  void platform()
    .ads.initialize(getTheAppID())
    .catch(() => {});
  await init();
  await initDb();
  prepareDefaultSettings();
  prepareSiteTimeZone();
  const light = sl.get(Preferences).getBool(LIGHT_MODE) ?? true;
  const { alarms, logger } = platform();
  await alarms.initialize();
  showRootView(createThemeNotifier(light));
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
