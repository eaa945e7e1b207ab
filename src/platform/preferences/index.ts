/**
 * Persistent key-value store of strings, integers, booleans and string lists.
 * A backend persists raw JSON texts; `Preferences` loads them all once and then answers every read
 * synchronously from memory. Writes change the memory copy at once and return the persisting promise,
 * which callers may ignore.
 */
export interface PreferenceBackend {
  /** Every stored entry: key → JSON text of its value. */
  loadAll(): Promise<Record<string, string>>;
  /** The JSON text stored under `key`, or undefined: one read, for code that needs one key. */
  get(key: string): Promise<string | undefined>;
  set(key: string, json: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PreferenceValue = string | number | boolean | string[];

export class Preferences {
  private readonly values = new Map<string, PreferenceValue>();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async load(backend: PreferenceBackend): Promise<Preferences> {
    const prefs = new Preferences(backend);
    for (const [key, json] of Object.entries(await backend.loadAll())) {
      try {
        prefs.values.set(key, JSON.parse(json) as PreferenceValue);
      } catch {
        // An unreadable entry is treated as absent.
      }
    }
    return prefs;
  }

  /** One stored text read from `backend`, without loading the rest; undefined when absent or not text. */
  static async readString(backend: PreferenceBackend, key: string): Promise<string | undefined> {
    const json = await backend.get(key);
    if (json === undefined) return undefined;
    try {
      const value: unknown = JSON.parse(json);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`${key} needs an integer, got ${value}`);
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }

  private put(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, JSON.stringify(value));
  }
}
