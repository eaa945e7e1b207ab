/**
 * How an offer to share ended: `shared` through the share sheet, `dismissed` by the reader in the
 * sheet, `copied` to the clipboard where there is no sheet, `unavailable` when neither could be used.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers `text` to the apps that can share it, or copies it where there is no sheet; never rejects. */
  shareText(text: string): Promise<ShareOutcome>;
}
