import { registerPlugin } from '@capacitor/core';
import type { BannerAds, BannerPosition, BannerSizeName } from './index';

/*
 * The part of @capacitor-community/admob's JavaScript interface used here, declared locally: no
 * release of that plugin supports Capacitor 9 yet (its newest depends on @capacitor/core 8). Its
 * Android code registers under the name "AdMob".
 */
interface AdMobInitializationOptions {
  testingDevices?: string[];
  initializeForTesting?: boolean;
}

interface AdMobBannerOptions {
  adId: string;
  adSize: BannerSizeName;
  position: 'TOP_CENTER' | 'BOTTOM_CENTER';
  margin?: number;
  isTesting?: boolean;
}

interface AdMobPlugin {
  initialize(options: AdMobInitializationOptions): Promise<void>;
  showBanner(options: AdMobBannerOptions): Promise<void>;
  removeBanner(): Promise<void>;
}

let plugin: AdMobPlugin | undefined;
// Registered on first use, so a browser build never creates the proxy.
const admob = (): AdMobPlugin => (plugin ??= registerPlugin<AdMobPlugin>('AdMob'));

/**
 * AdMob on Android. A banner is a native view laid over the WebView, anchored to the top or bottom
 * edge: it does not scroll with the story and cannot sit between its paragraphs.
 */
export class AdMobBannerAds implements BannerAds {
  private started = false;

  async initialize(appId: string | undefined): Promise<void> {
    // The SDK takes the app id from the manifest (com.google.android.gms.ads.APPLICATION_ID); a
    // build configured without one has no ad network to start.
    if (!appId) return;
    await admob().initialize({ testingDevices: [], initializeForTesting: false });
    this.started = true;
  }

  async showBanner(unitId: string, size: BannerSizeName, position: BannerPosition): Promise<void> {
    if (!this.started) return;
    await admob().showBanner({
      adId: unitId,
      adSize: size,
      position: position === 'top' ? 'TOP_CENTER' : 'BOTTOM_CENTER',
      margin: 0,
      isTesting: false,
    });
  }

  async removeBanner(): Promise<void> {
    if (!this.started) return;
    await admob().removeBanner();
  }
}
