/**
 * How a call reaches an Android plugin and comes back: arguments and results cross as JSON, the
 * answer arrives later (never in the same microtask), and a native `call.reject(message, code)`
 * arrives as Capacitor's own exception.
 */
import { CapacitorException, type PluginListenerHandle } from '@capacitor/core';

/** A native-side refusal: what the plugin passes to `call.reject`. */
export class NativeRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

const nextTask = () => new Promise<void>((resolve) => setImmediate(resolve));

const overJson = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/** Runs `native` with the arguments as the plugin would receive them, and answers as the bridge does. */
export async function bridgeCall<A, R>(args: A, native: (args: A) => R | Promise<R>): Promise<R> {
  const received = overJson(args);
  await nextTask();
  try {
    return overJson(await native(received));
  } catch (error) {
    if (error instanceof NativeRejection) throw new CapacitorException(error.message, error.code as never);
    throw error;
  }
}

type Listener = (event: never) => void;

/** A plugin's listeners by event name, as `addListener` registers them and a native event reaches them. */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  async addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(listener);
    await nextTask();
    return { remove: async () => void set.delete(listener) };
  }

  /** The native side fires `event`; its data crosses as JSON. */
  emit(event: string, data: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(overJson(data) as never);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
