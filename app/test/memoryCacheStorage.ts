/** In-memory device storage for the read cache (replaces platform/cacheStorage in tests). */
export const stored = new Map<string, string>();

export const cacheStorage = {
  getItem: async (key: string) => (stored.has(key) ? stored.get(key)! : null),
  setItem: async (key: string, value: string) => void stored.set(key, value),
  multiGet: async (keys: string[]) =>
    keys.map((k) => [k, stored.has(k) ? stored.get(k)! : null] as [string, string | null]),
  multiRemove: async (keys: string[]) => {
    for (const k of keys) stored.delete(k);
  },
};
