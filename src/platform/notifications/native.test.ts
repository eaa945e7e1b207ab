import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FirebaseMessagingStandIn,
  LocalNotificationsStandIn,
} from '../../../test/support/notification_plugins';
import { plainNotificationDetails, pushPayload } from '../../utils/notification_payload';
import { NativePushMessaging } from '../push/native';
import { describeLocalNotificationsContract } from './contract';
import { NativeLocalNotifications } from './native';

// The WebView's page address in the Android app.
beforeAll(() => {
  vi.stubGlobal('document', { baseURI: 'https://localhost/' });
});
afterAll(() => {
  vi.unstubAllGlobals();
});

let plugin = new LocalNotificationsStandIn();

const payloadOf = (extra: unknown) => (extra as { payload?: string } | undefined)?.payload;

describeLocalNotificationsContract('Android, over the plugin', {
  create: async () => {
    plugin = new LocalNotificationsStandIn();
    return new NativeLocalNotifications(plugin.calls());
  },
  setPermission: async (p) => {
    plugin.permissionState = p;
    plugin.answer = p;
  },
  shade: async () =>
    [...plugin.shade.values()].map(({ id, title, body, extra }) => ({
      id,
      title,
      body,
      payload: payloadOf(extra),
    })),
  tap: async (id) => plugin.tap(id),
  logo: 'https://localhost/icons/icon-512.png',
});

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

describe('Android notifications', () => {
  it('puts each notification on its channel, made before the first one on it', async () => {
    const side = new LocalNotificationsStandIn();
    const shade = new NativeLocalNotifications(side.calls());
    await shade.show(post);
    await shade.show({ ...post, id: 30, details: plainNotificationDetails() });
    expect([...side.channels.values()].map(({ id, importance }) => [id, importance])).toStrictEqual([
      ['7', 4],
      ['201', 5],
    ]);
    expect([...side.shade.keys()]).toStrictEqual([29, 30]);
    expect(side.shade.get(29)).toMatchObject({ channelId: '7', largeIcon: undefined, autoCancel: true });
  });

  it('alerts again for a notification that replaces a shown one with its id', async () => {
    const side = new LocalNotificationsStandIn();
    const shade = new NativeLocalNotifications(side.calls());
    await shade.show(post);
    await shade.show({ ...post, title: 'Newer' });
    expect(side.alerts).toStrictEqual([29, 29]);
    expect([...side.shade.values()].map((n) => n.title)).toStrictEqual(['Newer']);
  });

  it('never lets the plugin ask for the permission on its own', async () => {
    const side = new LocalNotificationsStandIn();
    side.permissionState = 'prompt';
    await expect(new NativeLocalNotifications(side.calls()).show(post)).rejects.toThrow();
    expect(side.prompts).toBe(0);
  });

  it('taps a notification whose extra is not ours (lost, or another plugin’s) with no payload', async () => {
    const side = new LocalNotificationsStandIn();
    const shade = new NativeLocalNotifications(side.calls());
    const taps: (string | undefined)[] = [];
    await shade.initialize((p) => taps.push(p));
    side.emit('localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 3, extra: { payload: 12 } },
    });
    expect(taps).toStrictEqual([undefined]);
  });

  const BREAKING = 'https://news.example.com/breaking';
  it.each([
    [
      'of the app',
      (ln: LocalNotificationsStandIn) =>
        ln.emit('localNotificationActionPerformed', {
          actionId: 'tap',
          notification: { id: 192, title: '', body: '', extra: { payload: 'open_app' } },
        }),
      'open_app',
    ],
    [
      'FCM showed',
      (_: LocalNotificationsStandIn, fcm: FirebaseMessagingStandIn) =>
        fcm.tapOwnNotification({ link: BREAKING, 'google.sent_time': '1' }),
      pushPayload(BREAKING),
    ],
  ])(
    'keeps the tap on a notification %s that launched the app for the handler',
    async (_, launch, payload) => {
      const ln = new LocalNotificationsStandIn();
      const fcm = new FirebaseMessagingStandIn();
      const shade = new NativeLocalNotifications(ln.calls());
      const push = new NativePushMessaging(
        (p) => shade.tap(p),
        async () => {},
        () => fcm.fcm(),
      );
      launch(ln, fcm);

      // Start-up configures push first; the main screen installs the tap handler later.
      await push.configure('BREAKING_NEWS', () => {});
      const taps: (string | undefined)[] = [];
      await shade.initialize((p) => taps.push(p));
      fcm.tapOwnNotification({});

      expect(taps).toStrictEqual([payload, pushPayload('')]);
    },
  );
});
