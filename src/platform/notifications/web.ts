import { startServiceWorker } from '../service_worker/register';
import { readTapMessage } from '../service_worker/messages';
import { logoUrl, notificationOptions } from '../service_worker/notification_options';
import { isWebUrl } from '../../utils/urls';
import type { LocalNotification, LocalNotifications, NotificationPermission } from './index';

type Tap = (payload: string | undefined) => void;

const answerOf = (p: globalThis.NotificationPermission): NotificationPermission =>
  p === 'default' ? 'prompt' : p;

/**
 * Notifications shown by the app's service worker. A tap reaches the worker, which hands the payload
 * to an open window of the app as a message (or opens a window at the tap's address).
 */
export class WebLocalNotifications implements LocalNotifications {
  private onTap?: Tap;
  private pendingTaps: (string | undefined)[] = [];

  /**
   * `registration` gives the worker's registration, undefined where there is none; `worker` is where
   * its messages arrive. Listening starts here, so a tap routed to this window before `initialize`
   * waits for the handler instead of being lost.
   */
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined> = startServiceWorker,
    worker: EventTarget | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  ) {
    worker?.addEventListener('message', (event) => {
      const tap = readTapMessage((event as MessageEvent).data);
      if (!tap) return;
      if (this.onTap) this.onTap(tap.payload);
      else this.pendingTaps.push(tap.payload);
    });
  }

  async initialize(onTap: Tap): Promise<void> {
    this.onTap = onTap;
    for (const payload of this.pendingTaps.splice(0)) onTap(payload);
  }

  async show(n: LocalNotification): Promise<void> {
    if ((await this.permission()) !== 'granted') throw new Error('Notifications are not permitted');
    const reg = await this.registration();
    if (!reg) throw new Error('No service worker to show notifications');
    await reg.showNotification(n.title, notificationOptions(n, reg.scope));
  }

  async permission(): Promise<NotificationPermission> {
    return typeof Notification === 'undefined' ? 'denied' : answerOf(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return answerOf(await Notification.requestPermission());
  }

  async picture(imageUrl?: string): Promise<string> {
    return isWebUrl(imageUrl) ? imageUrl : logoUrl(new URL(import.meta.env.BASE_URL, location.href).href);
  }
}
