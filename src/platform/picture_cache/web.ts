import { IMAGE_CACHE, type PictureCache } from './index';

/** The Cache Storage the service worker fills; a read of it never reaches the network. */
export class CacheStoragePictureCache implements PictureCache {
  constructor(private readonly storage: () => CacheStorage | undefined = () => globalThis.caches) {}

  async has(url: string): Promise<boolean> {
    const storage = this.storage();
    if (!storage) return false;
    try {
      if (!(await storage.has(IMAGE_CACHE))) return false;
      return (await (await storage.open(IMAGE_CACHE)).match(url)) !== undefined;
    } catch {
      return false;
    }
  }
}
