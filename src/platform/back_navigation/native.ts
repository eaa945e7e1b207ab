import { App } from '@capacitor/app';
import type { BackNavigation } from './index';

/** Android: the hardware back button; at the root the app goes to the background. */
export class AndroidBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();

  constructor() {
    void App.addListener('backButton', () => this.back());
  }

  pushed(): void {}
  replaced(): void {}

  back(): void {
    for (const l of [...this.listeners]) l();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendToBackground(): Promise<boolean> {
    await App.minimizeApp();
    return true;
  }
}
