import type { ForegroundService, ForegroundServiceNotice } from './index';

/** The interval a service starts with until it is told another. */
const FIRST_INTERVAL_SECONDS = 5;

/**
 * A timer that ticks while this window of the app lives. A browser has no service that outlives the
 * page, no persistent notification and no wake lock: once the window is closed nothing ticks, and a
 * hidden page's timers are slowed by the browser.
 */
export class WebForegroundService implements ForegroundService {
  private seconds = FIRST_INTERVAL_SECONDS;
  private tick?: () => void;
  private timer?: ReturnType<typeof setInterval>;

  async isRunning(): Promise<boolean> {
    return this.timer !== undefined;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    this.tick = undefined;
  }

  async setIntervalSeconds(seconds: number): Promise<void> {
    if (!Number.isInteger(seconds) || seconds < 1) {
      throw new RangeError(`A tick interval is a whole number of seconds, at least 1: ${seconds}`);
    }
    this.seconds = seconds;
    if (this.timer !== undefined) this.schedule();
  }

  async start(_notice: ForegroundServiceNotice, tick: () => void): Promise<void> {
    this.tick = tick;
    this.schedule();
  }

  /** Nothing to hold: the page's timers run while it lives, and nothing runs after it. */
  async acquireWakeLock(): Promise<void> {}

  private schedule(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      try {
        this.tick?.();
      } catch {
        // A failing tick ends that tick only; the next one comes as usual.
      }
    }, this.seconds * 1000);
  }
}
