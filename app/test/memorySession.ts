/** In-memory session store that replaces platform/session in tests. */
export const memory = new Map<string, string>();

/**
 * Synchronous counterpart of `getItem`. Presence is decided by `has`, so a stored empty string
 * comes back as it is and only a missing key gives null.
 */
export function storedNow(key: string): string | null | undefined {
  return memory.has(key) ? memory.get(key)! : null;
}
export async function getItem(key: string): Promise<string | null> {
  return memory.has(key) ? memory.get(key)! : null;
}
export async function setItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
}
export async function keys(): Promise<string[]> {
  return [...memory.keys()];
}
