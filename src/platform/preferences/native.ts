import { Preferences as CapPreferences } from '@capacitor/preferences';
import type { PreferenceBackend } from './index';

/** The plugin calls this backend makes. */
export type PreferencesCalls = Pick<typeof CapPreferences, 'keys' | 'get' | 'set' | 'remove'>;

/** Android backend over @capacitor/preferences (SharedPreferences under the hood). */
export class NativePreferenceBackend implements PreferenceBackend {
  constructor(private readonly plugin: PreferencesCalls = CapPreferences) {}

  async loadAll(): Promise<Record<string, string>> {
    const { keys } = await this.plugin.keys();
    // Start-up waits for this: the reads cross the bridge side by side, not one after another.
    const values = await Promise.all(keys.map((key) => this.plugin.get({ key })));
    const all: Record<string, string> = {};
    keys.forEach((key, i) => {
      const { value } = values[i];
      if (value !== null) all[key] = value;
    });
    return all;
  }

  async get(key: string): Promise<string | undefined> {
    return (await this.plugin.get({ key })).value ?? undefined;
  }

  async set(key: string, json: string): Promise<void> {
    await this.plugin.set({ key, value: json });
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
  }
}
