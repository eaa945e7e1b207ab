import { ExpirationPlugin } from 'workbox-expiration';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';
import { IMAGE_CACHE } from '../picture_cache';

/** As many pictures, kept as long, as the phone app's image cache keeps. */
const MAX_IMAGES = 200;
const MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/**
 * Pictures of another origin come without CORS (opaque, status 0) and are kept too: an `<img>` can
 * show them. Anything else that is not a 200 is not kept.
 */
const okOrOpaque: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) =>
    response.status === 200 || response.type === 'opaque' ? response : null,
};

/** Post pictures: WordPress uploads on any http(s) host, cache first, bounded by count and age. */
export function installImageCache(): void {
  registerRoute(
    ({ request, url }) =>
      request.destination === 'image' &&
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.pathname.includes('/wp-content/uploads/'),
    new CacheFirst({
      cacheName: IMAGE_CACHE,
      plugins: [
        okOrOpaque,
        new ExpirationPlugin({
          maxEntries: MAX_IMAGES,
          maxAgeSeconds: MAX_AGE_SECONDS,
          purgeOnQuotaError: true,
        }),
      ],
    }),
  );
}
