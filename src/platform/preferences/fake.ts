// In-memory preferences for tests: the same typed rules over a Map.
import { TypedPreferences, type TextStore } from './index';

export class MemoryPreferences extends TypedPreferences {
  readonly values: Map<string, string>;

  constructor(initial: Record<string, string | boolean | number> = {}) {
    // A local, since `this` is unavailable until super() returns; the store and the public field
    // share this one Map.
    const values = new Map<string, string>();
    // Numbers skip setInt's check: 1.5 is stored as "1.5", and getInt then throws
    // PreferenceTypeError.
    for (const [k, v] of Object.entries(initial)) values.set(k, typeof v === 'string' ? v : String(v));
    const store: TextStore = {
      get: async (key) => values.get(key) ?? null,
      set: async (key, value) => void values.set(key, value),
      remove: async (key) => void values.delete(key),
      keys: async () => [...values.keys()],
    };
    super(store);
    this.values = values;
  }
}
