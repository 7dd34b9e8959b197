/** Tells `setOnline` the browser's connection state as it changes; returns the unsubscribe. */
export function watchNetwork(setOnline: (online: boolean) => void): () => void {
  if (typeof window === 'undefined' || !window.addEventListener) return () => undefined;
  const on = () => setOnline(true);
  const off = () => setOnline(false);
  window.addEventListener('online', on);
  window.addEventListener('offline', off);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) setOnline(false);
  return () => {
    window.removeEventListener('online', on);
    window.removeEventListener('offline', off);
  };
}
