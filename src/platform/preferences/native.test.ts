import { describe, expect, it } from 'vitest';
import { PreferencesStandIn } from '../../../test/support/capacitor_plugins';
import { describePreferenceBackend } from './contract';
import { Preferences } from './index';
import { NativePreferenceBackend } from './native';

describePreferenceBackend(
  '@capacitor/preferences (stand-in)',
  () => new NativePreferenceBackend(new PreferencesStandIn()),
);

describe('NativePreferenceBackend', () => {
  it('gives a reloaded page what the earlier one wrote, as JSON texts in SharedPreferences', async () => {
    const shared = new PreferencesStandIn();
    const before = await Preferences.load(new NativePreferenceBackend(shared));
    await Promise.all([
      before.setStringList('FAVOURITES_TOPICS', ['a', 'b']),
      before.setInt('FONT_SIZE', 18),
    ]);
    expect(Object.fromEntries(shared.stored)).toEqual({ FAVOURITES_TOPICS: '["a","b"]', FONT_SIZE: '18' });

    const after = await Preferences.load(new NativePreferenceBackend(shared));
    expect([after.getStringList('FAVOURITES_TOPICS'), after.getInt('FONT_SIZE')]).toEqual([['a', 'b'], 18]);
  });
});
