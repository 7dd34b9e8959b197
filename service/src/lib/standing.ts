import type { DB } from '../db/index.js';

/** Days an account must exist (confirmed) before it has standing without a published post. */
export const STANDING_DAYS = 7;

/**
 * The members among `userIds` that have standing: an account older than
 * STANDING_DAYS days and confirmed, or one with a published post (a company,
 * a work order or a listing). Accounts without it are cheap to make, so what
 * they do (reports, ratings) is weighed or marked for staff.
 */
export async function standingOf(db: DB, userIds: number[]): Promise<Set<number>> {
  const ids = [...new Set(userIds)].filter((id) => Number.isSafeInteger(id) && id > 0);
  const out = new Set<number>();
  if (ids.length === 0) return out;
  const before = new Date(Date.now() - STANDING_DAYS * 86400_000).toISOString();
  const [old, companies, orders, listings] = await Promise.all([
    db
      .selectFrom('users')
      .select('id')
      .where('id', 'in', ids)
      .where('verified', '=', 1)
      .where('created_at', '<=', before)
      .execute(),
    db
      .selectFrom('companies')
      .select('user_id as id')
      .where('user_id', 'in', ids)
      .where('state', '=', '1')
      .execute(),
    db
      .selectFrom('work_orders')
      .select('user_id as id')
      .where('user_id', 'in', ids)
      .where('status', '=', '1')
      .execute(),
    db
      .selectFrom('real_estate')
      .select('user_id as id')
      .where('user_id', 'in', ids)
      .where('status', '=', '1')
      .execute(),
  ]);
  for (const r of [...old, ...companies, ...orders, ...listings])
    if (r.id !== null) out.add(Number(r.id));
  return out;
}
