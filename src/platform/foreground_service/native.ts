import {
  ForegroundService as Service,
  Importance,
  type ForegroundServicePlugin,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ForegroundService, ForegroundServiceNotice } from './index';
import { WebForegroundService } from './web';

/** The plugin calls this adapter makes. */
export type ServiceCalls = Pick<
  ForegroundServicePlugin,
  | 'createNotificationChannel'
  | 'deleteNotificationChannel'
  | 'startForegroundService'
  | 'stopForegroundService'
>;

/** The persistent notice's id and channel; no other notification of the app uses them. */
const NOTICE_ID = 1;
const CHANNEL_ID = 'kestrovia_service_quiet';
/** The notice's earlier channel, of high importance: Android never lowers a channel once made. */
const LOUD_CHANNEL_ID = 'kestrovia_service';
/** Set in the WebView's session while a service this WebView started runs. */
const SERVICE_STARTED = 'kestrovia.foregroundServiceStarted';

type Session = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * `@capawesome-team/capacitor-android-foreground-service`: a started service with the persistent
 * notice keeps the app's process alive, and the ticks are a timer in the app's page, which lives
 * with the process. The plugin holds a partial wake lock from start to stop, and its start stops a
 * running service and starts it anew: so a service is started once per WebView (remembered in its
 * session storage, which outlives a page reload but not the WebView, like the plugin's instance
 * that holds the lock), and a later page of it only starts its own ticks. The notice is on a
 * low-importance channel of its own: no sound, no heads-up. The service is sticky, but the page
 * does not outlive its activity: once the reader swipes the app away, the notice may stay while
 * nothing ticks until the app is opened again.
 */
export class NativeForegroundService implements ForegroundService {
  constructor(
    private readonly ticker: ForegroundService = new WebForegroundService(),
    private readonly plugin: ServiceCalls = Service,
    private readonly session: () => Session = () => sessionStorage,
  ) {}

  /** Whether this page ticks: a page of a WebView whose service runs is told to start its ticks. */
  isRunning(): Promise<boolean> {
    return this.ticker.isRunning();
  }

  async stop(): Promise<void> {
    await this.ticker.stop();
    // Also when this page did not start it: a service left running by an earlier page stops too.
    await this.plugin.stopForegroundService();
    this.session().removeItem(SERVICE_STARTED);
  }

  setIntervalSeconds(seconds: number): Promise<void> {
    return this.ticker.setIntervalSeconds(seconds);
  }

  async start(notice: ForegroundServiceNotice, tick: () => void): Promise<void> {
    if (this.session().getItem(SERVICE_STARTED) === null) {
      await this.plugin.deleteNotificationChannel({ id: LOUD_CHANNEL_ID }).catch(() => undefined);
      await this.plugin.createNotificationChannel({
        id: CHANNEL_ID,
        name: notice.title,
        description: notice.text,
        // A notice that is always there: silent and out of the way. Android 8 and later take a
        // notification's priority from its channel.
        importance: Importance.Low,
      });
      await this.plugin.startForegroundService({
        id: NOTICE_ID,
        title: notice.title,
        body: notice.text,
        smallIcon: 'ic_launcher',
        notificationChannelId: CHANNEL_ID,
        silent: true,
      });
      this.session().setItem(SERVICE_STARTED, 'true');
    }
    await this.ticker.start(notice, tick);
  }

  /** The plugin took its partial wake lock when the service started and holds it until it stops. */
  async acquireWakeLock(): Promise<void> {}
}
