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

/**
 * The Push API of the app's service worker. Messages go to the worker's `push` event, which shows
 * them itself, so `onMessage` is never called here. Without both settings nothing is subscribed.
 */
export class WebPushMessaging implements PushMessaging {
  constructor(
    private readonly config: () => WebPushSettings = fromSettings,
    private readonly registration: () => Promise<
      Pick<ServiceWorkerRegistration, 'pushManager'> | undefined
    > = startServiceWorker,
    private readonly timeoutMs = 15_000,
  ) {}

  async configure(topic: string, _onMessage: (message: unknown) => void): Promise<void> {
    const { publicKey, subscribeUrl } = this.config();
    if (publicKey === '' || subscribeUrl === '') return;
    if (!isWebUrl(subscribeUrl)) throw new Error('The push subscription address is not http(s)');
    const reg = await this.registration();
    if (!reg?.pushManager) throw new Error('No push service in this browser');
    const { subscribeToPush } = await import('../service_worker/push_subscription');
    await subscribeToPush(reg, publicKey, subscribeUrl, topic, this.timeoutMs);
  }
}
