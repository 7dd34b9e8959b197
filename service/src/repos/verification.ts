import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';
import { maskedNumber, verifiedUntil } from '../lib/company.js';

/** States of a verification request. */
export const VERIFY_STATE = { waiting: '2', approved: '1', refused: '0' } as const;

/** Verification requests of companies, their decisions and the marks they give. */
export function verificationRepo(db: DB) {
  return {
    /** The company's request that waits for staff, if any. */
    waiting(companyId: number) {
      return db
        .selectFrom('verification_requests')
        .select(['id'])
        .where('company_id', '=', companyId)
        .where('state', '=', VERIFY_STATE.waiting)
        .executeTakeFirst();
    },

    /**
     * Stores a new request. A number other than the one last checked takes
     * the company's mark away until this one is checked.
     */
    async add(r: {
      companyId: number;
      userId: number;
      number: string;
      country: string;
      photo: string;
    }): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const last = await trx
          .selectFrom('verification_requests')
          .select('number')
          .where('company_id', '=', r.companyId)
          .where('state', '=', VERIFY_STATE.approved)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && last.number !== r.number)
          await trx
            .updateTable('companies')
            .set({ verified_until: null, verified_number: '' })
            .where('id', '=', r.companyId)
            .execute();
        const row = await trx
          .insertInto('verification_requests')
          .values({
            company_id: r.companyId,
            user_id: r.userId,
            number: r.number,
            country: r.country,
            photo: r.photo,
            state: VERIFY_STATE.waiting,
            created_at: nowIso(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
    },

    /** Requests in a state with their company's name, oldest first (or every state, newest first). */
    list(state: string | null, limit = 50) {
      let q = db
        .selectFrom('verification_requests as v')
        .leftJoin('companies as c', 'c.id', 'v.company_id')
        .leftJoin('countries as k', (j) => j.on(sql`CAST(k.id AS text)`, '=', sql.ref('v.country')))
        .select([
          'v.id',
          'v.company_id',
          'v.user_id',
          'v.number',
          'v.country',
          'v.photo',
          'v.state',
          'v.reason',
          'v.actor',
          'v.created_at',
          'v.decided_at',
          'c.cname',
          'c.verified_until',
          'k.name as country_name',
        ]);
      q =
        state === null ? q.orderBy('v.id', 'desc') : q.where('v.state', '=', state).orderBy('v.id');
      return q.limit(limit).execute();
    },

    byId(id: number) {
      return db
        .selectFrom('verification_requests')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Approves a waiting request: the company's mark stands for twelve months
     * from now with the request's number, masked. False when it no longer waits.
     */
    async approve(id: number, actor: string, now = new Date()): Promise<{ until: string } | null> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .selectFrom('verification_requests')
          .select(['company_id', 'number'])
          .where('id', '=', id)
          .where('state', '=', VERIFY_STATE.waiting)
          .executeTakeFirst();
        if (!r) return null;
        const until = verifiedUntil(now);
        await trx
          .updateTable('verification_requests')
          .set({ state: VERIFY_STATE.approved, actor, decided_at: now.toISOString() })
          .where('id', '=', id)
          .execute();
        await trx
          .updateTable('companies')
          .set({ verified_until: until, verified_number: maskedNumber(r.number) })
          .where('id', '=', r.company_id)
          .execute();
        return { until };
      });
    },

    /** Refuses a waiting request with the reason; false when it no longer waits. */
    async refuse(id: number, actor: string, reason: string): Promise<boolean> {
      const r = await db
        .updateTable('verification_requests')
        .set({ state: VERIFY_STATE.refused, actor, reason, decided_at: nowIso() })
        .where('id', '=', id)
        .where('state', '=', VERIFY_STATE.waiting)
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },
  };
}
