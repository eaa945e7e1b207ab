import type { BackNavigation } from './index';

/** Browser history: one history entry per pushed page, so the browser's back pops it. */
export class HistoryBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();
  private depth = 0;

  constructor() {
    window.history.replaceState({ kestroviaDepth: 0 }, '');
    window.addEventListener('popstate', (e: PopStateEvent) => {
      const target = (e.state as { kestroviaDepth?: number } | null)?.kestroviaDepth ?? 0;
      while (this.depth > target) {
        this.depth--;
        for (const l of [...this.listeners]) l();
      }
    });
  }

  pushed(): void {
    this.depth++;
    window.history.pushState({ kestroviaDepth: this.depth }, '');
  }

  replaced(): void {
    window.history.replaceState({ kestroviaDepth: this.depth }, '');
  }

  back(): void {
    if (this.depth > 0) window.history.back();
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendToBackground(): Promise<boolean> {
    return false;
  }
}
