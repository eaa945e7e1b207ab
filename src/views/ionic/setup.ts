import { useEffect } from 'react';
import { afterPaint } from '../after_paint';
import { useRouteShown } from '../navigator';

let defined: Promise<void> | undefined;

/**
 * Defines Ionic's elements once (a chunk of their own). Until then their tags wait in the page and
 * are upgraded in place, so the first screen, which needs none of them, does not wait for Ionic.
 */
export function defineIonic(): Promise<void> {
  defined ??= import('./elements')
    .then((m) => m.defineElements())
    .catch((e: unknown) => {
      // Not fetched (offline without the app shell cached): the next use asks again.
      defined = undefined;
      throw e;
    });
  return defined;
}

/**
 * Asks for Ionic's elements once a frame showing the caller has been painted: not before its page
 * is on screen (a page built ahead waits).
 */
export function useIonic(): void {
  const shown = useRouteShown();
  useEffect(() => (shown ? afterPaint(() => void defineIonic().catch(() => {})) : undefined), [shown]);
}
