/**
 * Browser session store. The web has no keystore, so every key, "token"
 * included, is kept in the page's localStorage under a prefix.
 */
const PREFIX = 'dulmo:';

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** What the store holds under `key`, read at once (the page's storage answers synchronously). */
export function storedNow(key: string): string | null | undefined {
  return store()?.getItem(PREFIX + key) ?? null;
}

export async function getItem(key: string): Promise<string | null> {
  return store()?.getItem(PREFIX + key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  store()?.setItem(PREFIX + key, value);
}

export async function keys(): Promise<string[]> {
  const s = store();
  if (!s) return [];
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
  }
  return out;
}
