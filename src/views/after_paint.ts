import { useEffect, useState } from 'react';

/**
 * Runs `callback` once the next frame has been painted (at once in a hidden page, which paints
 * none); returns what cancels it.
 */
export function afterPaint(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  if (document.visibilityState === 'hidden') {
    timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** False until a frame has been painted after the caller's first render with `enabled` true. */
export function usePainted(enabled = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => (enabled && !painted ? afterPaint(() => setPainted(true)) : undefined), [enabled, painted]);
  return painted;
}
