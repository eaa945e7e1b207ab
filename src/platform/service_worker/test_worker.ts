// The browser unit tests' worker: the app's notification handling, plus a way for a test to play a
// tap on a shown notification (a script cannot click one). Never part of the build.
import { installNotificationTaps } from './notifications';

declare const self: ServiceWorkerGlobalScope;

installNotificationTaps(self);

/** `{ tap: id }` from a test page: a `notificationclick` on the shown notification with that id. */
self.addEventListener('message', (event) => {
  const id = (event.data as { tap?: unknown } | null)?.tap;
  if (typeof id !== 'number') return;
  event.waitUntil(
    self.registration.getNotifications({ tag: String(id) }).then(([notification]) => {
      if (notification) self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    }),
  );
});
