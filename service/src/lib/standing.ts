import type { DB } from '../db/index.js';

/** Days an account must exist (confirmed) before it has standing without a published post. */
export const STANDING_DAYS = 7;

/**
 * The members among `userIds` who have standing: an account older than
 * STANDING_DAYS whose address is confirmed, or one with a published company,
 * work order or listing (a post that staff approved). Reports and ratings of
 * members without standing are kept and shown to staff, but do not act by
 * themselves.
 */
export async function standingOf(db: DB, userIds: number[]): Promise<Set<number>> {
  const ids = [...new Set(userIds)].filter((id) => Number.isSafeInteger(id));
  if (!ids.length) return new Set();
  const before = new Date(Date.now() - STANDING_DAYS * 86400_000).toISOString();
  const rows = await db
    .selectFrom('users')
    .select('users.id')
    .where('users.id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb.and([eb('users.verified', '=', 1), eb('users.created_at', '<=', before)]),
        eb.exists(
          eb
            .selectFrom('companies')
            .select('companies.id')
            .whereRef('companies.user_id', '=', 'users.id')
            .where('companies.state', '=', '1'),
        ),
        eb.exists(
          eb
            .selectFrom('work_orders')
            .select('work_orders.id')
            .whereRef('work_orders.user_id', '=', 'users.id')
            .where('work_orders.status', '=', '1'),
        ),
        eb.exists(
          eb
            .selectFrom('real_estate')
            .select('real_estate.id')
            .whereRef('real_estate.user_id', '=', 'users.id')
            .where('real_estate.status', '=', '1'),
        ),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => Number(r.id)));
}
