import { NoAlarmScheduler } from './web';

/**
 * Android: accepts alarms and runs none. No maintained Capacitor plugin registers exact periodic
 * alarms that call back into the app, and the one this app asks for only writes a log line; what
 * keeps the process out of doze is the foreground service and the wake lock it holds while it runs.
 */
export class NativeAlarmScheduler extends NoAlarmScheduler {}
