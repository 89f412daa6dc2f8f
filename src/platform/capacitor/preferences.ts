/** The key-value port over @capacitor/preferences (the app's settings, never its secrets). */
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

export function capacitorPreferences(plugin: PreferencesLike): KeyValueStore {
  return {
    get: async (key) => (await plugin.get({ key })).value,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
