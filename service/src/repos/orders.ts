import type { DB } from '../db/index.js';
import { nowIso, today } from '../lib/fields.js';
import { paged, type Page } from '../lib/paging.js';
import { notBlocked } from '../lib/blocks.js';
import { expiryFrom, freshness, live } from '../lib/freshness.js';

const ORDER_COLUMNS = [
  'id',
  'subject',
  'detail',
  'name',
  'phone',
  'add_date',
  'status',
  'country',
  'cat_id',
  'published_at',
  'expires_at',
  'quotes',
  'quotes_until',
  'accepted_quote',
] as const;

export type OrderRow = {
  id: number;
  subject: string;
  detail: string;
  name: string;
  phone: string;
  add_date: string;
  status: string;
  country: string;
  cat_id: number | null;
  published_at: string | null;
  expires_at: string | null;
  quotes: number;
  quotes_until: string | null;
  accepted_quote: number | null;
};

/** The board's narrowing: a country id and a specialization id, each optional. */
export type BoardFilter = { country: number | null; cat: number | null };

/** The texts of an order as members write them. */
export type OrderTexts = { name: string; phone: string; title: string; details: string };

/** Work orders in the database: the board, a member's own orders, and their changes. */
export function ordersRepo(db: DB) {
  return {
    /** Published orders, newest first, without the authors in `blocked`. */
    async board(
      f: BoardFilter,
      blocked: number[],
      page: Page | null,
      now = Date.now(),
    ): Promise<OrderRow[]> {
      let q = db
        .selectFrom('work_orders')
        .select(ORDER_COLUMNS)
        .where('status', '=', '1')
        .where('held', '=', 0)
        .where(live('expires_at', now))
        .where('accepted_quote', 'is', null)
        .where(notBlocked('work_orders.user_id', blocked));
      if (f.country !== null) q = q.where('country', '=', String(f.country));
      if (f.cat !== null) q = q.where('cat_id', '=', f.cat);
      return paged(q.orderBy('created_at', 'desc').orderBy('id', 'desc'), page).execute();
    },

    /** A member's orders in every state with their holds, newest first. */
    byMember(userId: number, page: Page | null): Promise<(OrderRow & { held: number })[]> {
      const q = db
        .selectFrom('work_orders')
        .select([...ORDER_COLUMNS, 'held'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc');
      return paged(q, page).execute();
    },

    /** The order `id` if it belongs to `userId`. */
    async own(id: number | null, userId: number): Promise<OrderRow | undefined> {
      if (id === null) return undefined;
      return db
        .selectFrom('work_orders')
        .select(ORDER_COLUMNS)
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** Whether `id` is a country of the reference list. */
    async countryExists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('countries')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether `id` is a specialization. */
    async specializationExists(id: number): Promise<boolean> {
      const row = await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** A new order of `userId`, waiting for review. */
    async add(
      userId: number,
      t: OrderTexts,
      country: number,
      cat: number | null,
      quotes = false,
    ): Promise<void> {
      await db
        .insertInto('work_orders')
        .values({
          user_id: userId,
          subject: t.title,
          detail: t.details,
          name: t.name,
          phone: t.phone,
          country: String(country),
          cat_id: cat,
          quotes: quotes ? 1 : 0,
          status: '0',
          add_date: today(),
          created_at: nowIso(),
        })
        .execute();
    },

    /** Replaces the texts and specialization of the owner's order; it goes back under review. */
    async edit(
      id: number,
      userId: number,
      t: OrderTexts,
      cat: number | null,
      quotes: boolean,
    ): Promise<void> {
      await db
        .updateTable('work_orders')
        .set({
          subject: t.title,
          detail: t.details,
          name: t.name,
          phone: t.phone,
          cat_id: cat,
          quotes: quotes ? 1 : 0,
          status: '0',
        })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .execute();
    },

    /**
     * Renews the owner's published order for a new period when its last week
     * has begun or it expired less than the kept time ago; the new expiry, or
     * null when it may not be renewed now.
     */
    async renew(row: OrderRow, userId: number, now = Date.now()): Promise<string | null> {
      const f = row.status === '1' ? freshness(row.expires_at, now) : 'live';
      if (f !== 'renewable' && f !== 'expired') return null;
      const until = expiryFrom('order', now);
      const r = await db
        .updateTable('work_orders')
        .set({ expires_at: until })
        .where('id', '=', row.id)
        .where('user_id', '=', userId)
        .where('status', '=', '1')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) ? until : null;
    },

    /** Deletes the owner's order with the quotes on it and the reports of those quotes. */
    async remove(id: number, userId: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const r = await trx
          .deleteFrom('work_orders')
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!Number(r.numDeletedRows)) return;
        const quoteIds = trx.selectFrom('quotes').select('id').where('order_id', '=', id);
        await trx
          .deleteFrom('reports')
          .where('kind', '=', 'quote')
          .where('item_id', 'in', quoteIds)
          .execute();
        await trx.deleteFrom('quotes').where('order_id', '=', id).execute();
      });
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
