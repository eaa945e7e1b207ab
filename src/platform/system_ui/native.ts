import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { ColorScheme, SystemUi } from './index';
import {
  mediaColorScheme,
  mediaReducedMotion,
  onMediaColorSchemeChange,
  setDocumentScheme,
} from './page_scheme';

/**
 * Android's bars: the colour through the status-bar plugin (Android 15 and later draw every app edge
 * to edge and ignore it), visibility of both bars through Capacitor's own SystemBars. The app's
 * theme is DayNight, so the WebView reports the system's night mode as `prefers-color-scheme`.
 */
export class NativeSystemUi implements SystemUi {
  async setStatusBarColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }
  async hideOverlays(): Promise<void> {
    await SystemBars.hide();
  }
  async showOverlays(): Promise<void> {
    await SystemBars.show();
  }
  reducedMotion(): boolean {
    return mediaReducedMotion();
  }
  colorScheme(): ColorScheme {
    return mediaColorScheme();
  }
  onColorSchemeChange(listener: (scheme: ColorScheme) => void): () => void {
    return onMediaColorSchemeChange(listener);
  }
  async setPageScheme(scheme: ColorScheme): Promise<void> {
    setDocumentScheme(scheme);
    // The navigation bar lies over the page: light buttons on the dark page, dark ones on the light.
    await SystemBars.setStyle({
      style: scheme === 'dark' ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
      bar: SystemBarType.NavigationBar,
    });
  }
}
