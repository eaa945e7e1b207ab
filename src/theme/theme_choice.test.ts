import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../platform/logger/memory';
import { Preferences } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import type { ColorScheme } from '../platform/system_ui';
import { MemorySystemUi } from '../platform/system_ui/memory';
import { darkTheme, lightTheme } from './theme';
import { LIGHT_MODE, ThemeSetting } from './theme_choice';
import { ThemeNotifier } from './theme_notifier';

/** A setting over `stored` (raw JSON texts, as a backend keeps them) on a device in `scheme`. */
async function setting(stored: string | undefined, scheme: ColorScheme) {
  const backend = new MemoryPreferenceBackend(stored === undefined ? {} : { [LIGHT_MODE]: stored });
  const preferences = await Preferences.load(backend);
  const systemUi = new MemorySystemUi();
  systemUi.setDeviceScheme(scheme);
  const logger = new MemoryLogger();
  return { themes: new ThemeSetting(preferences, systemUi, logger), backend, systemUi, logger };
}

describe('the theme rule', () => {
  // Stored "lightMode" (as the backend holds it) × the device's scheme → choice and theme.
  it.each([
    ['absent', undefined, 'light', 'SYSTEM', lightTheme],
    ['absent', undefined, 'dark', 'SYSTEM', darkTheme],
    ['true', 'true', 'light', 'LIGHT', lightTheme],
    ['true', 'true', 'dark', 'LIGHT', lightTheme],
    ['false', 'false', 'light', 'DARK', darkTheme],
    ['false', 'false', 'dark', 'DARK', darkTheme],
    ['a string', '"dark"', 'light', 'SYSTEM', lightTheme],
    ['a string', '"false"', 'dark', 'SYSTEM', darkTheme],
    ['a number', '0', 'dark', 'SYSTEM', darkTheme],
    ['not JSON', 'nope', 'dark', 'SYSTEM', darkTheme],
  ] as const)('lightMode %s (%s) on a %s device: %s', async (_what, stored, scheme, choice, theme) => {
    const { themes } = await setting(stored, scheme);
    expect(themes.choice()).toBe(choice);
    expect(themes.theme()).toBe(theme);
  });

  it('logs a stored value that is not a boolean once, however often it is read', async () => {
    const { themes, systemUi, logger } = await setting('"sepia"', 'light');
    themes.follow(new ThemeNotifier(themes.theme()));
    themes.choice();
    systemUi.setDeviceScheme('dark');
    systemUi.setDeviceScheme('light');
    expect(logger.lines).toEqual(['The stored lightMode is not a boolean: the theme follows the device']);
  });

  it('keeps a "lightMode" written by an earlier version, and writes the choice the same way', async () => {
    const { themes, backend } = await setting('false', 'light');
    const notifier = new ThemeNotifier(themes.theme());
    themes.follow(notifier);
    expect(backend.entries.get(LIGHT_MODE)).toBe('false');
    expect(notifier.getTheme()).toBe(darkTheme);

    await themes.choose('LIGHT');
    expect(backend.entries.get(LIGHT_MODE)).toBe('true');
    expect(notifier.getTheme()).toBe(lightTheme);
    await themes.choose('DARK');
    expect(backend.entries.get(LIGHT_MODE)).toBe('false');
    // "System" stores nothing: the key's absence is what follows the device.
    await themes.choose('SYSTEM');
    expect(backend.entries.has(LIGHT_MODE)).toBe(false);
    expect(notifier.getTheme()).toBe(lightTheme);
    // A value read back by a fresh start gives the same choice.
    await themes.choose('DARK');
    const again = await Preferences.load(backend);
    expect(again.getBool(LIGHT_MODE)).toBe(false);
  });
});

describe('following the device', () => {
  it('under "System" switches with the device, recolouring the status bar and the page', async () => {
    const { themes, systemUi } = await setting(undefined, 'light');
    const notifier = new ThemeNotifier(themes.theme());
    themes.follow(notifier);
    expect(systemUi.pageScheme).toBe('light');

    systemUi.setDeviceScheme('dark');
    expect(notifier.getTheme()).toBe(darkTheme);
    await Promise.resolve();
    expect(systemUi.statusBarColor).toBe('#000000');
    expect(systemUi.pageScheme).toBe('dark');

    systemUi.setDeviceScheme('light');
    expect(notifier.getTheme()).toBe(lightTheme);
    await Promise.resolve();
    expect(systemUi.statusBarColor).toBe('#227240');
    expect(systemUi.pageScheme).toBe('light');
  });

  it('under "Light" or "Dark" holds against the device', async () => {
    const { themes, systemUi } = await setting('true', 'dark');
    const notifier = new ThemeNotifier(themes.theme());
    themes.follow(notifier);
    systemUi.setDeviceScheme('light');
    systemUi.setDeviceScheme('dark');
    expect(notifier.getTheme()).toBe(lightTheme);
    await themes.choose('DARK');
    systemUi.setDeviceScheme('light');
    expect(notifier.getTheme()).toBe(darkTheme);
  });

  it('stops listening when unsubscribed', async () => {
    const { themes, systemUi } = await setting(undefined, 'light');
    const notifier = new ThemeNotifier(themes.theme());
    const stop = themes.follow(notifier);
    expect(systemUi.listenerCount).toBe(1);
    stop();
    systemUi.setDeviceScheme('dark');
    expect(systemUi.listenerCount).toBe(0);
    expect(notifier.getTheme()).toBe(lightTheme);
  });
});
