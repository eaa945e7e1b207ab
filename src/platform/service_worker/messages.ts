// What the app's service worker and its pages say to each other. Shared by both sides, so nothing
// here may touch a window or a worker global.

/** Sent by the worker to the window a tapped notification is routed to. */
export const NOTIFICATION_TAP = 'kestrovia:notification-tap';

export interface NotificationTapMessage {
  type: typeof NOTIFICATION_TAP;
  /** The tapped notification's payload; absent when it carried none. */
  payload?: string;
}

export function tapMessage(payload: string | undefined): NotificationTapMessage {
  return payload === undefined ? { type: NOTIFICATION_TAP } : { type: NOTIFICATION_TAP, payload };
}

const objectOf = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;

/** The tap a message announces, or undefined for any other message (or a malformed one). */
export function readTapMessage(data: unknown): { payload: string | undefined } | undefined {
  const m = objectOf(data);
  if (m?.['type'] !== NOTIFICATION_TAP) return undefined;
  const payload = m['payload'];
  if (payload !== undefined && typeof payload !== 'string') return undefined;
  return { payload };
}

/** The payload a shown notification keeps in its `data`; undefined when it holds none. */
export function payloadOfNotificationData(data: unknown): string | undefined {
  const payload = objectOf(data)?.['payload'];
  return typeof payload === 'string' ? payload : undefined;
}
