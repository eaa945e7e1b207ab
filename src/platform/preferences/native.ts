import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './index';

/** Android backend over @capacitor/preferences (SharedPreferences under the hood). */
export class NativePreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await CapPreferences.keys();
    const all: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await CapPreferences.get({ key });
      if (value !== null) all[key] = value;
    }
    return all;
  }

  async set(key: string, json: string): Promise<void> {
    await CapPreferences.set({ key, value: json });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }
}
