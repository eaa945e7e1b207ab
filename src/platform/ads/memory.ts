import type { BannerAds, BannerPosition, BannerSizeName } from './index';

export interface BannerRequest {
  unitId: string;
  size: BannerSizeName;
  position: BannerPosition;
}

/** Records every call. */
export class MemoryBannerAds implements BannerAds {
  /** The app id of each `initialize`, in order. */
  readonly initializedWith: (string | undefined)[] = [];
  readonly shownBanners: BannerRequest[] = [];
  removals = 0;

  async initialize(appId: string | undefined): Promise<void> {
    this.initializedWith.push(appId);
  }

  async showBanner(unitId: string, size: BannerSizeName, position: BannerPosition): Promise<void> {
    this.shownBanners.push({ unitId, size, position });
  }

  async removeBanner(): Promise<void> {
    this.removals++;
  }
}
