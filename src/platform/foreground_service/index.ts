export interface ForegroundServiceNotice {
  title: string;
  text: string;
  priority: 'high';
  /** Keep the service running after the app is swiped away or killed. */
  keepAfterKill: boolean;
}

/**
 * A long-lived service that keeps the app alive behind a persistent notification and calls it back
 * at an interval.
 *
 * - Android (`native.ts`): `@capawesome-team/capacitor-android-foreground-service` keeps the process
 *   alive; the tick is a timer in the app's WebView, which the service keeps running.
 * - Web (`web.ts`): a timer while a window of the app lives; no persistent notification, nothing
 *   runs once the last window is closed.
 * - Memory (`memory.ts`, Node tests): records its state; `tick` plays a tick.
 */
export interface ForegroundService {
  isRunning(): Promise<boolean>;
  /** Stops the service and its ticks; nothing when it is not running. */
  stop(): Promise<void>;
  /** The tick interval in whole seconds, also for a running service. */
  setIntervalSeconds(seconds: number): Promise<void>;
  /** Starts the service with its persistent notification; `tick` is called at every interval. */
  start(notice: ForegroundServiceNotice, tick: () => void): Promise<void>;
  /** Keeps the CPU awake while the service runs, where the platform has such a lock. */
  acquireWakeLock(): Promise<void>;
}
