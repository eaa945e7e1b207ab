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

/** `data` as an object, or the object a JSON text of one holds; undefined otherwise. */
function dataOf(value: unknown): Record<string, unknown> | undefined {
  if (typeof value !== 'string') return objectOf(value);
  try {
    return objectOf(JSON.parse(value));
  } catch {
    return undefined;
  }
}

/**
 * A push message as notification 30, read the same way wherever and whenever it arrives: the title
 * and body from `notification`, else from `data` (`title`; `message`, else `body`), the link from
 * `data.link`; `data` is an object or the JSON text of one. Entries that are absent or not text count
 * as "". Undefined for a message with neither a `notification` nor a readable `data`: nothing to show.
 */
export function pushNotificationOf(message: unknown): LocalNotification | undefined {
  const m = objectOf(message);
  const shown = objectOf(m?.['notification']);
  const data = dataOf(m?.['data']);
  if (!shown && !data) return undefined;
  const title = textOr(shown?.['title'], textOr(data?.['title'], ''));
  const body = textOr(shown?.['body'], textOr(data?.['message'], textOr(data?.['body'], '')));
  return pushNotification(title, body, textOr(data?.['link'], ''));
}

/** A message older than this by its sent time is old news, not shown. */
export const STALE_PUSH_MS = 60 * 60 * 1000;

/**
 * When the message was sent, in milliseconds since the epoch: its `data.sent_time` (FCM's data
 * values are texts), or undefined when it does not say.
 */
function pushSentTime(message: unknown): number | undefined {
  const sent = dataOf(objectOf(message)?.['data'])?.['sent_time'];
  const ms = typeof sent === 'string' && /^\d{1,15}$/.test(sent) ? Number(sent) : sent;
  return typeof ms === 'number' && Number.isSafeInteger(ms) && ms > 0 ? ms : undefined;
}

/** Whether a message kept while the app was gone is too old to be shown as news now. */
export function isStalePush(message: unknown, nowMs: number): boolean {
  const sent = pushSentTime(message);
  return sent !== undefined && nowMs - sent > STALE_PUSH_MS;
}
