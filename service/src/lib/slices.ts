/**
 * Long work on the event loop in slices. A whole list (1,000 rows) read,
 * mapped and written in one piece holds every other request of the process
 * for several milliseconds each time; in slices of SLICE rows, with a turn of
 * the event loop between them, the others go on meanwhile.
 */
export const SLICE = 100;

/** A turn of the event loop: what waits on sockets and timers runs first. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** `rows.map(f)`, SLICE rows at a time with a turn of the event loop between slices. */
export async function mapInSlices<T, U>(rows: readonly T[], f: (row: T) => U): Promise<U[]> {
  if (rows.length <= SLICE) return rows.map(f);
  const out: U[] = new Array<U>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    if (i > 0 && i % SLICE === 0) await turn();
    out[i] = f(rows[i]!);
  }
  return out;
}
