/** The device's light or dark mode. */
export type ColorScheme = 'light' | 'dark';

/** System chrome around the app. Colours are CSS hex texts (#RRGGBB). */
export interface SystemUi {
  setStatusBarColor(color: string): Promise<void>;
  /** Hide the status and navigation bars. */
  hideOverlays(): Promise<void>;
  /** Show the status and navigation bars again. */
  showOverlays(): Promise<void>;
  /**
   * The device's colour scheme as the page sees it (`prefers-color-scheme`; in the Android app the
   * WebView reports the system's night mode). Light where the device does not say.
   */
  colorScheme(): ColorScheme;
  /** Calls `listener` with the device's new scheme each time it changes; returns the unsubscribe. */
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void;
  /**
   * The scheme the app draws in, for what lies outside its views: the page's canvas, scroll bars and
   * form controls.
   */
  setPageScheme(scheme: ColorScheme): Promise<void>;
  /**
   * Whether the device asks for less motion (`prefers-reduced-motion`; in the Android app the
   * WebView reports the system's "Remove animations").
   */
  reducedMotion(): boolean;
}
