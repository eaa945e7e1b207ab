import type { SystemUi } from './index';

export class MemorySystemUi implements SystemUi {
  statusBarColor: string | undefined;
  overlaysHidden = false;
  async setStatusBarColor(color: string): Promise<void> {
    this.statusBarColor = color;
  }
  async hideOverlays(): Promise<void> {
    this.overlaysHidden = true;
  }
  async showOverlays(): Promise<void> {
    this.overlaysHidden = false;
  }
}
