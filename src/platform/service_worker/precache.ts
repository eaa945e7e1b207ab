import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

/**
 * The app shell (scripts, styles, fonts, icons, the SQLite wasm and its worker) from the build's
 * manifest. Every navigation inside the app, `/story/<id>` included, gets the precached
 * `index.html`, so the reader starts without waiting on the network and opens with none; addresses
 * of files (a dot in the last segment) are left to the network.
 */
export function installPrecache(manifest: readonly (PrecacheEntry | string)[]): void {
  precacheAndRoute([...manifest]);
  cleanupOutdatedCaches();
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/\/[^/?]+\.[^/?]+$/] }),
  );
}
