import { useEffect, useRef, type KeyboardEventHandler, type ReactNode } from 'react';
import { focusHeadingOf } from '../a11y';
import { changeStatusBar } from '../../utils/utils';
import { useTheme } from '../contexts';
import '../pages/first_run.css';

/** The full-screen frame of one first-run screen, coloured by the current theme. */
export function FirstRunPage({
  screen,
  className = '',
  label,
  onKeyDown,
  busy = false,
  children,
}: {
  screen: string;
  className?: string;
  label?: string;
  onKeyDown?: KeyboardEventHandler;
  /** A stand-in drawn until the screen itself is loaded: it takes no focus and says it is busy. */
  busy?: boolean;
  children: ReactNode;
}) {
  const theme = useTheme();
  // Each screen takes focus on its heading as it comes, as a page opened on top does.
  const main = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!busy) focusHeadingOf(main.current);
  }, [busy]);
  // The splash and the other first-run screens come before any screen that sets the status bar.
  useEffect(() => {
    void changeStatusBar().catch(() => {});
  }, [theme]);
  return (
    <main
      className={`kv-first-run ${className}`}
      data-screen={screen}
      data-brightness={theme.brightness}
      aria-label={label}
      aria-busy={busy || undefined}
      ref={main}
      onKeyDown={onKeyDown}
    >
      {children}
    </main>
  );
}
