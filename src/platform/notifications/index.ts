/** How a notification is presented where the platform has channels and styles (Android). */
export interface NotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  /** Android's channel importance: 4 high, 5 max. */
  importance: 4 | 5;
  /** Android's notification priority: 1 high. */
  priority: 1;
  /** Big-picture style with this picture (a URL or a file path); absent: the default style. */
  bigPicture?: string;
  /** The drawable resource shown as the large icon (Android). */
  largeIcon?: string;
  ticker: string;
}

export interface LocalNotification {
  /** A later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  details: NotificationDetails;
  /** Handed back to the tap handler when the notification is tapped. */
  payload: string;
}

/** 'prompt': not asked yet, or asked and dismissed without an answer. */
export type NotificationPermission = 'granted' | 'denied' | 'prompt';

/**
 * Notifications in the device's shade.
 *
 * - Web (`web.ts`): the app's service worker shows them (`tag` = id, the payload in `data`) and
 *   routes a tap to an open window of the app, or opens one.
 * - Android (`native.ts`): `@capacitor/local-notifications`, one channel per details' channel id.
 * - Memory (`memory.ts`, Node tests): records what was shown; `tap` plays a tap.
 */
export interface LocalNotifications {
  /**
   * Installs the tap handler (once per process). A tap that launched or woke the app before the
   * handler was installed is delivered to it too. The payload is absent when the platform lost it.
   */
  initialize(onTap: (payload: string | undefined) => void): Promise<void>;
  /** Shows the notification; rejects when the platform refuses it (no permission, no worker). */
  show(notification: LocalNotification): Promise<void>;
  /** The current answer, without asking. */
  permission(): Promise<NotificationPermission>;
  /** Asks the reader once; resolves with the answer. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * A picture the shade can show for the image at `imageUrl` (a cached file where the platform has
   * one, else the address itself), or the app's own logo without a usable URL or when it fails.
   */
  picture(imageUrl?: string): Promise<string>;
}
