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
  return member ? blockedByMember(db, member.userId) : [];
}

/** The members that `userId` blocked (`blockedBy` for a caller already found). */
export async function blockedByMember(db: DB, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('blocks')
    .select('blocked_id')
    .where('blocker_id', '=', userId)
    .execute();
  return rows.map((r) => r.blocked_id);
}

/** Said to a member who opens, or favourites, a post of someone they blocked. */
export const BLOCKED_AUTHOR_MSG = {
  hidden: 'هذا المحتوى لعضو قمت بحظره، يمكنك إلغاء الحظر من قائمة الأعضاء المحظورين لعرضه',
  favourite: 'لا يمكن إضافة شركة لعضو قمت بحظره إلى المفضلة',
} as const;

/** Whether the caller behind `token` blocked the author `authorId` (null: the platform's own post). */
export async function hasBlocked(
  db: DB,
  token: unknown,
  authorId: number | null,
): Promise<boolean> {
  return authorId !== null && (await blockedBy(db, token)).includes(authorId);
}

/** A raw condition: `column` (an author id, maybe NULL for the platform's own items) is none of `ids`. */
export function notBlocked(column: string, ids: number[]): RawBuilder<SqlBool> {
  if (!ids.length) return sql<SqlBool>`1 = 1`;
  return sql<SqlBool>`(${sql.ref(column)} IS NULL OR ${sql.ref(column)} NOT IN (${sql.join(ids)}))`;
}

/**
 * The name the author of a published post goes by on it: the company's name,
 * the name on an order or a listing, a review's shown name. Blocking through
 * a post lists its author by this name, never by the account's own.
 */
export async function shownNameOf(db: DB, kind: string, id: number): Promise<string> {
  const row =
    kind === 'company'
      ? await db
          .selectFrom('companies')
          .select('cname as name')
          .where('id', '=', id)
          .executeTakeFirst()
      : kind === 'order'
        ? await db.selectFrom('work_orders').select('name').where('id', '=', id).executeTakeFirst()
        : kind === 'listing'
          ? await db
              .selectFrom('real_estate')
              .select('name')
              .where('id', '=', id)
              .executeTakeFirst()
          : kind === 'quote'
            ? await db
                .selectFrom('quotes')
                .innerJoin('companies', 'companies.id', 'quotes.company_id')
                .select('companies.cname as name')
                .where('quotes.id', '=', id)
                .executeTakeFirst()
            : kind === 'review'
              ? await db
                  .selectFrom('reviews')
                  .innerJoin('users', 'users.id', 'reviews.user_id')
                  .select('users.name')
                  .where('reviews.id', '=', id)
                  .executeTakeFirst()
              : undefined;
  return row?.name.trim() ?? '';
}
