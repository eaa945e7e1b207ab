/** A typed registry of factories and lazy singletons, looked up by class. */
/** A class (its constructor may be private or abstract). */
export type ServiceKey<T> = { readonly prototype: T; readonly name: string };

type Entry =
  { kind: 'factory'; build: () => unknown } | { kind: 'lazy'; build: () => unknown; instance?: unknown };

export class ServiceLocator {
  private readonly entries = new Map<ServiceKey<unknown>, Entry>();

  registerFactory<T>(key: ServiceKey<T>, build: () => T): void {
    this.add(key, { kind: 'factory', build });
  }

  registerLazySingleton<T>(key: ServiceKey<T>, build: () => T): void {
    this.add(key, { kind: 'lazy', build });
  }

  isRegistered<T>(key: ServiceKey<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: ServiceKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No service registered for ${key.name}`);
    if (entry.kind === 'factory') return entry.build() as T;
    if (!('instance' in entry) || entry.instance === undefined) entry.instance = entry.build();
    return entry.instance as T;
  }

  /** Tests only: forget every entry. */
  reset(): void {
    this.entries.clear();
  }

  private add(key: ServiceKey<unknown>, entry: Entry): void {
    if (this.entries.has(key)) throw new Error(`${key.name} is already registered`);
    this.entries.set(key, entry);
  }
}

/** The process-wide registry. */
export const sl = new ServiceLocator();
