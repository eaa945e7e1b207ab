import { settings } from '../config/settings';
import { NativeSqlStorage } from '../db/native_driver';
import type { Platform } from './index';
import { AdMobBannerAds } from './ads/native';
import { NativeAlarmScheduler } from './alarm/native';
import { AndroidBackNavigation } from './back_navigation/native';
import { probeAddress } from './connectivity';
import { NativeConnectivity, nativeProbe } from './connectivity/native';
import { NativeForegroundService } from './foreground_service/native';
import { NoPictureCache } from './picture_cache';
import { DomHtmlParser } from './html/web';
import { NativeHttpClient } from './http/native';
import { ConsoleLogger } from './logger/web';
import { NativeLocalNotifications } from './notifications/native';
import { NativeOembedClient } from './oembed/native';
import { NativePackageInfo } from './package_info/native';
import { NativePreferenceBackend } from './preferences/native';
import { NativePushMessaging } from './push/native';
import { plainNotificationDetails } from '../utils/notification_payload';
import { NativeShareSheet } from './share/native';
import { NativeSystemUi } from './system_ui/native';
import { NativeUrlLauncher } from './url_launcher/native';

// The emulator reaches the development machine as 10.0.2.2, as the online service does.
const androidSiteUrl = () => settings().siteUrl.replace('localhost', '10.0.2.2');

/**
 * The Android app's adapters: Capacitor's plugins, and the WebView's own DOMParser and console
 * (which Android shows in logcat). Loaded only in the native runtime (see `select.ts`).
 */
export function nativePlatform(): Platform {
  const notifications = new NativeLocalNotifications();
  return {
    name: 'android',
    preferences: new NativePreferenceBackend(),
    logger: new ConsoleLogger(),
    packageInfo: new NativePackageInfo(),
    systemUi: new NativeSystemUi(),
    alarms: new NativeAlarmScheduler(),
    html: new DomHtmlParser(),
    http: new NativeHttpClient(),
    oembed: new NativeOembedClient(),
    connectivity: new NativeConnectivity(nativeProbe(() => probeAddress(androidSiteUrl()))),
    pictureCache: new NoPictureCache(),
    sql: new NativeSqlStorage(),
    back: new AndroidBackNavigation(),
    share: new NativeShareSheet(),
    urls: new NativeUrlLauncher(),
    ads: new AdMobBannerAds(),
    notifications,
    // FCM's own notifications go on the channel of the app's push notifications (the manifest's).
    push: new NativePushMessaging(
      (payload) => notifications.tap(payload),
      () => notifications.channel(plainNotificationDetails()),
    ),
    foregroundService: new NativeForegroundService(),
  };
}
