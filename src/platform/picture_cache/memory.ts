import type { PictureCache } from './index';

/** Tests: the kept addresses are whatever was added. */
export class MemoryPictureCache implements PictureCache {
  readonly urls = new Set<string>();

  async has(url: string): Promise<boolean> {
    return this.urls.has(url);
  }
}
