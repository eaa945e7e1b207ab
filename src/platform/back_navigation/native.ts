import { App } from '@capacitor/app';
import type { BackNavigation } from './index';

/** Android: the hardware back button; at the root the app goes to the background. */
export class AndroidBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();
  private listening = false;

  constructor(private readonly app: Pick<typeof App, 'addListener' | 'minimizeApp'> = App) {}

  pushed(): void {}
  replaced(): void {}

  back(steps = 1): void {
    for (let i = 0; i < steps; i++) for (const l of [...this.listeners]) l();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    // Once the app listens, the button no longer closes the activity by itself.
    if (!this.listening) {
      this.listening = true;
      void this.app.addListener('backButton', () => this.back());
    }
    return () => this.listeners.delete(listener);
  }

  async sendToBackground(): Promise<boolean> {
    await this.app.minimizeApp();
    return true;
  }
}
