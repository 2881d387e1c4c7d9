// The OS preferences store: SharedPreferences on Android, localStorage on the web.
import { Preferences as CapPreferences } from '@capacitor/preferences';
import { TypedPreferences, type Preferences, type TextStore } from './index';

const store: TextStore = {
  get: async (key) => (await CapPreferences.get({ key })).value,
  set: (key, value) => CapPreferences.set({ key, value }),
  remove: (key) => CapPreferences.remove({ key }),
  keys: async () => (await CapPreferences.keys()).keys,
};

export function createCapacitorPreferences(): Preferences {
  return new TypedPreferences(store);
}
