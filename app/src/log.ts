/**
 * Diagnostics for developers. A development build writes them to the console
 * with the area's tag; release builds and tests write nothing.
 *
 *   const log = logger('[order]');
 *   log('delete failed:', String(e));
 */
export type Log = (...parts: unknown[]) => void;

/** Whether diagnostics reach the console: development builds only, never under jest. */
export const logging = (): boolean =>
  typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';

export function logger(tag?: string): Log {
  return (...parts) => {
    if (!logging()) return;
    if (tag) console.log(tag, ...parts);
    else console.log(...parts);
  };
}
