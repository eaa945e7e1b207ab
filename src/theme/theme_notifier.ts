import { darkTheme, lightTheme, type AppTheme } from './theme';

type Listener = () => void;

/** Holds the theme in use and tells subscribers when it changes. */
export class ThemeNotifier {
  private readonly listeners: Listener[] = [];

  constructor(private theme: AppTheme) {}

  getTheme(): AppTheme {
    return this.theme;
  }

  setTheme(theme: AppTheme): void {
    if (theme === this.theme) return;
    this.theme = theme;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }
}

let holder: ThemeNotifier | undefined;

/** The process's one holder, created on first use with the start-up choice. */
export function createThemeNotifier(light: boolean): ThemeNotifier {
  holder ??= new ThemeNotifier(light ? lightTheme : darkTheme);
  return holder;
}

export function getThemeNotifier(): ThemeNotifier {
  if (!holder) throw new Error('The theme holder is created at start-up');
  return holder;
}

/** Tests only. */
export function resetThemeNotifier(): void {
  holder = undefined;
}
