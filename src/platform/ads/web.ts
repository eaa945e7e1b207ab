import type { BannerAds, BannerPosition, BannerSizeName } from './index';

/** A browser has no ad network, and no third-party code may ever load into the page. */
export class NoBannerAds implements BannerAds {
  async initialize(_appId: string | undefined): Promise<void> {}

  async showBanner(_unitId: string, _size: BannerSizeName, _position: BannerPosition): Promise<void> {}

  async removeBanner(): Promise<void> {}
}
