import type { BackNavigation } from './index';

export class MemoryBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();
  depth = 0;
  sentToBackground = 0;

  pushed(): void {
    this.depth++;
  }
  replaced(): void {}
  back(): void {
    if (this.depth > 0) this.depth--;
    for (const l of [...this.listeners]) l();
  }
  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async sendToBackground(): Promise<boolean> {
    this.sentToBackground++;
    return true;
  }
}
