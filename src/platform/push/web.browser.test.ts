import { expect, it } from 'vitest';
import { cdp } from 'vitest/browser';
import { WebPushMessaging } from './web';

async function setPermission(setting: 'granted' | 'denied' | 'prompt'): Promise<void> {
  const session = cdp();
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

it("subscribes to push only once Chromium's notification permission is granted, without asking", async () => {
  await setPermission('prompt');
  // Chromium subscribes only through a real push service, which this machine cannot reach: the
  // push manager records what it is asked, and the subscription endpoint is this page's fetch.
  const asked: string[] = [];
  const pushManager = {
    getSubscription: async () => (asked.push('getSubscription'), null),
    subscribe: async () => (
      asked.push('subscribe'),
      { toJSON: () => ({ endpoint: 'https://push.example/1' }) }
    ),
  } as unknown as PushManager;
  const posted: unknown[] = [];
  const realFetch = window.fetch;
  window.fetch = async (_, init) => (
    posted.push(JSON.parse(String(init?.body))),
    new Response(null, { status: 201 })
  );
  try {
    const push = new WebPushMessaging(
      () => ({ publicKey: 'BKey', subscribeUrl: 'https://push.example/subscribe' }),
      async () => ({ pushManager }),
    );
    await push.configure('BREAKING_NEWS', () => {});
    expect([asked, posted, Notification.permission]).toStrictEqual([[], [], 'default']);

    // The reader allows notifications (the app's own question, or the browser's settings).
    await setPermission('granted');
    await expect
      .poll(() => posted)
      .toStrictEqual([{ topic: 'BREAKING_NEWS', subscription: { endpoint: 'https://push.example/1' } }]);
    expect(asked).toStrictEqual(['getSubscription', 'subscribe']);
  } finally {
    window.fetch = realFetch;
  }
});
