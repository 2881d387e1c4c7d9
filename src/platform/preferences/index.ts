// Key-value preferences kept by the operating system. Values are stored as texts, so booleans and
// integers have one fixed text form each; reading a key as the wrong type fails instead of guessing.

export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  /** Removes the key; absent afterwards (no error when it was never written). */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Raw text storage underneath the typed preferences. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string, stored: string) {
    super(`Preference "${key}" holds ${JSON.stringify(stored)}, not a ${expected}`);
    this.name = 'PreferenceTypeError';
  }
}

const INT_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** Typed access over a text store; shared by the real store and the in-memory fake. */
export class TypedPreferences implements Preferences {
  constructor(private readonly store: TextStore) {}

  getString(key: string): Promise<string | null> {
    return this.store.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = await this.store.get(key);
    if (v == null) return null;
    if (v === 'true') return true;
    if (v === 'false') return false;
    throw new PreferenceTypeError(key, 'boolean', v);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store.set(key, value ? 'true' : 'false');
  }

  async getInt(key: string): Promise<number | null> {
    const v = await this.store.get(key);
    if (v == null) return null;
    const n = Number(v);
    if (!INT_TEXT.test(v) || !Number.isSafeInteger(n)) throw new PreferenceTypeError(key, 'integer', v);
    return n;
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new TypeError(`Preference "${key}": ${value} is not an integer`));
    return this.store.set(key, String(value));
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  keys(): Promise<string[]> {
    return this.store.keys();
  }
}

function defaultPreferences(): Preferences {
  // Loaded on first use so that tests which always swap in the fake never touch the plugin.
  let impl: Promise<Preferences> | null = null;
  const get = () => (impl ??= import('./capacitor').then((m) => m.createCapacitorPreferences()));
  return {
    getString: async (k) => (await get()).getString(k),
    setString: async (k, v) => (await get()).setString(k, v),
    getBool: async (k) => (await get()).getBool(k),
    setBool: async (k, v) => (await get()).setBool(k, v),
    getInt: async (k) => (await get()).getInt(k),
    setInt: async (k, v) => (await get()).setInt(k, v),
    remove: async (k) => (await get()).remove(k),
    keys: async () => (await get()).keys(),
  };
}

/** The preferences store the app uses. */
export let preferences: Preferences = defaultPreferences();

/** Swaps the store (tests); null restores the platform's store. */
export function setPreferences(next: Preferences | null): void {
  preferences = next ?? defaultPreferences();
}
