import type { Logger } from './index';

/** Browser and WebView: the console's debug output (logcat on Android). */
export class ConsoleLogger implements Logger {
  log(line: string): void {
    console.debug(line);
  }
}
