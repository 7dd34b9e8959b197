import { sql } from 'kysely';
import type { DB } from '../db/index.js';

/**
 * Fixed-window counter kept in the database (so several service instances
 * share it). Returns true when the call is allowed.
 */
export async function allow(db: DB, key: string, max: number, windowMs: number): Promise<boolean> {
  const now = Date.now();
  const row = await db.selectFrom('rate_limits').selectAll().where('key', '=', key).executeTakeFirst();
  if (!row || now - Number(row.window_start) >= windowMs) {
    await db
      .insertInto('rate_limits')
      .values({ key, count: 1, window_start: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, window_start: now }))
      .execute();
    return true;
  }
  if (row.count >= max) return false;
  await db
    .updateTable('rate_limits')
    .set({ count: sql`count + 1` })
    .where('key', '=', key)
    .execute();
  return true;
}
