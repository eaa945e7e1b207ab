import type { PluginListenerHandle } from '@capacitor/core';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  foregroundPushNotification,
  plainNotificationDetails,
  pushPayload,
  tapTargetOf,
} from '../../utils/notification_payload';
import { NativePushMessaging, type FcmCalls } from '../push/native';
import { NativeLocalNotifications, type ShadeCalls } from './native';

type Listener = (event: never) => void;

/**
 * The plugins' side as Android drives it: calls in order, listeners by event name. An event sent
 * before anyone listens waits for the first listener, as the plugins keep a launching tap.
 */
class PluginSide {
  readonly calls: string[] = [];
  readonly scheduled: LocalNotificationSchema[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private readonly retained = new Map<string, unknown[]>();

  addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    this.calls.push(`listen ${event}`);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    for (const e of this.retained.get(event)?.splice(0) ?? []) listener(e as never);
    return Promise.resolve({ remove: async () => {} });
  }

  emit(event: string, payload: unknown): void {
    const ls = this.listeners.get(event) ?? [];
    if (ls.length === 0) this.retained.set(event, [...(this.retained.get(event) ?? []), payload]);
    for (const l of ls) l(payload as never);
  }

  shade(): ShadeCalls {
    return {
      addListener: this.addListener.bind(this),
      createChannel: async (channel) => void this.calls.push(`channel ${channel.id} ${channel.importance}`),
      schedule: async ({ notifications }) => {
        this.calls.push(`schedule ${notifications.map((n) => n.id).join()}`);
        this.scheduled.push(...notifications);
        return { notifications: notifications.map(({ id }) => ({ id })) };
      },
      checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
      requestPermissions: async () => ({ display: 'granted' }),
    } as ShadeCalls;
  }

  fcm(): FcmCalls {
    return {
      addListener: this.addListener.bind(this),
      getToken: async () => (this.calls.push('token'), { token: 't' }),
      subscribeToTopic: async ({ topic }) => void this.calls.push(`subscribe ${topic}`),
    } as FcmCalls;
  }

  /** Android's tap: the notification as it was scheduled comes back with the action. */
  tap(n: LocalNotificationSchema): void {
    this.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: n,
    } satisfies ActionPerformed);
  }
}

const post = {
  id: 29,
  title: 'A title',
  body: 'A body',
  details: {
    ...plainNotificationDetails(),
    channelId: '7',
    channelName: 'com.kestrovia.reader',
    importance: 4,
  },
  payload: '{"id":"12","title":"A title"}',
} as const;

describe('Android notifications and push taps', () => {
  it('hands each payload back with its tap, on a channel created before the first notification on it', async () => {
    const side = new PluginSide();
    const shade = new NativeLocalNotifications(side.shade());
    const taps: (string | undefined)[] = [];
    await shade.initialize((p) => taps.push(p));

    await shade.show(post);
    await shade.show({ ...post, payload: 'open_app', id: 192 });
    expect(side.calls).toEqual([
      'listen localNotificationActionPerformed',
      'channel 7 4',
      'schedule 29',
      'schedule 192',
    ]);
    expect(side.scheduled[0]).toMatchObject({
      channelId: '7',
      title: 'A title',
      body: 'A body',
      autoCancel: true,
    });

    side.tap(side.scheduled[1]);
    side.tap(side.scheduled[0]);
    // A notification whose extra is not ours (another plugin's, or lost) taps with no payload.
    side.tap({ ...side.scheduled[0], extra: { payload: 12 } });
    expect(taps).toEqual(['open_app', post.payload, undefined]);
    expect(await shade.permission()).toBe('prompt');
  });

  const BREAKING = 'https://news.example.com/breaking';
  it.each([
    [
      'of the app',
      (side: PluginSide) => side.tap({ id: 192, title: '', body: '', extra: { payload: 'open_app' } }),
      'open_app',
    ],
    [
      'FCM showed',
      (side: PluginSide) =>
        side.emit('notificationActionPerformed', {
          actionId: 'tap',
          notification: { data: { link: BREAKING, 'google.sent_time': 1 } },
        }),
      pushPayload(BREAKING),
    ],
  ])(
    'keeps the tap on a notification %s that launched the app for the handler',
    async (_, launch, payload) => {
      const side = new PluginSide();
      const shade = new NativeLocalNotifications(side.shade());
      const push = new NativePushMessaging(
        (p) => shade.tap(p),
        () => side.fcm(),
      );
      launch(side);

      // Start-up configures push first; the main screen installs the tap handler later.
      await push.configure('BREAKING_NEWS', () => {});
      expect(side.calls.slice(-2)).toEqual(['token', 'subscribe BREAKING_NEWS']);
      const taps: (string | undefined)[] = [];
      await shade.initialize((p) => taps.push(p));
      side.emit('notificationActionPerformed', { actionId: 'tap', notification: { data: {} } });

      expect(taps).toEqual([payload, pushPayload('')]);
    },
  );

  it('gives a message received while the app runs in the shape the app reads push messages in', async () => {
    const side = new PluginSide();
    const messages: unknown[] = [];
    await new NativePushMessaging(
      () => {},
      () => side.fcm(),
    ).configure('BREAKING_NEWS', (m) => messages.push(m));
    side.emit('notificationReceived', {
      notification: { title: 'Breaking', data: { message: 'The text', link: 'https://news.example.com/b' } },
    });
    side.emit('notificationReceived', { notification: { data: { title: 'Data title' } } });

    const shown = messages.map(foregroundPushNotification);
    expect(shown.map(({ id, title, body }) => ({ id, title, body }))).toEqual([
      { id: 30, title: 'Breaking', body: 'The text' },
      { id: 30, title: 'Data title', body: '' },
    ]);
    expect(tapTargetOf(shown[0].payload)).toEqual({ kind: 'link', url: 'https://news.example.com/b' });
    expect(tapTargetOf(shown[1].payload)).toEqual({ kind: 'link', url: undefined });
  });
});
