import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';
import { createThemeNotifier, resetThemeNotifier } from '../../src/theme/theme_notifier';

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

/** A page element to render views into, with the light theme and fake timers, until `close`. */
export class ViewHost {
  readonly element = document.createElement('div');
  private root: Root | undefined;

  constructor() {
    createThemeNotifier(true);
    document.body.appendChild(this.element);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  }

  render(node: ReactNode): void {
    const root = (this.root ??= createRoot(this.element));
    act(() => root.render(node));
  }

  unmount(): void {
    const root = this.root;
    this.root = undefined;
    if (root) act(() => root.unmount());
  }

  close(): void {
    this.unmount();
    this.element.remove();
    vi.useRealTimers();
    resetThemeNotifier();
  }
}
