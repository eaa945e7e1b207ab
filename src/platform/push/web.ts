import { settings } from '../../config/settings';
import { isWebUrl } from '../../utils/urls';
import { startServiceWorker } from '../service_worker/register';
import type { PushMessaging } from './index';

export interface WebPushSettings {
  /** The push service's public (VAPID) key, base64url. */
  publicKey: string;
  /** Where the subscription and its topic are posted as JSON. */
  subscribeUrl: string;
}

const fromSettings = (): WebPushSettings => ({
  publicKey: settings().pushPublicKey,
  subscribeUrl: settings().pushSubscribeUrl,
});

/** The notification permission's state, which tells when it changes. */
export type NotificationPermissionStatus = Pick<
  PermissionStatus,
  'state' | 'addEventListener' | 'removeEventListener'
>;

const notificationPermission = (): Promise<NotificationPermissionStatus> =>
  navigator.permissions.query({ name: 'notifications' });

/**
 * The Push API of the app's service worker. Messages go to the worker's `push` event, which shows
 * them itself, so `onMessage` is never called here. Without both settings nothing is subscribed.
 * Subscribing asks for the notification permission when it is not granted, so it waits until it is:
 * the app asks before its first notification, and a refusal is not asked again at every start.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(
    private readonly config: () => WebPushSettings = fromSettings,
    private readonly registration: () => Promise<
      Pick<ServiceWorkerRegistration, 'pushManager'> | undefined
    > = startServiceWorker,
    private readonly timeoutMs = 15_000,
    private readonly permission: () => Promise<NotificationPermissionStatus> = notificationPermission,
  ) {}

  async configure(topic: string, _onMessage: (message: unknown) => void): Promise<void> {
    const { publicKey, subscribeUrl } = this.config();
    if (publicKey === '' || subscribeUrl === '') return;
    if (!isWebUrl(subscribeUrl)) throw new Error('The push subscription address is not http(s)');
    const status = await this.permission();
    if (status.state === 'granted') return this.subscribe(publicKey, subscribeUrl, topic);
    const granted = () => {
      if (status.state !== 'granted') return;
      status.removeEventListener('change', granted);
      this.subscribe(publicKey, subscribeUrl, topic).catch((e: unknown) =>
        console.debug(`Push subscription failed: ${e instanceof Error ? e.message : String(e)}`),
      );
    };
    status.addEventListener('change', granted);
  }

  private async subscribe(publicKey: string, subscribeUrl: string, topic: string): Promise<void> {
    const reg = await this.registration();
    if (!reg?.pushManager) throw new Error('No push service in this browser');
    const { subscribeToPush } = await import('../service_worker/push_subscription');
    await subscribeToPush(reg, publicKey, subscribeUrl, topic, this.timeoutMs);
  }
}
