import { SystemBars } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemUi } from './index';

/**
 * Android's bars: the colour through the status-bar plugin (Android 15 and later draw every app edge
 * to edge and ignore it), visibility of both bars through Capacitor's own SystemBars.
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
}
