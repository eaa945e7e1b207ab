import type { AlarmScheduler, PeriodicAlarm } from './index';

/** Records registrations; `fire` runs an alarm's callback as the scheduler would. */
export class MemoryAlarmScheduler implements AlarmScheduler {
  initialized = false;
  readonly alarms = new Map<number, { alarm: PeriodicAlarm; callback: () => void }>();

  async initialize(): Promise<boolean> {
    this.initialized = true;
    return true;
  }
  async periodic(alarm: PeriodicAlarm, callback: () => void): Promise<boolean> {
    this.alarms.set(alarm.id, { alarm, callback });
    return true;
  }
  async cancel(id: number): Promise<boolean> {
    return this.alarms.delete(id);
  }
  fire(id: number): void {
    this.alarms.get(id)?.callback();
  }
}
