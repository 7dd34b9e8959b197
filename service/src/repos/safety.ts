import type { ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../lib/fields.js';
import { setItemState, type ReportKind } from '../lib/reportKinds.js';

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

    /** The member's reports sent after `since` (an ISO time). */
    async reportsSince(reporterId: number, since: string): Promise<number> {
      const r = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reporter_id', '=', reporterId)
        .where('created_at', '>', since)
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    /** Stores an open report; throws when the same report is stored at once by another request. */
    async addReport(r: ReportInput): Promise<void> {
      await db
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
    },

    /** How many members have an open report of the item. */
    async openReporters(kind: string, itemId: number): Promise<number> {
      const r = await db
        .selectFrom('reports')
        .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
        .where('kind', '=', kind)
        .where('item_id', '=', itemId)
        .where('status', '=', 'open')
        .executeTakeFirst();
      return Number(r?.n ?? 0);
    },

    /**
     * Hides a reported item until staff decide: back under review, with the
     * state to restore if they dismiss the reports. An item already held stays as it is.
     */
    async hold(k: ReportKind, kind: string, itemId: number, prevState: string): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('report_holds')
          .select('kind')
          .where('kind', '=', kind)
          .where('item_id', '=', itemId)
          .executeTakeFirst();
        if (held) return;
        await trx
          .insertInto('report_holds')
          .values({ kind, item_id: itemId, prev_state: prevState, created_at: nowIso() })
          .execute();
        await setItemState(trx, k, itemId, k.review);
      });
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
