import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Where the read cache is kept on the device: AsyncStorage (localStorage on
 * the web), beside the session store's keys but under its own prefix.
 */
export const cacheStorage = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  multiGet: async (keys: string[]): Promise<[string, string | null][]> =>
    (await AsyncStorage.multiGet(keys)) as [string, string | null][],
  multiRemove: (keys: string[]): Promise<void> => AsyncStorage.multiRemove(keys),
};
export type CacheStorage = typeof cacheStorage;
