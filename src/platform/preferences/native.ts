import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './index';

/** Android backend over @capacitor/preferences (SharedPreferences under the hood). */
export class NativePreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await CapPreferences.keys();
    // Start-up waits for this: the reads cross the bridge side by side, not one after another.
    const values = await Promise.all(keys.map((key) => CapPreferences.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) all[key] = value;
    });
    return all;
  }

  async get(key: string): Promise<string | undefined> {
    return (await CapPreferences.get({ key })).value ?? undefined;
  }

  async set(key: string, json: string): Promise<void> {
    await CapPreferences.set({ key, value: json });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }
}
