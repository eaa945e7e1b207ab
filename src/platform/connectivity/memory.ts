import type { Connectivity, NetworkKind } from './index';

/** Tests: the answer is whatever was set last; an error set with `fail` makes checks reject. */
export class MemoryConnectivity implements Connectivity {
  private connected: boolean;
  private failure: Error | undefined;
  private readonly listeners = new Set<(connected: boolean) => void>();
  /** The network kind reported; set it directly. */
  kind: NetworkKind = { type: 'wifi', saveData: false };
  /** How many times the answer was asked for. */
  checks = 0;

  constructor(connected = true) {
    this.connected = connected;
  }

  /** Changes the answer; listeners hear of real changes only. */
  set(connected: boolean): void {
    this.failure = undefined;
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  /** Makes every check reject with `error` until the next `set`. */
  fail(error: Error): void {
    this.failure = error;
  }

  async isConnected(): Promise<boolean> {
    this.checks++;
    if (this.failure) throw this.failure;
    return this.connected;
  }

  async networkKind(): Promise<NetworkKind> {
    return { ...this.kind };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
