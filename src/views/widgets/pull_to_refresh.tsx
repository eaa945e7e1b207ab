import { useEffect, useRef, useState, type RefObject } from 'react';
import { IonSpinner } from '../ionic/spinner';
import './posts_for_topic.css';

/** How far the indicator must be pulled (after damping) for a release to refresh. */
export const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;
const DAMPING = 0.5;

/**
 * Pull-down on a scroll container that is at its top: returns how far the indicator is pulled and
 * calls `onRefresh` when it is released beyond the trigger distance.
 */
export function usePullToRefresh(
  scroller: RefObject<HTMLElement | null>,
  enabled: boolean,
  onRefresh: () => void,
): number {
  const [pulled, setPulled] = useState(0);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const el = scroller.current;
    if (!el || !enabled) return;
    let startY: number | undefined;
    let distance = 0;
    const set = (d: number) => {
      distance = d;
      setPulled(d);
    };
    const start = (e: TouchEvent) => {
      startY = e.touches.length === 1 && el.scrollTop <= 0 ? e.touches[0].clientY : undefined;
    };
    const move = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || el.scrollTop > 0) {
        // Scrolling up the list, not pulling.
        if (distance === 0) startY = undefined;
        else set(0);
        return;
      }
      // Keep the browser from scrolling or reloading while the indicator follows the finger.
      if (e.cancelable) e.preventDefault();
      set(Math.min(dy * DAMPING, PULL_MAX_PX));
    };
    const end = () => {
      if (startY !== undefined && distance >= PULL_TRIGGER_PX) latest.current();
      startY = undefined;
      if (distance !== 0) set(0);
    };
    el.addEventListener('touchstart', start, { passive: true });
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
    };
  }, [scroller, enabled]);

  return enabled ? pulled : 0;
}

/** The room the spinning indicator takes above the list. */
export const REFRESH_SLOT_PX = 56;

/**
 * The round indicator above the list: follows the pull, spins while refreshing. It takes its own
 * room and pushes the list down, so it never covers a headline or the "New Feeds" pill.
 */
export function RefreshIndicator({ pulled, refreshing }: { pulled: number; refreshing: boolean }) {
  if (!refreshing && pulled === 0) return null;
  return (
    <div
      className="kv-refresh-slot"
      style={{ height: refreshing ? Math.max(pulled, REFRESH_SLOT_PX) : pulled }}
    >
      <div
        className="kv-refresh-indicator"
        // Refreshing, the spinner itself is the named progress bar.
        role={refreshing ? undefined : 'progressbar'}
        aria-label={refreshing ? undefined : 'Pull to refresh'}
        data-refreshing={refreshing}
        style={{ opacity: refreshing ? 1 : Math.min(pulled / PULL_TRIGGER_PX, 1) }}
      >
        {refreshing ? (
          <IonSpinner name="circular" aria-label="Refreshing" />
        ) : (
          <span
            className="kv-refresh-arrow"
            style={{ transform: `rotate(${(pulled / PULL_TRIGGER_PX) * 270}deg)` }}
          />
        )}
      </div>
    </div>
  );
}
