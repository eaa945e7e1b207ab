/**
 * The system's "back": browser history in a page, the hardware back button on Android.
 * The app's navigator keeps the pages; this port only mirrors its depth and reports back presses.
 */
export interface BackNavigation {
  /** A page was pushed on top. */
  pushed(): void;
  /** The top page was replaced. */
  replaced(): void;
  /** Ask to go back `steps` pages (one by default), as the system back would: the listener hears each. */
  back(steps?: number): void;
  /** The system asked to go back; `canPop` tells the adapter whether the app has a page to pop. */
  onBack(listener: () => void): () => void;
  /** Move the app to the background instead of closing it (Android); false where that is not possible. */
  sendToBackground(): Promise<boolean>;
  /**
   * The address the app was opened at, below its own root ("story/123" for a link to one story,
   * "" for the root), once: afterwards the address is the root again, so that a reload opens the
   * app as usual, and the answer is "". Absent where the app is not opened at an address (Android).
   */
  takeLaunchPath?(): string;
}
