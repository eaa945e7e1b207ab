/** A periodic alarm as the app asks for it. */
export interface PeriodicAlarm {
  id: number;
  periodMs: number;
  startAt: Date;
  exact: boolean;
  wakeup: boolean;
  rescheduleOnReboot: boolean;
}

/**
 * Periodic alarms that outlive the UI where the platform allows. Registering an id that is already
 * registered replaces the earlier alarm.
 */
export interface AlarmScheduler {
  initialize(): Promise<boolean>;
  periodic(alarm: PeriodicAlarm, callback: () => void): Promise<boolean>;
  cancel(id: number): Promise<boolean>;
}
