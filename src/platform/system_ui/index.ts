/** System chrome around the app. Colours are CSS hex texts (#RRGGBB). */
export interface SystemUi {
  setStatusBarColor(color: string): Promise<void>;
  /** Hide the status and navigation bars. */
  hideOverlays(): Promise<void>;
  /** Show the status and navigation bars again. */
  showOverlays(): Promise<void>;
}
