import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { DB } from '../db/index.js';
import { findMember } from '../auth/tokens.js';

/**
 * The members that the caller of a list blocked: their posts are left out of
 * the caller's lists, search and favourites. Guests and members without
 * blocks get [], and their lists keep coming from the shared cache.
 */
export async function blockedBy(db: DB, token: unknown): Promise<number[]> {
  const member = await findMember(db, token);
  if (!member) return [];
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', member.userId)
    .execute();
  return rows.map((r) => r.blocked_id);
}

/** A raw condition: `column` (an author id, maybe NULL for the platform's own items) is none of `ids`. */
export function notBlocked(column: string, ids: number[]): RawBuilder<SqlBool> {
  if (!ids.length) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(${sql.ref(column)} IS NULL OR ${sql.ref(column)} NOT IN (${sql.join(ids)}))`;
}
