/**
 * Long work on the event loop in slices. A whole list (1,000 rows) read,
 * mapped and written in one piece holds every other request of the process
 * for 10–15 ms each time. Done SLICE rows at a time, with `pace()` between
 * slices, no piece holds the loop for much more than BUDGET_MS: the others go
 * on meanwhile, and the long work yields only as often as that needs (a
 * yield under load costs it a whole turn of the loop, every waiting request
 * served first).
 */
export const SLICE = 100;

/** Most of a turn of the event loop that slices of long work may take before they let it turn. */
export const BUDGET_MS = 1;

/** A turn of the event loop: what waits on sockets and timers runs first. */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** When the slices of this turn of the loop began (their first `pace()`), null before. */
let began: number | null = null;
const endOfTurn = () => {
  began = null;
};

/**
 * Called between slices of long work: lets the event loop turn once the
 * slices of this turn (of any request) have taken BUDGET_MS, else goes on.
 */
export async function pace(): Promise<void> {
  if (began !== null && performance.now() - began < BUDGET_MS) return;
  if (began !== null) await turn();
  // The slices that follow begin this turn's budget (or a new turn's, after the wait).
  if (began === null) {
    began = performance.now();
    setImmediate(endOfTurn);
  }
}

/** `rows.map(f)`, SLICE rows at a time with `pace()` between slices. */
export async function mapInSlices<T, U>(rows: readonly T[], f: (row: T) => U): Promise<U[]> {
  if (rows.length <= SLICE) return rows.map(f);
  const out: U[] = new Array<U>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    if (i % SLICE === 0) await pace();
    out[i] = f(rows[i]!);
  }
  return out;
}
