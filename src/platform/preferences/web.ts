import type { PreferenceBackend } from './index';

const PREFIX = 'kestrovia.';

/** Browser backend: one localStorage entry per key, under a prefix of ours. */
export class WebPreferenceBackend implements PreferenceBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async loadAll(): Promise<Record<string, string>> {
    const all: Record<string, string> = {};
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) all[key.slice(PREFIX.length)] = this.storage.getItem(key) ?? '';
    }
    return all;
  }

  async get(key: string): Promise<string | undefined> {
    return this.storage.getItem(PREFIX + key) ?? undefined;
  }

  async set(key: string, json: string): Promise<void> {
    this.storage.setItem(PREFIX + key, json);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}
