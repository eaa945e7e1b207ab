// The app's service worker: notifications and their taps, push messages, the precached app shell
// and the post-picture cache.
import { clientsClaim } from 'workbox-core';
import type { PrecacheEntry } from 'workbox-precaching';
import { installImageCache } from './images';
import { installNotificationTaps } from './notifications';
import { installPrecache } from './precache';
import { installPush } from './push';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

installNotificationTaps(self);
installPush(self);
installPrecache(self.__WB_MANIFEST);
installImageCache();
// The first visit's window is taken over at once, so its pictures are cached already. A new version
// still waits until every window of the old one is closed: an open window keeps its own files.
clientsClaim();
