// What a notification carries and what a push message says, read the same way by the app and by
// its service worker. Nothing here may import the app's services: the worker has none of them.
import type { LocalNotification, NotificationDetails } from '../platform/notifications';
import { isWebUrl } from './urls';

export const NEW_POST_NOTIFICATION_ID = 29;
export const PUSH_NOTIFICATION_ID = 30;
export const REMINDER_NOTIFICATION_ID = 192;

/** The reminder's payload. */
export const OPEN_APP = 'open_app';

/** What a tap on a notification asks for. */
export type TapTarget =
  | { kind: 'main' }
  | { kind: 'post'; map: Record<string, string> }
  /** A push message's link; absent when it had none or it is not an http(s) address. */
  | { kind: 'link'; url?: string };

/** The payload of a push message's notification: its link and the push mark. */
export function pushPayload(link: string): string {
  return JSON.stringify({ link, FCM: true });
}

function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * Reads a tapped notification's payload. A push payload is known by its parsed `FCM` member, not by
 * the text "FCM" somewhere in it, so a post that mentions FCM still opens as a post.
 */
export function tapTargetOf(payload: string | undefined): TapTarget | undefined {
  if (payload === undefined) return undefined;
  if (payload === OPEN_APP) return { kind: 'main' };
  let parsed: Record<string, unknown> | undefined;
  try {
    parsed = objectOf(JSON.parse(payload));
  } catch {
    return undefined;
  }
  if (!parsed) return undefined;
  if (parsed['FCM'] === true) {
    const link = parsed['link'];
    return { kind: 'link', url: typeof link === 'string' && isWebUrl(link) ? link : undefined };
  }
  const entries = Object.entries(parsed);
  if (entries.length === 0) return undefined;
  return {
    kind: 'post',
    map: Object.fromEntries(entries.map(([k, v]) => [k, typeof v === 'string' ? v : String(v)])),
  };
}

/** The display details of a push message's notification. */
export function plainNotificationDetails(): NotificationDetails {
  return {
    channelId: '201',
    channelName: 'nuvessa',
    channelDescription: 'nuvessa',
    importance: 5,
    priority: 1,
    ticker: 'ticker',
  };
}

const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

function pushNotification(title: string, body: string, link: string): LocalNotification {
  return {
    id: PUSH_NOTIFICATION_ID,
    title,
    body,
    details: plainNotificationDetails(),
    payload: pushPayload(link),
  };
}

/**
 * A message that arrived while the app runs: the `notification` title and body, else the `data`
 * title and message; entries that are absent or not text count as "".
 */
export function foregroundPushNotification(message: unknown): LocalNotification {
  const m = objectOf(message);
  const shown = objectOf(m?.['notification']);
  const data = objectOf(m?.['data']);
  const title = textOr(shown?.['title'], textOr(data?.['title'], ''));
  const body = textOr(shown?.['body'], textOr(data?.['message'], ''));
  return pushNotification(title, body, textOr(data?.['link'], ''));
}

/**
 * A message that arrived while the app is in the background: its `data` is the JSON text of the
 * title, body and link. Undefined when `data` is not such a text: that message shows nothing.
 */
export function backgroundPushNotification(message: unknown): LocalNotification | undefined {
  const data = objectOf(message)?.['data'];
  if (typeof data !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return undefined;
  }
  // "null", a list or a number is no message: nothing to show.
  const d = objectOf(decoded);
  if (!d) return undefined;
  return pushNotification(textOr(d['title'], ''), textOr(d['body'], ''), textOr(d['link'], ''));
}
