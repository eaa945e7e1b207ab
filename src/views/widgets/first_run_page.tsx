import type { ReactNode } from 'react';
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
