import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

/**
 * The session store: a persistent key-value store of texts. "token" and
 * "devices" (the device's sign-in proofs) live in the platform keystore; every
 * other key in AsyncStorage. Callers never know
 * which.
 */
const SECRET_KEYS = new Set(['token', 'devices']);

/**
 * What the store holds under `key` when it can be told at once: never on a
 * phone (the keystore and AsyncStorage answer asynchronously), so undefined.
 */
export function storedNow(_key: string): string | null | undefined {
  return undefined;
}

export async function getItem(key: string): Promise<string | null> {
  if (SECRET_KEYS.has(key)) return SecureStore.getItemAsync(key);
  return AsyncStorage.getItem(key);
}

export async function setItem(key: string, value: string): Promise<void> {
  if (SECRET_KEYS.has(key)) return SecureStore.setItemAsync(key, value);
  return AsyncStorage.setItem(key, value);
}

/** The keys present in the store (for diagnostics; values are not logged). */
export async function keys(): Promise<string[]> {
  const others = [...(await AsyncStorage.getAllKeys())];
  for (const k of SECRET_KEYS) if ((await SecureStore.getItemAsync(k)) !== null) others.push(k);
  return others;
}
