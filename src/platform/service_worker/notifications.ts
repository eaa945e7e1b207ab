import type { LocalNotification } from '../notifications';
import { tapTargetOf, type TapTarget } from '../../utils/notification_payload';
import { extend } from './extend';
import { payloadOfNotificationData, tapMessage } from './messages';
import { notificationOptions } from './notification_options';

export function showFromWorker(sw: ServiceWorkerGlobalScope, n: LocalNotification): Promise<void> {
  return sw.registration.showNotification(n.title, notificationOptions(n, sw.registration.scope));
}

/**
 * The address a tap opens when no window of the app is open, or undefined for none: the story for
 * a post with a usable id, the main screen, or a push message's own http(s) link.
 */
export function windowUrlFor(target: TapTarget | undefined, scope: string): string | undefined {
  switch (target?.kind) {
    case 'main':
      return new URL(scope).href;
    case 'post': {
      const id = target.map['serverID'];
      const usable = id !== undefined && /^[1-9][0-9]*$/.test(id) && Number.isSafeInteger(Number(id));
      return usable ? new URL(`story/${id}`, scope).href : undefined;
    }
    case 'link':
      return target.url;
    default:
      return undefined;
  }
}

/** The window that should take a tap: the focused one, else a visible one, else the last used. */
function pickWindow(windows: readonly WindowClient[]): WindowClient | undefined {
  return windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
}

/** The app's open windows, last used first; a frame inside a page is not one of them. */
async function appWindows(sw: ServiceWorkerGlobalScope): Promise<WindowClient[]> {
  const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
  return windows.filter((w) => w.frameType === 'top-level');
}

/**
 * A push message's link is opened here, with the tap's own permission to open a window: a page that
 * opened it on a message from here would be stopped by the pop-up blocker. Story and main-screen
 * taps go to an open window of the app, or open one.
 */
async function routeTap(sw: ServiceWorkerGlobalScope, payload: string | undefined): Promise<void> {
  const target = tapTargetOf(payload);
  if (target?.kind === 'link') {
    if (target.url) await sw.clients.openWindow(target.url);
    return;
  }
  const open = pickWindow(await appWindows(sw));
  if (open) {
    open.postMessage(tapMessage(payload));
    // Refused outside a user's tap (a replayed or scripted click): the window still has the message.
    await open.focus().catch(() => undefined);
    return;
  }
  const url = windowUrlFor(target, sw.registration.scope);
  if (url) await sw.clients.openWindow(url);
}

export function installNotificationTaps(sw: ServiceWorkerGlobalScope): void {
  sw.addEventListener('notificationclick', (event) => {
    event.notification.close();
    extend(event, routeTap(sw, payloadOfNotificationData(event.notification.data)), 'Notification tap');
  });
}
