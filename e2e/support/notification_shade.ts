import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** A notification in the shade, as the app's worker showed it. */
export interface Shown {
  title: string;
  body: string;
  /** The notification id. */
  tag: string;
  payload: unknown;
}

/** What the app's worker has in the shade now. */
export const shadeOf = (p: Page): Promise<Shown[]> =>
  p.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      payload: (n.data as { payload?: unknown } | null)?.payload,
    }));
  });

/** The notification with this id in the shade, or undefined. */
export async function shownWithId(p: Page, id: number): Promise<Shown | undefined> {
  return (await shadeOf(p)).find((n) => n.tag === String(id));
}

/** Delivers push messages to the worker of `origin` as a push service would, through DevTools. */
export async function pushChannel(
  session: CDPSession,
  origin: string,
): Promise<(data: string) => Promise<void>> {
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  const registrationId = await found;
  return async (data) => {
    await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data });
  };
}

/**
 * Plays a tap on the shown notification with this id: a `notificationclick` inside the app's worker
 * (a script cannot click the shade).
 */
export async function tapNotification(context: BrowserContext, id: number): Promise<void> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('No service worker in the context');
  await worker.evaluate(async (tag) => {
    const sw = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await sw.registration.getNotifications({ tag });
    if (!notification) throw new Error(`No notification ${tag} in the shade`);
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, String(id));
}

/**
 * Records the addresses the app's worker asks `clients.openWindow` for from now on, and returns a
 * reader of them. A tap played by script has no user activation, so Chromium refuses to open them:
 * what is recorded is what a reader's tap would open.
 */
export async function windowsTheWorkerOpens(context: BrowserContext): Promise<() => Promise<string[]>> {
  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('No service worker in the context');
  await worker.evaluate(() => {
    const sw = self as unknown as ServiceWorkerGlobalScope & { kvOpened?: string[] };
    const open = sw.clients.openWindow.bind(sw.clients);
    sw.kvOpened = [];
    sw.clients.openWindow = (url: string | URL) => {
      sw.kvOpened?.push(String(url));
      return open(url);
    };
  });
  return () => worker.evaluate(() => (self as unknown as { kvOpened?: string[] }).kvOpened ?? []);
}
