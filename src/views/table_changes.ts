import { useEffect, useRef } from 'react';
import { sl } from '../core/service_locator';
import { db, type ChangeKind } from '../db/database';
import { DatabaseService, type PostCorrections } from '../services/database_service';

/** How long the writes of one burst (a save of many rows) are gathered before a view reacts. */
export const CHANGE_BATCH_MS = 250;

/**
 * Calls `react` once per burst of `kind` writes to `table`: the first write opens a window of
 * `CHANGE_BATCH_MS` and every write inside it is answered by the one call at its end. A window
 * that is not pushed back by later writes keeps a steady stream of writes from starving the view.
 */
export function useTableChanges(table: string, kind: ChangeKind, react: () => void, enabled = true): void {
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = db.onChange((change) => {
      if (change.table !== table || change.kind !== kind || timer !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        latest.current();
      }, CHANGE_BATCH_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [table, kind, enabled]);
}

/** Calls `react` with every edit and withdrawal the cache stores while the view is shown. */
export function usePostCorrections(react: (corrections: PostCorrections) => void): void {
  const latest = useRef(react);
  useEffect(() => {
    latest.current = react;
  });
  useEffect(() => sl.get(DatabaseService).onCorrections((c) => latest.current(c)), []);
}
