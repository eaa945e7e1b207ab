import { useEffect, type ReactNode } from 'react';
import { changeStatusBar } from '../../utils/utils';
import { useTheme } from '../contexts';
import '../pages/first_run.css';

/** The full-screen frame of one first-run screen, coloured by the current theme. */
export function FirstRunPage({
  screen,
  className = '',
  label,
  children,
}: {
  screen: string;
  className?: string;
  label?: string;
  children: ReactNode;
}) {
  const theme = useTheme();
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
    >
      {children}
    </main>
  );
}
