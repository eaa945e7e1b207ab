import type { LocalNotification, LocalNotifications, NotificationPermission } from './index';

export const MEMORY_LOGO_PICTURE = 'memory:logo';

/** Keeps the shade as a map by id; `tap` plays a tap on a shown notification. */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  /** Every show in order, replaced ones included. */
  readonly history: LocalNotification[] = [];
  permissionState: NotificationPermission = 'granted';
  /** The answer `requestPermission` gives; counts the times asked. */
  answer: NotificationPermission = 'granted';
  asked = 0;
  private onTap?: (payload: string | undefined) => void;
  private pendingTaps: (string | undefined)[] = [];

  async initialize(onTap: (payload: string | undefined) => void): Promise<void> {
    this.onTap = onTap;
    for (const payload of this.pendingTaps.splice(0)) onTap(payload);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (this.permissionState !== 'granted') throw new Error('Notifications are not permitted');
    this.shown.set(notification.id, notification);
    this.history.push(notification);
  }

  async permission(): Promise<NotificationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.asked++;
    this.permissionState = this.answer;
    return this.answer;
  }

  async picture(imageUrl?: string): Promise<string> {
    return imageUrl && /^https?:\/\//.test(imageUrl) ? imageUrl : MEMORY_LOGO_PICTURE;
  }

  /** Taps notification `id` (or delivers `payload` as a tap that launched the app, before `initialize`). */
  tap(idOrPayload: number | { payload: string | undefined }): void {
    const payload =
      typeof idOrPayload === 'number' ? this.shown.get(idOrPayload)?.payload : idOrPayload.payload;
    if (typeof idOrPayload === 'number') this.shown.delete(idOrPayload);
    if (this.onTap) this.onTap(payload);
    else this.pendingTaps.push(payload);
  }
}
