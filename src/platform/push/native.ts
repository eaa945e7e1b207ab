import { registerPlugin } from '@capacitor/core';
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { pushPayload } from '../../utils/notification_payload';
import type { PushMessaging } from './index';

/** The plugin calls this adapter makes. */
export type FcmCalls = Pick<FirebaseMessagingPlugin, 'addListener' | 'getToken' | 'subscribeToTopic'>;

let plugin: FirebaseMessagingPlugin | undefined;
// Reached by name: the package's entry would also bundle its web implementation, which needs the
// Firebase JavaScript SDK this app does not ship.
const messaging = (): FirebaseMessagingPlugin =>
  (plugin ??= registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'));

/** The plugin flattens FCM's message; the app reads it in FCM's own shape, `notification` and `data`. */
const messageOf = (n: Notification): unknown => ({
  notification: { title: n.title, body: n.body },
  data: n.data,
});

const linkOf = (data: unknown): string => {
  const link = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['link'] : '';
  return typeof link === 'string' ? link : '';
};

/**
 * Firebase Cloud Messaging through `@capacitor-firebase/messaging`.
 *
 * A message reaches `onMessage` while the app's page lives (in front, or behind other apps while the
 * foreground service keeps the process), except one with a `notification` part arriving while the
 * app is not in front: FCM shows that part itself. There is no background handler: with the page
 * gone, FCM shows `notification` parts and a data-only message shows nothing. A tap on a notification
 * FCM showed reaches the app as a tap on a push notification of its own: `onTap` gets the push
 * payload of the message's `data.link`. FCM shows its notifications on the channel the manifest names
 * (`defaultChannel` creates it at start, before the first message can come).
 */
export class NativePushMessaging implements PushMessaging {
  constructor(
    private readonly onTap: (payload: string) => void,
    private readonly defaultChannel: () => Promise<void>,
    private readonly plugin: () => FcmCalls = messaging,
  ) {}

  async configure(topic: string, onMessage: (message: unknown) => void): Promise<void> {
    const channel = this.defaultChannel();
    const fcm = this.plugin();
    // No permission question here: the app asks when it first shows a notification, not at start.
    await fcm.addListener('notificationReceived', ({ notification }) => onMessage(messageOf(notification)));
    await fcm.addListener('notificationActionPerformed', ({ notification }) =>
      this.onTap(pushPayload(linkOf(notification.data))),
    );
    await fcm.getToken();
    await fcm.subscribeToTopic({ topic });
    await channel;
  }
}
