import { settings } from '../config/settings';
import { createWorkerDriver, requestPersistentStorage } from '../db/worker_driver';
import type { Platform } from './index';
import { NoBannerAds } from './ads/web';
import { NoAlarmScheduler } from './alarm/web';
import { HistoryBackNavigation } from './back_navigation/web';
import { probeAddress } from './connectivity';
import { fetchProbe, WebConnectivity } from './connectivity/web';
import { DomHtmlParser } from './html/web';
import { WebForegroundService } from './foreground_service/web';
import { FetchHttpClient } from './http/web';
import { ConsoleLogger } from './logger/web';
import { FetchOembedClient } from './oembed/web';
import { WebLocalNotifications } from './notifications/web';
import { BuildPackageInfo } from './package_info/web';
import { CacheStoragePictureCache } from './picture_cache/web';
import { WebPreferenceBackend } from './preferences/web';
import { WebPushMessaging } from './push/web';
import { startServiceWorker } from './service_worker/register';
import { WebShareSheet } from './share/web';
import { WebSystemUi } from './system_ui/web';
import { WindowUrlLauncher } from './url_launcher/web';
import { webDatabaseOwnership } from './db_ownership/web';

export function webPlatform(): Platform {
  // The offline shell and image cache come with the worker, whether or not notifications are used.
  void startServiceWorker();
  return {
    name: 'web',
    preferences: new WebPreferenceBackend(),
    logger: new ConsoleLogger(),
    packageInfo: new BuildPackageInfo(),
    systemUi: new WebSystemUi(),
    alarms: new NoAlarmScheduler(),
    html: new DomHtmlParser(),
    http: new FetchHttpClient(),
    oembed: new FetchOembedClient(),
    connectivity: new WebConnectivity(fetchProbe(() => probeAddress(settings().siteUrl))),
    pictureCache: new CacheStoragePictureCache(),
    back: new HistoryBackNavigation(),
    share: new WebShareSheet(),
    urls: new WindowUrlLauncher(),
    ads: new NoBannerAds(),
    notifications: new WebLocalNotifications(),
    push: new WebPushMessaging(),
    foregroundService: new WebForegroundService(),
    sql: {
      createDriver: createWorkerDriver,
      location: (name) => name,
      persist: requestPersistentStorage,
      ownership: webDatabaseOwnership(),
    },
  };
}
