import { useEffect, useRef, useSyncExternalStore, type KeyboardEvent } from 'react';
import { platform } from '../platform';

// One polite live region for the whole app (`Announcer`): what is said is put into a region that
// is already in the page, which screen readers read out, unlike a region that arrives with its text.
let said = { text: '', serial: 0 };
const listeners = new Set<() => void>();

/** Has screen readers read `text` out, once, politely (after what they are reading). */
export function announce(text: string): void {
  if (!text) return;
  said = { text, serial: said.serial + 1 };
  for (const l of [...listeners]) l();
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => void listeners.delete(l);
};

/** The app's live region, drawn once at its root; invisible. */
export function Announcer() {
  const { text, serial } = useSyncExternalStore(subscribe, () => said);
  // The same text said twice must still change the region's content to be read again.
  return (
    <div aria-live="polite" aria-atomic="true" className="kv-visually-hidden">
      {serial % 2 === 0 ? text : `${text}\u00a0`}
    </div>
  );
}

/**
 * Announces `text` each time it changes; with `onMount` false, the first text given is only
 * shown, not said (a pager's first position).
 */
export function useAnnounce(text: string | undefined, onMount = true): void {
  const last = useRef<string>(undefined);
  useEffect(() => {
    const prior = last.current;
    if (!text || text === prior) return;
    last.current = text;
    if (onMount || prior !== undefined) announce(text);
  }, [text, onMount]);
}

/** Whether the device asks for less motion: pagers then jump instead of sliding. */
export const reducedMotion = (): boolean => platform().systemUi.reducedMotion();

const hiddenFromReaders = (e: Element) => !!e.closest('[inert], [hidden], [aria-hidden="true"]');

/**
 * Moves focus to the heading of `container` (its first `h1` that readers see, else its first
 * `h2`), waiting for one to be drawn (a lazy page) until focus has gone elsewhere in it. Returns
 * the stop.
 */
export function focusHeadingOf(container: HTMLElement | null | undefined): () => void {
  if (!container) return () => {};
  const attempt = (): boolean => {
    const active = container.ownerDocument.activeElement;
    // Something in the page took focus itself (an autofocused field): it keeps it.
    if (active && active !== container.ownerDocument.body && container.contains(active)) return true;
    const heading = ['h1', 'h2']
      .map((tag) => [...container.querySelectorAll<HTMLElement>(tag)].find((h) => !hiddenFromReaders(h)))
      .find((h) => h !== undefined);
    if (!heading) return false;
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (attempt()) return () => {};
  const observer = new MutationObserver(() => {
    if (attempt()) observer.disconnect();
  });
  observer.observe(container, { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}

/**
 * When a pager turns to `index` and the focus was on the page turned away (now inert, so focus is
 * lost), `refocus` puts it back in view; it may return a stop, as `focusHeadingOf` does.
 */
export function useRefocusOnTurn(index: number, refocus: () => (() => void) | void): void {
  const before = useRef(index);
  const latest = useRef(refocus);
  useEffect(() => {
    latest.current = refocus;
  });
  useEffect(() => {
    if (index === before.current) return;
    before.current = index;
    // The page turned away is inert by now, though the browser may not have moved focus off it yet.
    const active = document.activeElement;
    if (active && active !== document.body && !active.closest('[inert]')) return;
    return latest.current() ?? undefined;
  }, [index]);
}

const ownsArrows = (target: EventTarget) =>
  target instanceof Element && !!target.closest('input, textarea, select, [contenteditable], dialog, video');

/**
 * A keydown handler paging with the left and right arrows, for a pager and what is around it;
 * keys in fields, dialogs and players stay theirs.
 */
export function pagerKeys(previous: () => void, next: () => void) {
  return (e: KeyboardEvent) => {
    if (e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || ownsArrows(e.target)) return;
    if (e.key === 'ArrowLeft') previous();
    else if (e.key === 'ArrowRight') next();
    else return;
    e.preventDefault();
  };
}

/**
 * "Previous …" and "Next …" buttons for those who do not swipe: read by screen readers, seen by
 * keyboard users when focused. At an end the button stays (focus is not lost) and says it is off.
 */
export function PagerControls({
  what,
  hasPrevious,
  hasNext,
  onPrevious,
  onNext,
}: {
  what: string;
  hasPrevious: boolean;
  hasNext: boolean;
  onPrevious: () => void;
  onNext: () => void;
}) {
  const button = (label: string, enabled: boolean, go: () => void, side: string) => (
    <button
      type="button"
      className={`kv-pager-control kv-pager-control-${side}`}
      aria-disabled={!enabled}
      onClick={() => enabled && go()}
    >
      {label}
    </button>
  );
  return (
    <>
      {button(`Previous ${what}`, hasPrevious, onPrevious, 'previous')}
      {button(`Next ${what}`, hasNext, onNext, 'next')}
    </>
  );
}
