import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { BannerAds, BannerPosition, BannerSizeName } from './index';

/**
 * AdMob on Android. A banner is a native view laid over the WebView, anchored to the top or bottom
 * edge: it does not scroll with the story and cannot sit between its paragraphs.
 */
export class AdMobBannerAds implements BannerAds {
  /** Settles true once the SDK has started, false when it was never asked to or failed to. */
  private started: Promise<boolean> = Promise.resolve(false);

  async initialize(appId: string | undefined): Promise<void> {
    // The SDK takes the app id from the manifest (com.google.android.gms.ads.APPLICATION_ID, a build
    // setting); a bundle configured without one has no ad network to start.
    if (!appId) return;
    const starting = AdMob.initialize({ initializeForTesting: false });
    this.started = starting.then(
      () => true,
      () => false,
    );
    await starting;
  }

  async showBanner(unitId: string, size: BannerSizeName, position: BannerPosition): Promise<void> {
    // A story opened while the SDK is still starting gets its banner once it has.
    if (!(await this.started)) return;
    await AdMob.showBanner({
      adId: unitId,
      adSize: BannerAdSize[size],
      position: position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin: 0,
      isTesting: false,
    });
  }

  async removeBanner(): Promise<void> {
    if (!(await this.started)) return;
    await AdMob.removeBanner();
  }
}
