import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startAndLaterChunks } from '../../test/support/start_chunks';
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
import { NativePreferenceBackend } from './preferences/native';
import { NativePushMessaging } from './push/native';
import { choosePlatform } from './select';
import { NativeShareSheet } from './share/native';
import { NativeSystemUi } from './system_ui/native';
import { NativeUrlLauncher } from './url_launcher/native';

vi.mock('@capacitor/core', async (importOriginal) => {
  const core = await importOriginal<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true } };
});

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
  sql: NativeSqlStorage,
  back: AndroidBackNavigation,
  share: NativeShareSheet,
  urls: NativeUrlLauncher,
  ads: AdMobBannerAds,
  notifications: NativeLocalNotifications,
  push: NativePushMessaging,
  foregroundService: NativeForegroundService,
};

describe('platform selection in the native runtime', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('picks the Android adapter of every facility', async () => {
    // The WebView has one; Node has none.
    vi.stubGlobal('DOMParser', class {});
    const chosen = await choosePlatform();
    expect(chosen.name).toBe('android');
    expect(Object.keys(chosen).sort()).toEqual(['name', ...Object.keys(androidAdapters)].sort());
    for (const [facility, adapter] of Object.entries(androidAdapters)) {
      expect(chosen[facility as keyof typeof androidAdapters], facility).toBeInstanceOf(adapter);
    }
  });
});

// The plugins' JavaScript, which only works inside the Android app.
const PLUGIN_CODE =
  /node_modules\/(@capacitor\/(?!core\/)|@capacitor-community\/|@capacitor-firebase\/|@capawesome)/;
const NATIVE_ADAPTER = /\/src\/(platform\/.*\/)?(native\.ts|native_driver\.ts)$/;

describe('the web build', () => {
  it('loads the Android adapters and their plugins only through the native selection', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'kestrovia-build-'));
    try {
      const result = await build({
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true, sourcemap: false },
      });
      if (!('output' in result)) throw new Error('The build gave no single output');
      // What index.html loads: its entry is merged into the start chunk, which is then no entry.
      const { atStart, later: laterChunks } = startAndLaterChunks(result.output);
      const startModules = atStart.flatMap((c) => c.moduleIds);
      expect(startModules.some((id) => id.endsWith('/src/index.tsx'))).toBe(true);

      expect(startModules.filter((id) => PLUGIN_CODE.test(id) || NATIVE_ADAPTER.test(id))).toEqual([]);
      // …and the Android app still gets them, behind the selection's import().
      const later = laterChunks.flatMap((c) => c.moduleIds);
      expect(later.some((id) => id.endsWith('/src/platform/native.ts'))).toBe(true);
      expect(later.some((id) => id.includes('node_modules/@capacitor/local-notifications/'))).toBe(true);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  }, 120_000);
});
