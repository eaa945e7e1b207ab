import type { Logger } from '../platform/logger';
import type { Preferences } from '../platform/preferences';
import type { ColorScheme, SystemUi } from '../platform/system_ui';
import { cssColor, darkTheme, lightTheme, type AppTheme } from './theme';
import type { ThemeNotifier } from './theme_notifier';

/** The reader's choice of theme: the device's, or one of the two whatever the device does. */
export type ThemeChoice = 'SYSTEM' | 'LIGHT' | 'DARK';

/** The choice is stored as earlier versions read it: true light, false dark; absent follows the device. */
export const LIGHT_MODE = 'lightMode';

/** The theme shown for a choice on a device in the given scheme. */
export function themeFor(choice: ThemeChoice, device: ColorScheme): AppTheme {
  if (choice === 'LIGHT') return lightTheme;
  if (choice === 'DARK') return darkTheme;
  return device === 'dark' ? darkTheme : lightTheme;
}

/**
 * The stored choice and the device's scheme, turned into the theme in use, kept in the holder: it
 * follows the device live while the choice is "System", and carries the status bar and the page's
 * scheme along with every change.
 */
export class ThemeSetting {
  private reportedBadValue = false;
  private notifier: ThemeNotifier | undefined;

  constructor(
    private readonly preferences: Preferences,
    private readonly systemUi: SystemUi,
    private readonly logger: Logger,
  ) {}

  /** The stored choice; a "lightMode" that is not a boolean counts as "System" (and is logged once). */
  choice(): ThemeChoice {
    const light = this.preferences.getBool(LIGHT_MODE);
    if (light !== undefined) return light ? 'LIGHT' : 'DARK';
    if (this.preferences.containsKey(LIGHT_MODE) && !this.reportedBadValue) {
      this.reportedBadValue = true;
      this.logger.log(`The stored ${LIGHT_MODE} is not a boolean: the theme follows the device`);
    }
    return 'SYSTEM';
  }

  /** The theme to show now. */
  theme(): AppTheme {
    return themeFor(this.choice(), this.systemUi.colorScheme());
  }

  /** Stores the reader's choice ("System" removes the stored value) and shows its theme. */
  choose(choice: ThemeChoice): Promise<void> {
    const stored =
      choice === 'SYSTEM'
        ? this.preferences.remove(LIGHT_MODE)
        : this.preferences.setBool(LIGHT_MODE, choice === 'LIGHT');
    this.notifier?.setTheme(this.theme());
    return stored;
  }

  /**
   * Keeps `notifier` on the theme in use: a change of the device's scheme is applied (it changes
   * nothing under "Light" or "Dark"), and each change of theme recolours the system's bars. Returns
   * the unsubscribe.
   */
  follow(notifier: ThemeNotifier): () => void {
    this.notifier = notifier;
    const recolour = () => {
      const theme = notifier.getTheme();
      void this.systemUi.setStatusBarColor(cssColor(theme.primaryColorDark)).catch(() => {});
      void this.systemUi.setPageScheme(theme.brightness).catch(() => {});
    };
    void this.systemUi.setPageScheme(notifier.getTheme().brightness).catch(() => {});
    const unwatchTheme = notifier.subscribe(recolour);
    const unwatchDevice = this.systemUi.onColorSchemeChange(() => notifier.setTheme(this.theme()));
    return () => {
      unwatchDevice();
      unwatchTheme();
      if (this.notifier === notifier) this.notifier = undefined;
    };
  }
}
