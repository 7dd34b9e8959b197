import { sql } from 'kysely';
import type { DB } from '../db/index.js';

/**
 * Fixed-window counter kept in the database (so several service instances
 * share it). The call is counted and checked in one statement, before the
 * work it guards, so calls sent together cannot slip past the limit.
 * Returns true when the call is allowed.
 */
export async function allow(db: DB, key: string, max: number, windowMs: number): Promise<boolean> {
  return (await hits(db, key, windowMs, 1)) <= max;
}

/**
 * The calls counted under `key` in its current window, after adding `add`
 * (counted and read in one statement); with `add` 0 only read.
 */
export async function hits(db: DB, key: string, windowMs: number, add: 0 | 1 = 0): Promise<number> {
  const now = Date.now();
  if (add === 0) {
    const row = await db
      .selectFrom('rate_limits')
      .select(['count', 'window_start'])
      .where('key', '=', key)
      .executeTakeFirst();
    return row && Number(row.window_start) > now - windowMs ? Number(row.count) : 0;
  }
  const expired = sql<boolean>`rate_limits.window_start <= ${now - windowMs}`;
  const row = await db
    .insertInto('rate_limits')
    .values({ key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql`case when ${expired} then 1 else rate_limits.count + 1 end`,
        window_start: sql`case when ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

export interface Pace {
  /** Calls allowed without a wait. */
  free: number;
  /** Waits after the free calls, in order (ms); the last repeats. */
  delays: readonly number[];
  /** A quiet time this long starts the count again. */
  quietMs: number;
}

/**
 * Growing delays instead of a lock: after `free` calls, each further call must
 * come after the wait that the one before it set, and each wait is longer.
 * Refused calls count for nothing, so a stranger hammering a key never
 * lengthens the wait; `clearPace` (e.g. after a right password) starts again.
 * Counted and checked in one statement. Returns true when the call is allowed.
 */
export async function paced(db: DB, key: string, pace: Pace): Promise<boolean> {
  const now = Date.now();
  const quiet = sql<boolean>`throttles.seen_at <= ${now - pace.quietMs}`;
  const over = sql`throttles.hits + 1 - ${pace.free}`;
  const steps = pace.delays.slice(0, -1).map((d, i) => sql`when ${over} = ${i + 1} then ${d}`);
  const last = pace.delays[pace.delays.length - 1] ?? 0;
  const wait = sql`case when ${over} <= 0 then 0 ${sql.join(steps, sql` `)} else ${last} end`;
  const row = await db
    .insertInto('throttles')
    .values({ key, hits: 1, next_at: 0, seen_at: now })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql`case when ${quiet} then 1 else throttles.hits + 1 end`,
          next_at: sql`case when ${quiet} then 0 else cast(${now} as bigint) + ${wait} end`,
          seen_at: sql`${now}`,
        })
        // The free calls pass whatever the clock: requests sent together read the
        // time a little apart, and one that read it before another's free call
        // stored its time must not be refused for that.
        .where(
          sql<boolean>`${quiet} or throttles.hits + 1 <= ${pace.free} or throttles.next_at <= ${now}`,
        ),
    )
    .returning('hits')
    .executeTakeFirst();
  return row !== undefined;
}

export async function clearPace(db: DB, key: string): Promise<void> {
  await db.deleteFrom('throttles').where('key', '=', key).execute();
}

/** Starts the count of a fixed-window key again (e.g. after a right password). */
export async function clearLimit(db: DB, key: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', key).execute();
}
