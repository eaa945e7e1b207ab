import { StatusBar } from '@capacitor/status-bar';
import type { SystemUi } from './index';

export class NativeSystemUi implements SystemUi {
  async setStatusBarColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color });
  }
  async hideOverlays(): Promise<void> {
    await StatusBar.hide();
  }
  async showOverlays(): Promise<void> {
    await StatusBar.show();
  }
}
