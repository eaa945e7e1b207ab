/**
 * The pictures the app keeps for reading offline. `has(url)` tells, without any request, whether a
 * picture at that address is kept, so it can be shown while pictures are held back; false where the
 * platform keeps none or cannot tell.
 */
export interface PictureCache {
  has(url: string): Promise<boolean>;
}

/** The service worker's cache of post pictures. */
export const IMAGE_CACHE = 'kestrovia-images';

/** Where no picture cache is kept (the Android app, which runs no service worker). */
export class NoPictureCache implements PictureCache {
  async has(): Promise<boolean> {
    return false;
  }
}
