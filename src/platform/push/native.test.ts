import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  FirebaseMessagingStandIn,
  LocalNotificationsStandIn,
} from '../../../test/support/notification_plugins';
import { plainNotificationDetails, pushNotificationOf, tapTargetOf } from '../../utils/notification_payload';
import { NativeLocalNotifications } from '../notifications/native';
import { describePushMessagingContract } from './contract';
import { NativePushMessaging } from './native';

let fcm = new FirebaseMessagingStandIn();

describePushMessagingContract('Android, over the plugin', {
  create: (available) => {
    fcm = new FirebaseMessagingStandIn();
    fcm.available = available;
    return new NativePushMessaging(
      () => {},
      async () => {},
      () => fcm.fcm(),
    );
  },
  subscribedTopics: async () => fcm.topics,
});

/** The push adapter as the Android app wires it, over both plugins. */
function androidPush() {
  const ln = new LocalNotificationsStandIn();
  const shade = new NativeLocalNotifications(ln.calls());
  const messaging = new FirebaseMessagingStandIn();
  const push = new NativePushMessaging(
    (p) => shade.tap(p),
    () => shade.channel(plainNotificationDetails()),
    () => messaging.fcm(),
  );
  return { ln, messaging, push };
}

describe('Android push messages', () => {
  it('gives a message received while the app runs in the shape the app reads push messages in', async () => {
    const { messaging, push } = androidPush();
    const messages: unknown[] = [];
    await push.configure('BREAKING_NEWS', (m) => messages.push(m));
    messaging.receive({
      title: 'Breaking',
      data: { message: 'The text', link: 'https://news.example.com/b' },
    });
    messaging.receive({ data: { title: 'Data title' } });

    const shown = messages.map((m) => pushNotificationOf(m));
    expect(shown.map((n) => n && { id: n.id, title: n.title, body: n.body })).toStrictEqual([
      { id: 30, title: 'Breaking', body: 'The text' },
      { id: 30, title: 'Data title', body: '' },
    ]);
    expect(tapTargetOf(shown[0]?.payload)).toStrictEqual({ kind: 'link', url: 'https://news.example.com/b' });
  });

  it("creates at start the channel the manifest names for FCM's own notifications", async () => {
    const { ln, push } = androidPush();
    await push.configure('BREAKING_NEWS', () => {});
    const channel = ln.channels.get(plainNotificationDetails().channelId);
    expect(channel && { name: channel.name, importance: channel.importance }).toStrictEqual({
      name: 'nuvessa',
      importance: 5,
    });

    const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8');
    const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
    const meta = (name: string) =>
      new RegExp(`android:name="com\\.google\\.firebase\\.messaging\\.${name}"\\s+android:(\\w+)="([^"]+)"`)
        .exec(manifest)
        ?.slice(1);
    expect(meta('default_notification_icon')).toStrictEqual(['resource', '@drawable/ic_launcher']);
    expect(meta('default_notification_color')).toStrictEqual(['resource', '@color/colorPrimary']);
    const [kind, value] = meta('default_notification_channel_id') ?? [];
    const stringName = /^@string\/(\w+)$/.exec(value ?? '')?.[1];
    expect(kind).toBe('value');
    expect(new RegExp(`<string name="${stringName}"[^>]*>([^<]*)</string>`).exec(strings)?.[1]).toBe(
      channel?.id,
    );
  });
});
