import { Capacitor } from '@capacitor/core';
import { settings } from '../config/settings';
import { AdMobBannerAds } from './ads/native';
import { probeAddress } from './connectivity';
import { NativeConnectivity, nativeProbe } from './connectivity/native';
import { NativeHttpClient } from './http/native';
import type { Platform } from './index';
import { NativeOembedClient } from './oembed/native';
import { webPlatform } from './web';

// The emulator reaches the development machine as 10.0.2.2, as the online service does.
const androidSiteUrl = () => settings().siteUrl.replace('localhost', '10.0.2.2');

/** Picks the adapters once at start-up. The Android adapters join as they are built. */
export function choosePlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    return {
      ...webPlatform(),
      name: 'android',
      http: new NativeHttpClient(),
      oembed: new NativeOembedClient(),
      connectivity: new NativeConnectivity(nativeProbe(() => probeAddress(androidSiteUrl()))),
      ads: new AdMobBannerAds(),
    };
  }
  return webPlatform();
}
