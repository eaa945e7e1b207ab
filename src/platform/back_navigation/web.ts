import type { BackNavigation } from './index';

/** Browser history: one history entry per pushed page, so the browser's back pops it. */
export class HistoryBackNavigation implements BackNavigation {
  private readonly listeners = new Set<() => void>();
  private depth = 0;
  private launchPath: string;

  constructor() {
    const root = import.meta.env.BASE_URL;
    const path = window.location.pathname;
    this.launchPath = path.startsWith(root) ? path.slice(root.length) : '';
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

  back(steps = 1): void {
    const n = Math.min(steps, this.depth);
    if (n > 0) window.history.go(-n);
  }

  onBack(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async sendToBackground(): Promise<boolean> {
    return false;
  }

  takeLaunchPath(): string {
    const path = this.launchPath;
    this.launchPath = '';
    if (path !== '') window.history.replaceState(window.history.state, '', import.meta.env.BASE_URL);
    return path;
  }
}
