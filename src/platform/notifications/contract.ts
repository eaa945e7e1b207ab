/**
 * The behaviour every LocalNotifications adapter must show, as Vitest cases. Each adapter's test file
 * calls `describeLocalNotificationsContract` with a way to make the adapter, set the platform's
 * permission, read the shade and tap a notification in it.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification, LocalNotifications, NotificationPermission } from './index';

export interface InShade {
  id: number;
  title: string;
  body: string;
  payload: string | undefined;
}

export interface LocalNotificationsTarget {
  /** A fresh adapter over an empty shade, with the permission granted. */
  create(): Promise<LocalNotifications>;
  setPermission(permission: NotificationPermission): Promise<void>;
  shade(): Promise<InShade[]>;
  /** Taps the shown notification `id` as the reader would. */
  tap(id: number): Promise<void>;
  /** What `picture` gives without a usable address. */
  logo: string;
}

const details = {
  channelId: '201',
  channelName: 'nuvessa',
  channelDescription: 'nuvessa',
  importance: 5,
  priority: 1,
  ticker: 'ticker',
} as const;

const note = (id: number, title: string, payload: string): LocalNotification => ({
  id,
  title,
  body: `${title} body`,
  details,
  payload,
});

/** Resolves with the first payload handed to the returned handler. */
function firstTap() {
  let handler!: (payload: string | undefined) => void;
  const tapped = new Promise<string | undefined>((resolve) => (handler = resolve));
  return { handler, tapped };
}

const byId = (shade: InShade[]) => [...shade].sort((a, b) => a.id - b.id);

export function describeLocalNotificationsContract(name: string, target: LocalNotificationsTarget): void {
  describe(`LocalNotifications contract: ${name}`, () => {
    it('shows notifications by id: a later one with the same id replaces the earlier one', async () => {
      const n = await target.create();
      await n.show(note(29, 'First post', '{"serverID":"1"}'));
      await n.show(note(192, 'Reminder', 'open_app'));
      await n.show(note(29, 'Second post', '{"serverID":"2"}'));
      expect(byId(await target.shade())).toEqual([
        { id: 29, title: 'Second post', body: 'Second post body', payload: '{"serverID":"2"}' },
        { id: 192, title: 'Reminder', body: 'Reminder body', payload: 'open_app' },
      ]);
    });

    it("hands a tapped notification's payload to the tap handler and takes it from the shade", async () => {
      const n = await target.create();
      const { handler, tapped } = firstTap();
      await n.initialize(handler);
      await n.show(note(29, 'A post', '{"serverID":"12"}'));
      await target.tap(29);
      expect(await tapped).toBe('{"serverID":"12"}');
      await expect.poll(() => target.shade()).toEqual([]);
    });

    it('keeps a tap that came before the handler was installed for it', async () => {
      const n = await target.create();
      await n.show(note(192, 'Reminder', 'open_app'));
      await target.tap(192);
      const { handler, tapped } = firstTap();
      // The tap may still be on its way: whichever comes first, the handler gets it once.
      await n.initialize(handler);
      expect(await tapped).toBe('open_app');
    });

    it("answers the platform's permission and shows nothing without it", async () => {
      const n = await target.create();
      for (const answer of ['denied', 'prompt'] as const) {
        await target.setPermission(answer);
        expect(await n.permission()).toBe(answer);
        await expect(n.show(note(29, 'Not shown', 'x'))).rejects.toThrow();
      }
      await target.setPermission('granted');
      expect(await n.permission()).toBe('granted');
      expect(await n.requestPermission()).toBe('granted');
      expect(await target.shade()).toEqual([]);
    });

    it('pictures an http(s) address as itself and anything else as the logo', async () => {
      const n = await target.create();
      expect(await n.picture('https://news.example/wp-content/uploads/a.jpg')).toBe(
        'https://news.example/wp-content/uploads/a.jpg',
      );
      for (const unusable of [undefined, '', 'javascript:alert(1)', 'file:///etc/passwd', 'uploads/a.jpg']) {
        expect(await n.picture(unusable)).toBe(target.logo);
      }
    });
  });
}
