import { afterAll, beforeAll, expect } from 'vitest';
import { cdp } from 'vitest/browser';
import { payloadOfNotificationData } from '../service_worker/messages';
import { whenActive } from '../service_worker/register';
import { describeLocalNotificationsContract } from './contract';
import type { NotificationPermission } from './index';
import { WebLocalNotifications } from './web';

let reg: ServiceWorkerRegistration;

async function setPermission(setting: NotificationPermission): Promise<void> {
  const session = cdp();
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting,
    origin: location.origin,
    browserContextId: targetInfo.browserContextId,
  });
}

const shade = async () =>
  (await reg.getNotifications()).map((n) => ({
    id: Number(n.tag),
    title: n.title,
    body: n.body,
    payload: payloadOfNotificationData(n.data),
  }));

beforeAll(async () => {
  await setPermission('granted');
  const script = new URL('../service_worker/test_worker.ts', import.meta.url);
  const registered = await navigator.serviceWorker.register(script, {
    type: 'module',
    scope: new URL('./', script).pathname,
  });
  const active = await whenActive(registered);
  if (!active) throw new Error('The test worker did not start');
  reg = active;
});

afterAll(() => reg.unregister());

// The runner's top-level page is the window the worker routes taps to (the tests run in a frame).
describeLocalNotificationsContract('service worker in Chromium', {
  create: async () => {
    await setPermission('granted');
    for (const n of await reg.getNotifications()) n.close();
    await expect.poll(shade).toEqual([]);
    return new WebLocalNotifications(async () => reg, window.top?.navigator.serviceWorker);
  },
  setPermission,
  shade,
  tap: async (id) => reg.active?.postMessage({ tap: id }),
  logo: new URL('/icons/icon-512.png', location.href).href,
});
