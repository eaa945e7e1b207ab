import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeSqlStorage } from '../db/native_driver';
import { AdMobBannerAds } from './ads/native';
import { NativeAlarmScheduler } from './alarm/native';
import { AndroidBackNavigation } from './back_navigation/native';
import { NativeConnectivity } from './connectivity/native';
import { NativeForegroundService } from './foreground_service/native';
import { DomHtmlParser } from './html/web';
import { NativeHttpClient } from './http/native';
import type { Platform } from './index';
import { ConsoleLogger } from './logger/web';
import { NativeLocalNotifications } from './notifications/native';
import { NativeOembedClient } from './oembed/native';
import { NativePackageInfo } from './package_info/native';
import { NoPictureCache } from './picture_cache';
import { NativePreferenceBackend } from './preferences/native';
import { NativePushMessaging } from './push/native';
import { isNativeRuntime } from './native_runtime';
import { choosePlatform } from './select';
import { NativeShareSheet } from './share/native';
import { NativeSystemUi } from './system_ui/native';
import { NativeUrlLauncher } from './url_launcher/native';

/**
 * The Android adapter of every facility. The WebView's own DOMParser and console serve the app there
 * as in a browser; every other facility has a plugin behind it.
 */
const androidAdapters: Record<Exclude<keyof Platform, 'name'>, abstract new (...args: never[]) => object> = {
  preferences: NativePreferenceBackend,
  logger: ConsoleLogger,
  packageInfo: NativePackageInfo,
  systemUi: NativeSystemUi,
  alarms: NativeAlarmScheduler,
  html: DomHtmlParser,
  http: NativeHttpClient,
  oembed: NativeOembedClient,
  connectivity: NativeConnectivity,
  pictureCache: NoPictureCache,
  sql: NativeSqlStorage,
  back: AndroidBackNavigation,
  share: NativeShareSheet,
  urls: NativeUrlLauncher,
  ads: AdMobBannerAds,
  notifications: NativeLocalNotifications,
  push: NativePushMessaging,
  foregroundService: NativeForegroundService,
};

describe('platform selection', () => {
  it.each([
    { page: 'a browser', globals: {}, native: false },
    { page: "the Android app's WebView", globals: { androidBridge: {} }, native: true },
    { page: "the iOS app's WebView", globals: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { page: 'Safari', globals: { webkit: { messageHandlers: {} } }, native: false },
  ])('knows $page by its native bridge', ({ globals, native }) => {
    for (const [name, value] of Object.entries(globals)) vi.stubGlobal(name, value);
    expect(isNativeRuntime()).toBe(native);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('picks the Android adapter of every facility', async () => {
    // The WebView has one; Node has none.
    vi.stubGlobal('DOMParser', class {});
    // What the Android app's WebView has on its window: Capacitor's bridge.
    vi.stubGlobal('androidBridge', { postMessage: () => {} });
    const chosen = await choosePlatform();
    expect(chosen.name).toBe('android');
    expect(Object.keys(chosen).sort()).toEqual(['name', ...Object.keys(androidAdapters)].sort());
    for (const [facility, adapter] of Object.entries(androidAdapters)) {
      expect(chosen[facility as keyof typeof androidAdapters], facility).toBeInstanceOf(adapter);
    }
  });
});
