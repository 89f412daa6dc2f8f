/** A key-value store held in memory. */
import type { KeyValueStore } from '../ports';

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { snapshot(): Record<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    // A key that was never set, or was removed, reads as null; `??` replaces only a missing value,
    // so a stored empty string survives.
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    snapshot: () => Object.fromEntries(values),
  };
}
