import type { PushMessaging } from './index';

/** Records subscriptions; `deliver` plays a message arriving while the app runs. */
export class MemoryPushMessaging implements PushMessaging {
  readonly topics: string[] = [];
  /** When set, `configure` rejects with it (no push service). */
  unavailable?: Error;
  private readonly handlers: ((message: unknown) => void)[] = [];

  async configure(topic: string, onMessage: (message: unknown) => void): Promise<void> {
    if (this.unavailable) throw this.unavailable;
    this.topics.push(topic);
    this.handlers.push(onMessage);
  }

  deliver(message: unknown): void {
    for (const h of this.handlers) h(message);
  }
}
