import type { BannerAds } from './ads';
import type { AlarmScheduler } from './alarm';
import type { BackNavigation } from './back_navigation';
import type { Connectivity } from './connectivity';
import type { DatabaseOwnership } from './db_ownership';
import type { ForegroundService } from './foreground_service';
import type { HtmlParser } from './html';
import type { HttpClient } from './http';
import type { Logger } from './logger';
import type { LocalNotifications } from './notifications';
import type { OembedClient } from './oembed';
import type { PackageInfoSource } from './package_info';
import type { PictureCache } from './picture_cache';
import type { PreferenceBackend } from './preferences';
import type { PushMessaging } from './push';
import type { ShareSheet } from './share';
import type { SystemUi } from './system_ui';
import type { UrlLauncher } from './url_launcher';
import type { SqlDriver } from '../db/driver';

/** Where the app's SQLite database lives on this platform. */
export interface SqlStorage {
  createDriver(): SqlDriver;
  /** The driver's name for the file called `fileName` in the app's documents directory. */
  location(fileName: string): string;
  /** Ask that the browser keep the data under storage pressure (true elsewhere). */
  persist(): Promise<boolean>;
  /**
   * Which instance may open the database, where several can run at once (browser tabs); absent
   * where one process is its only user.
   */
  ownership?: DatabaseOwnership;
}

/** The adapters of every platform facility, picked once at start-up. */
export interface Platform {
  name: 'web' | 'android' | 'memory';
  preferences: PreferenceBackend;
  logger: Logger;
  packageInfo: PackageInfoSource;
  systemUi: SystemUi;
  alarms: AlarmScheduler;
  html: HtmlParser;
  http: HttpClient;
  oembed: OembedClient;
  connectivity: Connectivity;
  pictureCache: PictureCache;
  sql: SqlStorage;
  back: BackNavigation;
  share: ShareSheet;
  urls: UrlLauncher;
  ads: BannerAds;
  notifications: LocalNotifications;
  push: PushMessaging;
  foregroundService: ForegroundService;
}

let current: Platform | undefined;

export function platform(): Platform {
  if (!current) throw new Error('The platform has not been chosen yet');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}
