/**
 * The system's "back": browser history in a page, the hardware back button on Android.
 * The app's navigator keeps the pages; this port only mirrors its depth and reports back presses.
 */
export interface BackNavigation {
  /** A page was pushed on top. */
  pushed(): void;
  /** The top page was replaced. */
  replaced(): void;
  /** Ask to go back one page, as the system back would (the listener hears of it). */
  back(): void;
  /** The system asked to go back; `canPop` tells the adapter whether the app has a page to pop. */
  onBack(listener: () => void): () => void;
  /** Move the app to the background instead of closing it (Android); false where that is not possible. */
  sendToBackground(): Promise<boolean>;
}
