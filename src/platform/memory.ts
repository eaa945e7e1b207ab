import { createNodeDriver } from '../db/node_driver';
import type { Platform } from './index';
import { MemoryBannerAds } from './ads/memory';
import { MemoryAlarmScheduler } from './alarm/memory';
import { MemoryBackNavigation } from './back_navigation/memory';
import { MemoryConnectivity } from './connectivity/memory';
import { MemoryPictureCache } from './picture_cache/memory';
import { MemoryForegroundService } from './foreground_service/memory';
import { HappyDomHtmlParser } from './html/node';
import { FetchHttpClient } from './http/web';
import { MemoryLogger } from './logger/memory';
import { MemoryLocalNotifications } from './notifications/memory';
import { MemoryOembedClient } from './oembed/memory';
import { BuildPackageInfo } from './package_info/web';
import { MemoryPreferenceBackend } from './preferences/memory';
import { MemoryPushMessaging } from './push/memory';
import { MemoryShareSheet } from './share/memory';
import { MemorySystemUi } from './system_ui/memory';
import { MemoryUrlLauncher } from './url_launcher/memory';

/** Node tests: memory adapters, Node's fetch for HTTP, happy-dom for HTML. */
export function memoryPlatform(prefs: Record<string, string> = {}, databaseFile = ':memory:') {
  return {
    name: 'memory',
    preferences: new MemoryPreferenceBackend(prefs),
    logger: new MemoryLogger(),
    packageInfo: new BuildPackageInfo(),
    systemUi: new MemorySystemUi(),
    alarms: new MemoryAlarmScheduler(),
    html: new HappyDomHtmlParser(),
    http: new FetchHttpClient(),
    oembed: new MemoryOembedClient(),
    connectivity: new MemoryConnectivity(),
    pictureCache: new MemoryPictureCache(),
    back: new MemoryBackNavigation(),
    share: new MemoryShareSheet(),
    urls: new MemoryUrlLauncher(),
    ads: new MemoryBannerAds(),
    notifications: new MemoryLocalNotifications(),
    push: new MemoryPushMessaging(),
    foregroundService: new MemoryForegroundService(),
    sql: { createDriver: createNodeDriver, location: () => databaseFile, persist: async () => true },
  } satisfies Platform;
}
