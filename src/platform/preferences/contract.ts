import { describe, expect, it } from 'vitest';
import { Preferences, type PreferenceBackend } from './index';

/** The behaviour every preference backend gives `Preferences`. `fresh` returns an empty backend. */
export function describePreferenceBackend(label: string, fresh: () => PreferenceBackend) {
  describe(`preferences over ${label}`, () => {
    it('reads typed values back at once and after a reload', async () => {
      const backend = fresh();
      const prefs = await Preferences.load(backend);
      const writes = [
        prefs.setString('TEXT', 'Bonjour "Kestrovia"'),
        prefs.setInt('FONT_SIZE', 16),
        prefs.setBool('lightMode', false),
        prefs.setStringList('FAVOURITES_TOPICS', ['{"slug":"politics","serverID":"5"}']),
      ];
      expect(prefs.getInt('FONT_SIZE')).toBe(16);
      await Promise.all(writes);
      const again = await Preferences.load(backend);
      expect([
        again.getString('TEXT'),
        again.getInt('FONT_SIZE'),
        again.getBool('lightMode'),
        again.getStringList('FAVOURITES_TOPICS'),
      ]).toEqual(['Bonjour "Kestrovia"', 16, false, ['{"slug":"politics","serverID":"5"}']]);
    });

    it('answers absent for a missing key, a value of another type and a removed key', async () => {
      const backend = fresh();
      const prefs = await Preferences.load(backend);
      await prefs.setString('FONT_SIZE', '16');
      await prefs.setBool('gone', true);
      await prefs.remove('gone');
      const again = await Preferences.load(backend);
      expect([again.getInt('FONT_SIZE'), again.getBool('missing'), again.containsKey('gone')]).toEqual([
        undefined,
        undefined,
        false,
      ]);
    });

    it('reads one stored text alone, without a load', async () => {
      const backend = fresh();
      const prefs = await Preferences.load(backend);
      await Promise.all([
        prefs.setString('LAST_REMINDED', '2026-05-01T12:45:00.250'),
        prefs.setInt('FONT_SIZE', 16),
      ]);
      expect([
        await Preferences.readString(backend, 'LAST_REMINDED'),
        await Preferences.readString(backend, 'FONT_SIZE'),
        await Preferences.readString(backend, 'missing'),
      ]).toEqual(['2026-05-01T12:45:00.250', undefined, undefined]);
    });

    it('refuses a non-integer where an integer is asked for', async () => {
      const prefs = await Preferences.load(fresh());
      expect(() => prefs.setInt('FONT_SIZE', 16.5)).toThrow(TypeError);
      expect(prefs.containsKey('FONT_SIZE')).toBe(false);
    });
  });
}
