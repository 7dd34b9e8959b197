import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../lib/fields.js';
import { setItemHeld, type ReportKind } from '../lib/reportKinds.js';
import { LOCK_SCOPE, underLock } from '../lib/locks.js';
import { standingOf } from '../lib/standing.js';
import { distinctSignups } from '../lib/signupAddress.js';

/** A member's report of an item. */
export type ReportInput = {
  kind: string;
  itemId: number;
  reporterId: number;
  reason: string;
  note: string;
};

/** The blocked list's name for a member blocked before names were kept, who has no published post. */
export const BLOCKED_FALLBACK_NAME = 'عضو محظور';

/** Sessions ended by their members, reports of posts, and members' blocks. */
export function safetyRepo(db: DB) {
  return {
    /** Ends the session whose token hashes to `tokenHash`. */
    async revokeSession(tokenHash: string): Promise<void> {
      await db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('token_hash', '=', tokenHash)
        .execute();
    },

    /** Whether the member already reported the item. */
    async reported(kind: string, itemId: number, reporterId: number): Promise<boolean> {
      const r = await db
        .selectFrom('reports')
        .select('id')
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('reporter_id', '=', reporterId)
        .executeTakeFirst();
      return r !== undefined;
    },

    /**
     * Stores an open report unless the member sent `cap` reports since `since`
     * (an ISO time) or already reported the item: counted and stored as one
     * step, so reports sent together cannot pass the cap.
     */
    async addReport(
      r: ReportInput,
      cap: number,
      since: string,
    ): Promise<'added' | 'cap' | 'already'> {
      try {
        return await underLock(db, LOCK_SCOPE.reports, r.reporterId, async (trx) => {
          const sent = await trx
            .selectFrom('reports')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('reporter_id', '=', r.reporterId)
            .where('created_at', '>', since)
            .executeTakeFirst();
          if (Number(sent?.n ?? 0) >= cap) return 'cap';
          await trx
            .insertInto('reports')
            .values({
              kind: r.kind,
              item_id: r.itemId,
              reporter_id: r.reporterId,
              reason: r.reason,
              note: r.note,
              status: 'open',
              created_at: nowIso(),
            })
            .execute();
          return 'added';
        });
      } catch (err) {
        if (await this.reported(r.kind, r.itemId, r.reporterId)) return 'already';
        throw err;
      }
    },

    /** The members with an open report of the item. */
    async openReporters(kind: string, itemId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('reports')
        .select('reporter_id')
        .distinct()
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('status', '=', 'open')
        .execute();
      return rows.map((r) => Number(r.reporter_id));
    },

    /**
     * How many members the item's open reports count for towards a hold: only
     * reporters with standing, and two who signed up from one address within
     * a day as one.
     */
    async weightOfReports(kind: string, itemId: number): Promise<number> {
      const standing = await standingOf(db, await this.openReporters(kind, itemId));
      return distinctSignups(db, [...standing]);
    },

    /**
     * Holds a reported item out of public view until staff decide; its review
     * state stays as it is. Returns whether it was not held before.
     */
    hold(k: ReportKind, itemId: number): Promise<boolean> {
      return setItemHeld(db, k, itemId, true);
    },

    /** Blocks `blockedId`, met under `shownName` (the latest name met is kept). */
    async block(blockerId: number, blockedId: number, shownName: string): Promise<void> {
      await db
        .insertInto('blocks')
        .values({
          blocker_id: blockerId,
          blocked_id: blockedId,
          created_at: nowIso(),
          shown_name: shownName,
        })
        .onConflict((oc) =>
          oc.columns(['blocker_id', 'blocked_id']).doUpdateSet({ shown_name: shownName }),
        )
        .execute();
    },

    async isBlocked(blockerId: number, blockedId: number): Promise<boolean> {
      const row = await db
        .selectFrom('blocks')
        .select('blocked_id')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .executeTakeFirst();
      return row !== undefined;
    },

    async unblock(blockerId: number, blockedId: number): Promise<void> {
      await db
        .deleteFrom('blocks')
        .where('blocker_id', '=', blockerId)
        .where('blocked_id', '=', blockedId)
        .execute();
    },

    /**
     * The members the member blocked, last blocked first, each by the name
     * met under; a block made before names were kept shows a name of the
     * member's published posts, or BLOCKED_FALLBACK_NAME.
     */
    blockedList(blockerId: number) {
      const published = (eb: ExpressionBuilder<Database, 'blocks'>) =>
        eb.fn.coalesce(
          eb
            .selectFrom('companies')
            .select('cname')
            .whereRef('companies.user_id', '=', 'blocks.blocked_id')
            .where('companies.state', '=', '1')
            .orderBy('companies.id', 'desc')
            .limit(1),
          eb
            .selectFrom('work_orders')
            .select('work_orders.name')
            .whereRef('work_orders.user_id', '=', 'blocks.blocked_id')
            .where('work_orders.status', '=', '1')
            .orderBy('work_orders.id', 'desc')
            .limit(1),
          eb
            .selectFrom('real_estate')
            .select('real_estate.name')
            .whereRef('real_estate.user_id', '=', 'blocks.blocked_id')
            .where('real_estate.status', '=', '1')
            .orderBy('real_estate.id', 'desc')
            .limit(1),
          eb
            .selectFrom('reviews')
            .innerJoin('users', 'users.id', 'reviews.user_id')
            .select('users.name')
            .whereRef('reviews.user_id', '=', 'blocks.blocked_id')
            .where('reviews.state', '=', '1')
            .limit(1),
          eb.val(BLOCKED_FALLBACK_NAME),
        );
      return db
        .selectFrom('blocks')
        .select((eb) => [
          'blocks.blocked_id as id',
          eb
            .case()
            .when('blocks.shown_name', '!=', '')
            .then(eb.ref('blocks.shown_name'))
            .else(published(eb))
            .end()
            .as('name'),
        ])
        .where('blocks.blocker_id', '=', blockerId)
        .orderBy('blocks.created_at', 'desc')
        .orderBy('blocks.blocked_id')
        .execute();
    },
  };
}
