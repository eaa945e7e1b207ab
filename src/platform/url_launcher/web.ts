import type { UrlLauncher } from './index';

/** A new browsing context that cannot reach back into the app. */
export class WindowUrlLauncher implements UrlLauncher {
  async openExternal(url: string): Promise<boolean> {
    try {
      window.open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser never hands the window back, so success cannot be told apart.
      return true;
    } catch {
      return false;
    }
  }
}
