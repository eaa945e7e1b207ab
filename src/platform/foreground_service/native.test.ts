import { Importance } from '@capawesome-team/capacitor-android-foreground-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ForegroundServiceStandIn } from '../../../test/support/notification_plugins';
import { describeForegroundServiceContract } from './contract';
import type { ForegroundServiceNotice } from './index';
import { NativeForegroundService } from './native';
import { WebForegroundService } from './web';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The WebView's session storage: kept across page starts of one WebView. */
function webViewSession(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const entries = new Map<string, string>();
  return {
    getItem: (k) => entries.get(k) ?? null,
    setItem: (k, v) => void entries.set(k, v),
    removeItem: (k) => void entries.delete(k),
  };
}

/** One page of the app over the plugin and the WebView's session. */
const page = (plugin: ForegroundServiceStandIn, session = webViewSession()) =>
  new NativeForegroundService(new WebForegroundService(), plugin.calls(), () => session);

describeForegroundServiceContract('Android, over the plugin', {
  create: () => page(new ForegroundServiceStandIn()),
  elapse: async (seconds) => {
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  },
});

const notice: ForegroundServiceNotice = {
  title: 'Kestrovia',
  text: 'A Trusted Online Newspaper',
  priority: 'high',
  keepAfterKill: true,
};

describe('the Android foreground service', () => {
  it('starts the service once across two page starts of the WebView, and the later page ticks', async () => {
    const plugin = new ForegroundServiceStandIn();
    const session = webViewSession();
    let ticks = 0;
    await page(plugin, session).start(notice, () => {});
    // A reload: the first page's timers are gone with it.
    vi.clearAllTimers();
    const second = page(plugin, session);
    expect(await second.isRunning()).toBe(false);
    await second.setIntervalSeconds(5);
    await second.start(notice, () => ticks++);
    await vi.advanceTimersByTimeAsync(10_000);
    expect({ starts: plugin.starts, stops: plugin.stops, ticks, wakeLock: plugin.wakeLock }).toStrictEqual({
      starts: 1,
      stops: 0,
      ticks: 2,
      wakeLock: true,
    });

    // Stopped, it starts again at the next start; in a new WebView (a new activity) too.
    await second.stop();
    expect([plugin.running, plugin.wakeLock]).toStrictEqual([undefined, false]);
    await page(plugin, session).start(notice, () => {});
    await page(plugin).start(notice, () => {});
    expect(plugin.starts).toBe(3);
  });

  it('posts its notice on a low-importance channel of its own, and drops the earlier loud one', async () => {
    const plugin = new ForegroundServiceStandIn();
    await plugin
      .calls()
      .createNotificationChannel({ id: 'kestrovia_service', name: 'Kestrovia', importance: 4 });
    await page(plugin).start(notice, () => {});
    const channelId = plugin.running?.notificationChannelId ?? '';
    expect(plugin.channels.get(channelId)?.importance).toBe(Importance.Low);
    expect([...plugin.channels.keys()]).toStrictEqual([channelId]);
    expect(plugin.running).toMatchObject({
      title: 'Kestrovia',
      body: 'A Trusted Online Newspaper',
      silent: true,
    });
  });
});
