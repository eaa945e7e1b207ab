import { act } from 'react';
import { vi } from 'vitest';

// Views rendered with fake timers over real SQLite and HTTP: waiting for I/O spins on setImmediate.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** Runs the fake clock forward by `ms`, inside act. */
export const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** Lets due timers and finished I/O run once, inside act. */
export const spin = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((resolve) => setImmediate(resolve));
  });

/** Spins until `condition` holds; gives up (naming `what`) after 20 s of real time. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 20_000;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await spin();
  }
}
