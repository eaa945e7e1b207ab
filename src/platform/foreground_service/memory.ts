import type { ForegroundService, ForegroundServiceNotice } from './index';

/** Records the service's state; `tick` plays one tick of a running service. */
export class MemoryForegroundService implements ForegroundService {
  running = false;
  intervalSeconds?: number;
  notice?: ForegroundServiceNotice;
  wakeLock = false;
  starts = 0;
  private onTick?: () => void;

  async isRunning(): Promise<boolean> {
    return this.running;
  }
  async stop(): Promise<void> {
    this.running = false;
    this.wakeLock = false;
    this.onTick = undefined;
  }
  async setIntervalSeconds(seconds: number): Promise<void> {
    this.intervalSeconds = seconds;
  }
  async start(notice: ForegroundServiceNotice, tick: () => void): Promise<void> {
    this.running = true;
    this.notice = notice;
    this.onTick = tick;
    this.starts++;
  }
  async acquireWakeLock(): Promise<void> {
    if (this.running) this.wakeLock = true;
  }
  tick(): void {
    this.onTick?.();
  }
}
