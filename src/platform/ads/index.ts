/** The banner sizes the story page asks for, by their AdMob names. */
export type BannerSizeName = 'LARGE_BANNER' | 'MEDIUM_RECTANGLE';

/** Where a native banner sits: AdMob on Android lays it over the app, anchored to an edge. */
export type BannerPosition = 'top' | 'bottom';

/**
 * Banner advertising.
 *
 * - Web (`web.ts`): there is no ad network in a browser and no third-party code may load, so every
 *   call does nothing.
 * - Memory (`memory.ts`, Node tests): records each call.
 * - Android (`native.ts`): AdMob through the community Capacitor plugin. Its banners are native
 *   views drawn over the WebView at the top or bottom edge, not part of the page.
 */
export interface BannerAds {
  /**
   * Starts the ad network once at start-up for the app id; without one there is nothing to start.
   * May reject on Android when the ad SDK fails; start-up does not wait for it.
   */
  initialize(appId: string | undefined): Promise<void>;
  /** Shows the one banner of `unitId` at an edge of the screen, replacing any shown before. */
  showBanner(unitId: string, size: BannerSizeName, position: BannerPosition): Promise<void>;
  /** Takes the banner off the screen, if one is shown. */
  removeBanner(): Promise<void>;
}
