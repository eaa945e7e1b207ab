import type { UrlLauncher } from './index';

const SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * A navigation of the WebView to an address outside the app, which Capacitor stops and hands to
 * Android as a view intent: the app registered for the address opens it (the store app for the
 * store page, the mail and phone apps, an installed app for its links, else the browser).
 */
const handToAndroid = (url: string): void => window.location.assign(url);

/** Android: addresses go to the app registered for them. */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(
    private readonly handOver: (url: string) => void = handToAndroid,
    private readonly appAddress: () => string = () => window.location.href,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    if (!SCHEMES.has(target.protocol)) return false;
    // Capacitor lets an address of the app's own scheme and host (any port) load inside the WebView
    // instead of leaving it.
    const app = new URL(this.appAddress());
    if (target.protocol === app.protocol && target.hostname === app.hostname) return false;
    try {
      // Android does not tell whether an app took it; a missing one is reported as opened.
      this.handOver(target.href);
      return true;
    } catch {
      return false;
    }
  }
}
