// Stand-ins for the notification plugins of the Android app, behaving as their Android code does
// (node_modules/@capacitor/local-notifications, @capacitor-firebase/messaging and
// @capawesome-team/capacitor-android-foreground-service, android/src): what the shade then holds,
// what alerts, which channels exist.
import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, Channel, LocalNotificationSchema } from '@capacitor/local-notifications';
import type {
  CreateNotificationChannelOptions,
  StartForegroundServiceOptions,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ServiceCalls } from '../../src/platform/foreground_service/native';
import type { NotificationPermission } from '../../src/platform/notifications';
import type { ShadeCalls } from '../../src/platform/notifications/native';
import type { FcmCalls } from '../../src/platform/push/native';

type Listener = (event: never) => void;

/**
 * A plugin's events: `notifyListeners(…, retain = true)` keeps an event sent before anyone listens
 * and hands it to the first listener.
 */
class PluginEvents {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown[]>();

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    for (const e of this.retained.get(event)?.splice(0) ?? []) listener(e as never);
    return Promise.resolve({ remove: async () => {} });
  }

  emit(event: string, payload: unknown): void {
    const ls = this.listeners.get(event) ?? [];
    if (ls.length === 0) this.retained.set(event, [...(this.retained.get(event) ?? []), payload]);
    for (const l of ls) l(payload as never);
  }
}

/**
 * `@capacitor/local-notifications` on Android 13 and later. A notification is built with
 * only-alert-once, so one posted over a shown one with its id replaces it silently; one on a channel
 * that does not exist is not shown (Android drops it); `schedule` without the permission asks for it
 * itself and then rejects; only `removeDeliveredNotificationsById` takes a shown one away (`cancel`
 * takes pending ones only).
 */
export class LocalNotificationsStandIn extends PluginEvents {
  permissionState: NotificationPermission = 'granted';
  /** What `requestPermissions` answers. */
  answer: NotificationPermission = 'granted';
  readonly shade = new Map<number, LocalNotificationSchema>();
  readonly channels = new Map<string, Channel>();
  /** The ids of notifications that sounded or popped up, in order. */
  readonly alerts: number[] = [];
  /** Permission questions the reader saw. */
  prompts = 0;

  calls(): ShadeCalls {
    return {
      addListener: this.addListener.bind(this),
      createChannel: async (channel) => void this.channels.set(channel.id, channel),
      schedule: async ({ notifications }) => {
        if (this.permissionState !== 'granted') {
          this.prompts++;
          this.permissionState = this.answer;
          if (this.permissionState !== 'granted') throw new Error('Notifications not enabled');
        }
        for (const n of notifications) {
          if (n.channelId !== undefined && !this.channels.has(n.channelId)) continue;
          if (!this.shade.has(n.id)) this.alerts.push(n.id);
          this.shade.set(n.id, n);
        }
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      removeDeliveredNotificationsById: async ({ ids }) => {
        for (const id of ids) this.shade.delete(id);
      },
      checkPermissions: async () => ({ display: this.display() }),
      requestPermissions: async () => {
        if (this.permissionState === 'prompt') {
          this.prompts++;
          this.permissionState = this.answer;
        }
        return { display: this.display() };
      },
    } as ShadeCalls;
  }

  private display() {
    return this.permissionState === 'prompt' ? ('prompt-with-rationale' as const) : this.permissionState;
  }

  /** The reader taps a shown notification: it comes back as scheduled, and leaves the shade. */
  tap(id: number): void {
    const n = this.shade.get(id);
    if (!n) throw new Error(`No notification ${id} in the shade`);
    if (n.autoCancel) this.shade.delete(id);
    this.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: n,
    } satisfies ActionPerformed);
  }
}

/**
 * `@capacitor-firebase/messaging`: a message reaches `notificationReceived` flattened (id, data,
 * title, body), kept for the first listener when the page was not there; a tap on a notification
 * FCM showed comes as `notificationActionPerformed` with the message's data. Without the plugin
 * (no Firebase in the build) every call rejects, as Capacitor's unimplemented plugins do.
 */
export class FirebaseMessagingStandIn extends PluginEvents {
  available = true;
  readonly topics: string[] = [];
  readonly calls: string[] = [];

  fcm(): FcmCalls {
    const needed = async () => {
      if (!this.available) throw new Error('"FirebaseMessaging" plugin is not implemented on android');
    };
    return {
      addListener: async (event: string, listener: Listener) => {
        await needed();
        return this.addListener(event, listener);
      },
      getToken: async () => {
        await needed();
        this.calls.push('token');
        return { token: 't' };
      },
      subscribeToTopic: async ({ topic }: { topic: string }) => {
        await needed();
        this.calls.push(`subscribe ${topic}`);
        this.topics.push(topic);
      },
    } as FcmCalls;
  }

  /** A message handed to the page: FCM's data (texts) and, when it has one, its notification part. */
  receive(message: { title?: string; body?: string; data: Record<string, string> }): void {
    this.emit('notificationReceived', { notification: { id: '0:1', ...message } });
  }

  /** A tap on a notification FCM showed itself: the launch intent's extras. */
  tapOwnNotification(data: Record<string, string>): void {
    this.emit('notificationActionPerformed', { actionId: 'tap', notification: { id: '0:1', data } });
  }
}

/**
 * `@capawesome-team/capacitor-android-foreground-service`: `startForegroundService` first stops a
 * running service, then starts it and posts its notice anew (which alerts unless the channel is
 * quiet), taking a partial wake lock; `stopForegroundService` ends the service and the lock.
 */
export class ForegroundServiceStandIn {
  readonly channels = new Map<string, CreateNotificationChannelOptions>();
  running?: StartForegroundServiceOptions;
  wakeLock = false;
  starts = 0;
  stops = 0;

  calls(): ServiceCalls {
    return {
      createNotificationChannel: async (channel) => void this.channels.set(channel.id, channel),
      deleteNotificationChannel: async ({ id }) => void this.channels.delete(id),
      startForegroundService: async (options) => {
        if (this.running) this.stops++;
        this.running = options;
        this.wakeLock = true;
        this.starts++;
      },
      stopForegroundService: async () => {
        if (this.running) this.stops++;
        this.running = undefined;
        this.wakeLock = false;
      },
    };
  }
}
