import {
  ForegroundService as Service,
  Importance,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundService, ForegroundServiceNotice } from './index';
import { WebForegroundService } from './web';

/** The persistent notice's id and channel; no other notification of the app uses them. */
const NOTICE_ID = 1;
const CHANNEL_ID = 'kestrovia_service';

/**
 * `@capawesome-team/capacitor-android-foreground-service`: a started service with the persistent
 * notice keeps the app's process alive, and the ticks are a timer in the app's page, which lives
 * with the process. The plugin holds a partial wake lock from start to stop. The service is sticky,
 * but the page does not outlive its activity: once the reader swipes the app away, the notice may
 * stay while nothing ticks until the app is opened again.
 */
export class NativeForegroundService implements ForegroundService {
  constructor(private readonly ticker: ForegroundService = new WebForegroundService()) {}

  /** Whether this page started it: a page reloaded over a running service starts it again. */
  isRunning(): Promise<boolean> {
    return this.ticker.isRunning();
  }

  async stop(): Promise<void> {
    await this.ticker.stop();
    // Also when this page did not start it: a service left running by an earlier page stops too.
    await Service.stopForegroundService();
  }

  setIntervalSeconds(seconds: number): Promise<void> {
    return this.ticker.setIntervalSeconds(seconds);
  }

  async start(notice: ForegroundServiceNotice, tick: () => void): Promise<void> {
    await Service.createNotificationChannel({
      id: CHANNEL_ID,
      name: notice.title,
      description: notice.text,
      // The notice's priority is high, which Android 8 and later take from its channel.
      importance: Importance.High,
    });
    await Service.startForegroundService({
      id: NOTICE_ID,
      title: notice.title,
      body: notice.text,
      smallIcon: 'ic_launcher',
      notificationChannelId: CHANNEL_ID,
      // Alerts when first shown, not again when a later start updates it.
      silent: true,
    });
    await this.ticker.start(notice, tick);
  }

  /** The plugin took its partial wake lock when the service started and holds it until it stops. */
  async acquireWakeLock(): Promise<void> {}
}
