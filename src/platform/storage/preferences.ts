/** A stored preference value. */
export type PreferenceValue = string | boolean | number;

/** Where preferences persist; loaded once at start. */
export interface PreferencesBackend {
  load(): Promise<Record<string, PreferenceValue>>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Key-value preferences, loaded once: reads are synchronous, writes update the memory copy
 * at once and resolve when the backend has stored them.
 */
export class Preferences {
  /**
   * Seeded once by the constructor and then changed only through #set and remove, which keeps the
   * synchronous getters in step with the writes made through this object.
   */
  readonly #values: Map<string, PreferenceValue>;

  private constructor(
    private readonly backend: PreferencesBackend,
    values: Record<string, PreferenceValue>,
  ) {
    this.#values = new Map(Object.entries(values));
  }

  static async load(backend: PreferencesBackend): Promise<Preferences> {
    // The backend is read in full before an instance exists, so a failed load rejects here and no
    // half-filled Preferences is handed out.
    return new Preferences(backend, await backend.load());
  }

  getString(key: string): string | undefined {
    const v = this.#values.get(key);
    // A value stored under another type reads as undefined, just like a missing key; containsKey
    // is what tells the two apart.
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.#values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.#values.get(key);
    // A stored 1.5 is a number but not whole, so it reads as undefined instead of being rounded.
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Checked before #set, so 1.5 or NaN changes neither memory nor backend; the error arrives as
    // a rejected promise, not as a throw.
    if (!Number.isInteger(value)) return Promise.reject(new RangeError(`Not a whole number: ${value}`));
    return this.#set(key, value);
  }

  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.backend.remove(key);
  }

  #set(key: string, value: PreferenceValue): Promise<void> {
    // Memory goes first, so a getter called right after the setter, without awaiting it, already
    // sees the new value.
    this.#values.set(key, value);
    return this.backend.set(key, value);
  }
}

/** Keeps preferences in memory; tests can make writes fail. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly stored = new Map<string, PreferenceValue>();
  failLoad = false;
  failWrites = false;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  load(): Promise<Record<string, PreferenceValue>> {
    if (this.failLoad) return Promise.reject(new Error('Preferences could not be read'));
    // Builds a new object from the map, so later writes to `stored` do not alter what a caller has
    // loaded.
    return Promise.resolve(Object.fromEntries(this.stored));
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    // Tested before the map is touched, so a failed write leaves `stored` as it was.
    if (this.failWrites) return Promise.reject(new Error('Preferences could not be written'));
    this.stored.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('Preferences could not be written'));
    this.stored.delete(key);
    return Promise.resolve();
  }
}
