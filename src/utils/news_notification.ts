import { sl } from '../core/service_locator';
import { FormatException } from '../error';
import type { PostModel } from '../model/post_model';
import { Preferences } from '../platform/preferences';
import { fetchLocalZORVANEConfiguration, THRESHOLD_ID, type JsonMap } from './utils';

/** What `getThreshold` answers when the configuration lists no interval at all. */
const NO_THRESHOLDS_MINUTES = 30;

function parseDecimal(text: string): number {
  // Strict: "20 min" or "0x14" is a broken configuration, not 20.
  if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`Not a decimal integer: ${text}`);
  return parseInt(text, 10);
}

/**
 * Placeholder until local notifications are built: it announces nothing and never lets the
 * new-post notification run. It exists so the refresh loop and the reminder rule already call the
 * operations they will call once notifications arrive.
 */
export class NewsNotification {
  /** Whether a new-post notification may be shown now. Always false while notifications are absent. */
  canNotificationRun(): boolean {
    return false;
  }

  /** Shows the new-post notification of `post`. Does nothing yet. */
  async fireAutoNotification(_post: PostModel): Promise<void> {}

  /** Shows the reminder to open the app. Does nothing yet. */
  static async remindThemToOpenApp(): Promise<void> {}

  /** The configured notification intervals in minutes, in order; 0 turns notifications off. */
  getAllThresholds(): number[] {
    const config = fetchLocalZORVANEConfiguration(sl.get(Preferences));
    if (!config) throw new Error('No configuration document is stored');
    const list = (config['product'] as JsonMap | undefined)?.['auto_notification_thresholds_in_minutes'];
    if (!Array.isArray(list)) throw new TypeError('auto_notification_thresholds_in_minutes is not a list');
    return list.map((t) => parseDecimal(String(t)));
  }

  /** The chosen interval in minutes; a stored choice the list no longer has falls back to the first. */
  getThreshold(): number {
    const all = this.getAllThresholds();
    if (all.length === 0) return NO_THRESHOLDS_MINUTES;
    const index = sl.get(Preferences).getInt(THRESHOLD_ID) ?? 0;
    return all[index >= 0 && index < all.length ? index : 0];
  }

  /** Stores the chosen interval's index (the first for one outside the list). */
  async setThreshold(index: number): Promise<void> {
    const count = this.getAllThresholds().length;
    const stored = Number.isInteger(index) && index >= 0 && index < count ? index : 0;
    // The background service follows the new interval once notifications are built.
    await sl.get(Preferences).setInt(THRESHOLD_ID, stored);
  }
}
