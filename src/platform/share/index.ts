/** The system share sheet. */
export interface ShareSheet {
  /**
   * Offers `text` to the apps that can share it. Resolves false when this platform has no share
   * sheet or the reader dismissed it; never rejects.
   */
  shareText(text: string): Promise<boolean>;
}
