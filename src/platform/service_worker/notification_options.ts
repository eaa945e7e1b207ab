// How a notification of the app is handed to `showNotification`, the same from a page and from the
// worker, so a replaced notification looks like the one it replaces.
import type { LocalNotification } from '../notifications';
import { isWebUrl } from '../../utils/urls';

/** Options the DOM typings have dropped but Chromium still honours. */
export interface ShownNotificationOptions extends NotificationOptions {
  image?: string;
  renotify?: boolean;
}

/** The app's own logo, as an absolute address under the app's `base` (its scope). */
export function logoUrl(base: string): string {
  return new URL('icons/icon-512.png', base).href;
}

export function notificationOptions(n: LocalNotification, base: string): ShownNotificationOptions {
  const icon = new URL('icons/icon-192.png', base).href;
  const picture = n.details.bigPicture;
  return {
    body: n.body,
    // The id as tag: a later notification with the same id replaces the earlier one, and alerts again.
    tag: String(n.id),
    renotify: true,
    data: { payload: n.payload },
    icon,
    badge: icon,
    ...(isWebUrl(picture) ? { image: picture } : {}),
  };
}
