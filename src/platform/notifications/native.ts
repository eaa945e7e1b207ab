import type { PermissionState } from '@capacitor/core';
import {
  LocalNotifications as Shade,
  type ActionPerformed,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { isWebUrl } from '../../utils/urls';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationDetails,
  NotificationPermission,
} from './index';

type Tap = (payload: string | undefined) => void;

/** The plugin calls this adapter makes. */
export type ShadeCalls = Pick<
  LocalNotificationsPlugin,
  | 'addListener'
  | 'schedule'
  | 'removeDeliveredNotificationsById'
  | 'createChannel'
  | 'checkPermissions'
  | 'requestPermissions'
>;

const answerOf = (state: PermissionState): NotificationPermission =>
  state === 'prompt-with-rationale' ? 'prompt' : state;

/** The payload travels in the notification's `extra`; anything else there is not ours. */
function payloadOf(action: ActionPerformed): string | undefined {
  const extra: unknown = action.notification.extra;
  if (typeof extra !== 'object' || extra === null) return undefined;
  const payload = (extra as Record<string, unknown>)['payload'];
  return typeof payload === 'string' ? payload : undefined;
}

/**
 * `@capacitor/local-notifications`: one Android channel per details' channel id, created before the
 * first notification on it. The plugin has no big-picture style on Android: a notification shows its
 * title and text with the details' large icon (a drawable), and `bigPicture` is not shown.
 */
export class NativeLocalNotifications implements LocalNotifications {
  private onTap?: Tap;
  private pendingTaps: (string | undefined)[] = [];
  private listening = false;
  private readonly channels = new Map<string, Promise<void>>();

  constructor(private readonly shade: ShadeCalls = Shade) {}

  async initialize(onTap: Tap): Promise<void> {
    this.onTap = onTap;
    for (const payload of this.pendingTaps.splice(0)) onTap(payload);
    if (this.listening) return;
    this.listening = true;
    // The plugin keeps a tap that launched the app until the first listener comes.
    await this.shade.addListener('localNotificationActionPerformed', (action) => this.tap(payloadOf(action)));
  }

  /** A tap on a notification of the app, from here or from the push service's own notifications. */
  tap(payload: string | undefined): void {
    if (this.onTap) this.onTap(payload);
    else this.pendingTaps.push(payload);
  }

  async show(n: LocalNotification): Promise<void> {
    // Without the permission the plugin would ask for it itself: the app asks at its own moment.
    if ((await this.permission()) !== 'granted') throw new Error('Notifications are not permitted');
    await this.channel(n.details);
    // The plugin builds every notification to alert only once: one that replaces a shown one with
    // its id would come silently. Taking the shown one away first makes it alert again.
    await this.shade.removeDeliveredNotificationsById({ ids: [n.id] });
    await this.shade.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          channelId: n.details.channelId,
          largeIcon: n.details.largeIcon,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async permission(): Promise<NotificationPermission> {
    return answerOf((await this.shade.checkPermissions()).display);
  }

  async requestPermission(): Promise<NotificationPermission> {
    return answerOf((await this.shade.requestPermissions()).display);
  }

  async picture(imageUrl?: string): Promise<string> {
    return isWebUrl(imageUrl) ? imageUrl : new URL('icons/icon-512.png', document.baseURI).href;
  }

  /**
   * Creates the details' channel once per process; Android keeps it across launches. Also for
   * notifications the push service shows itself on it.
   */
  channel(d: NotificationDetails): Promise<void> {
    let created = this.channels.get(d.channelId);
    if (!created) {
      created = this.shade.createChannel({
        id: d.channelId,
        name: d.channelName,
        description: d.channelDescription,
        importance: d.importance,
        vibration: true,
        lights: false,
      });
      // A failed creation is tried again by the next notification on that channel.
      created.catch(() => this.channels.delete(d.channelId));
      this.channels.set(d.channelId, created);
    }
    return created;
  }
}
