import type { AlarmScheduler, PeriodicAlarm } from './index';

/** Browser: accepts alarms and runs none. */
export class NoAlarmScheduler implements AlarmScheduler {
  private readonly registered = new Set<number>();

  async initialize(): Promise<boolean> {
    return true;
  }

  // A browser has no doze to keep the device out of, and a page timer cannot wake it anyway.
  async periodic(alarm: PeriodicAlarm, _callback: () => void): Promise<boolean> {
    this.registered.add(alarm.id);
    return true;
  }

  async cancel(id: number): Promise<boolean> {
    return this.registered.delete(id);
  }
}
