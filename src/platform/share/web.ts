import type { ShareOutcome, ShareSheet } from './index';

/** Web Share where the browser offers it (phones); elsewhere the text goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async shareText(text: string): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'dismissed';
        // Not allowed here (no user gesture, a blocked frame): copying may still be.
      }
    }
    // Nothing to copy: the sheet would only have offered the apps.
    if (text === '') return 'unavailable';
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      // No clipboard (an insecure page) or no permission to write to it.
      return 'unavailable';
    }
  }
}
