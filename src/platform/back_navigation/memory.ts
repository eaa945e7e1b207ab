import type { BackNavigation } from './index';

export class MemoryBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();
  depth = 0;
  sentToBackground = 0;
  /** The address below the app's root that a test opens the app at. */
  launchPath = '';

  pushed(): void {
    this.depth++;
  }
  replaced(): void {}
  back(steps = 1): void {
    for (let i = 0; i < steps; i++) {
      if (this.depth > 0) this.depth--;
      for (const l of [...this.listeners]) l();
    }
  }
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async sendToBackground(): Promise<boolean> {
    this.sentToBackground++;
    return true;
  }
  takeLaunchPath(): string {
    const path = this.launchPath;
    this.launchPath = '';
    return path;
  }
}
