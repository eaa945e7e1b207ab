import type { PostModel } from '../model/post_model';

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
}
