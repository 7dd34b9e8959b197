/** The platform's connection state, set by the test (replaces platform/network). */
let set: ((online: boolean) => void) | null = null;
let online = true;

export function watchNetwork(setOnline: (online: boolean) => void): () => void {
  set = setOnline;
  setOnline(online);
  return () => {
    if (set === setOnline) set = null;
  };
}

/** What the platform says now; the cache is told at once. */
export function setNetwork(on: boolean): void {
  online = on;
  set?.(on);
}

export function resetNetwork(): void {
  online = true;
  set?.(true);
}
