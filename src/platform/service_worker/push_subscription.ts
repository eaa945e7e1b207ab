// Loaded only when web push is configured: most builds never need it at start-up.

/** Subscribes `reg` to its push service (or keeps its subscription) and posts it with `topic`. */
export async function subscribeToPush(
  reg: Pick<ServiceWorkerRegistration, 'pushManager'>,
  publicKey: string,
  subscribeUrl: string,
  topic: string,
  timeoutMs: number,
): Promise<void> {
  // Subscribing asks for the notification permission when it has not been answered yet.
  const subscription =
    (await reg.pushManager.getSubscription()) ??
    (await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }));
  const res = await fetch(subscribeUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ topic, subscription: subscription.toJSON() }),
    signal: AbortSignal.timeout(timeoutMs),
  });
  await res.arrayBuffer().catch(() => undefined);
  if (!res.ok) throw new Error(`The push subscription was refused (${res.status})`);
}
