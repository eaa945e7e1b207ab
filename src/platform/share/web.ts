import type { ShareSheet } from './index';

/** Web Share where the browser offers it (phones); elsewhere there is nothing to open. */
export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<boolean> {
    if (typeof navigator.share !== 'function') return false;
    try {
      await navigator.share({ text });
      return true;
    } catch {
      // Dismissed, or not allowed without a user gesture.
      return false;
    }
  }
}
