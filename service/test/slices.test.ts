import { test } from 'node:test';
import assert from 'node:assert/strict';
import { BUDGET_MS, SLICE, mapInSlices } from '../src/lib/slices.js';

/** Keeps the thread busy for `ms`, as mapping a row does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

test('long work in slices lets the event loop turn between them, and maps every row in order', async () => {
  let turns = 0;
  let counting = true;
  const count = () => {
    if (!counting) return;
    turns++;
    setImmediate(count);
  };
  setImmediate(count);
  // Each slice takes twice the budget: the loop turns after every one.
  const rows = Array.from({ length: SLICE * 8 }, (_, i) => i);
  const out = await mapInSlices(rows, (n) => {
    busy((2 * BUDGET_MS) / SLICE);
    return n * 2;
  });
  counting = false;
  assert.deepEqual(
    out,
    rows.map((n) => n * 2),
  );
  assert.ok(turns >= 6, `the event loop turned ${turns} times during 8 slices`);

  // Short work does not wait for the loop at all.
  turns = 0;
  counting = true;
  setImmediate(count);
  assert.deepEqual(await mapInSlices([1, 2, 3], (n) => n + 1), [2, 3, 4]);
  counting = false;
  assert.equal(turns, 0);
});
