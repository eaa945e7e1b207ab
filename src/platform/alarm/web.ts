import type { AlarmScheduler, PeriodicAlarm } from './index';

/** Browser: a timer while the page lives; a page cannot wake the device or survive a reboot. */
export class TimerAlarmScheduler implements AlarmScheduler {
  private readonly timers = new Map<number, ReturnType<typeof setInterval>>();

  async initialize(): Promise<boolean> {
    return true;
  }

  async periodic(alarm: PeriodicAlarm, callback: () => void): Promise<boolean> {
    await this.cancel(alarm.id);
    const delay = Math.max(0, alarm.startAt.getTime() - Date.now());
    const start = setTimeout(() => {
      callback();
      this.timers.set(alarm.id, setInterval(callback, alarm.periodMs));
    }, delay);
    this.timers.set(alarm.id, start);
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    const t = this.timers.get(id);
    if (t === undefined) return false;
    clearTimeout(t);
    clearInterval(t);
    this.timers.delete(id);
    return true;
  }
}
