import { sql, type RawBuilder, type SqlBool, type Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { nowIso } from '../lib/fields.js';
import { live } from '../lib/freshness.js';
import { isPostgres } from '../db/dialect.js';
import {
  median,
  QUOTE_STATES,
  QUOTES_PER_DAY,
  QUOTES_PER_ORDER,
  REVIEWED_QUOTES,
  SHORTLIST_MAX,
} from '../lib/quotes.js';
import { LOCK_SCOPE, underLock } from '../lib/locks.js';

/** An order as quoting reads it. */
export type QuoteOrderRow = {
  id: number;
  user_id: number;
  subject: string;
  detail: string;
  name: string;
  phone: string;
  add_date: string;
  status: string;
  country: string;
  cat_id: number | null;
  held: number;
  published_at: string | null;
  expires_at: string | null;
  quotes: number;
  quotes_until: string | null;
  accepted_quote: number | null;
};

const ORDER_COLUMNS = [
  'work_orders.id',
  'work_orders.user_id',
  'work_orders.subject',
  'work_orders.detail',
  'work_orders.name',
  'work_orders.phone',
  'work_orders.add_date',
  'work_orders.status',
  'work_orders.country',
  'work_orders.cat_id',
  'work_orders.held',
  'work_orders.published_at',
  'work_orders.expires_at',
  'work_orders.quotes',
  'work_orders.quotes_until',
  'work_orders.accepted_quote',
] as const;

/** What a quote states, as read from its form. */
export type QuoteTerms = {
  priceMin: number;
  priceMax: number;
  days: number;
  visit: boolean;
  message: string;
  validUntil: string;
};

export type QuoteRow = {
  id: number;
  order_id: number;
  company_id: number;
  user_id: number;
  price_min: number;
  price_max: number;
  currency: string;
  days: number;
  visit: number;
  message: string;
  valid_until: string;
  state: string;
  held: number;
  shortlisted: number;
  outcome: string;
  withdrawn: number;
  created_at: string;
  updated_at: string;
};

/** Why an order takes no quote now, or null when it takes them. */
export type Closed = 'not-found' | 'no-quotes' | 'no-specialization' | 'closed' | null;

/** Whether an order takes quotes at `now` (published, shown, taking quotes, open, not accepted). */
export function closedReason(o: QuoteOrderRow | undefined, now = Date.now()): Closed {
  if (!o || o.status !== '1' || Number(o.held) === 1) return 'not-found';
  if (o.expires_at !== null && Date.parse(o.expires_at) <= now) return 'not-found';
  if (Number(o.quotes) !== 1) return 'no-quotes';
  if (o.cat_id === null) return 'no-specialization';
  if (o.accepted_quote !== null) return 'closed';
  if (o.quotes_until === null || Date.parse(o.quotes_until) <= now) return 'closed';
  return null;
}

/** Neither the member `userId` nor the member in `column` blocked the other. */
function noBlockBetween(userId: number, column: string): RawBuilder<SqlBool> {
  const other = sql.ref(column);
  return sql<SqlBool>`NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.blocker_id = ${userId} AND b.blocked_id = ${other}) OR (b.blocked_id = ${userId} AND b.blocker_id = ${other}))`;
}

/** The lock of one order's quotes, taken after the company's in the same transaction. */
async function lockOrder(trx: Transaction<Database>, orderId: number) {
  if (isPostgres(trx))
    await sql`SELECT pg_advisory_xact_lock(${LOCK_SCOPE.quoteOrders}::int4, ${orderId}::int4)`.execute(
      trx,
    );
}

/** Quotes of companies on work orders: sending, editing, the poster's choices. */
export function quotesRepo(db: DB) {
  const orderQuery = () => db.selectFrom('work_orders').select(ORDER_COLUMNS);
  return {
    order(id: number | null): Promise<QuoteOrderRow | undefined> {
      if (id === null) return Promise.resolve(undefined);
      return orderQuery().where('work_orders.id', '=', id).executeTakeFirst();
    },

    /** The member's published, shown company `id`, with its country's tld. */
    ownCompany(id: number | null, userId: number) {
      if (id === null) return Promise.resolve(undefined);
      return db
        .selectFrom('companies')
        .select(['id', 'cname', 'cat_id', 'country'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('state', '=', '1')
        .where('held', '=', 0)
        .executeTakeFirst();
    },

    /** The tld of a country id (stored as text on orders). */
    async tldOf(country: string): Promise<string> {
      const id = Number(country);
      if (!Number.isSafeInteger(id)) return '';
      const r = await db
        .selectFrom('countries')
        .select('tld')
        .where('id', '=', id)
        .executeTakeFirst();
      return r?.tld ?? '';
    },

    /** Whether either member blocked the other. */
    async blockedEither(a: number, b: number): Promise<boolean> {
      const r = await db
        .selectFrom('blocks')
        .select('blocker_id')
        .where((eb) =>
          eb.or([
            eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
            eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
          ]),
        )
        .executeTakeFirst();
      return r !== undefined;
    },

    /** Whether staff already published REVIEWED_QUOTES of the company's quotes. */
    async trusted(companyId: number): Promise<boolean> {
      const r = await db
        .selectFrom('quotes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('company_id', '=', companyId)
        .where('state', '=', QUOTE_STATES.publish)
        .executeTakeFirst();
      return Number(r?.n ?? 0) >= REVIEWED_QUOTES;
    },

    /**
     * Stores the company's quote on the order, counting and writing in one step:
     * 'day' over the company's daily cap, 'full' when the order has its quotes,
     * 'twice' when the company already quotes on it. A quote the company
     * withdrew is sent again in its place.
     */
    async send(
      orderId: number,
      company: { id: number; userId: number },
      t: QuoteTerms,
      currency: string,
      state: string,
    ): Promise<{ id: number } | 'day' | 'full' | 'twice'> {
      return underLock(db, LOCK_SCOPE.quoteCompanies, company.id, async (trx) => {
        await lockOrder(trx, orderId);
        const since = new Date(Date.now() - 86400_000).toISOString();
        const sent = await trx
          .selectFrom('quotes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('company_id', '=', company.id)
          .where('created_at', '>', since)
          .executeTakeFirst();
        if (Number(sent?.n ?? 0) >= QUOTES_PER_DAY) return 'day';
        const taken = await trx
          .selectFrom('quotes')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('order_id', '=', orderId)
          .where('withdrawn', '=', 0)
          .where('state', 'in', [QUOTE_STATES.publish, QUOTE_STATES.review])
          .executeTakeFirst();
        if (Number(taken?.n ?? 0) >= QUOTES_PER_ORDER) return 'full';
        const before = await trx
          .selectFrom('quotes')
          .select(['id', 'withdrawn'])
          .where('order_id', '=', orderId)
          .where('company_id', '=', company.id)
          .executeTakeFirst();
        if (before && Number(before.withdrawn) === 0) return 'twice';
        const now = nowIso();
        const values = {
          user_id: company.userId,
          price_min: t.priceMin,
          price_max: t.priceMax,
          currency,
          days: t.days,
          visit: t.visit ? 1 : 0,
          message: t.message,
          valid_until: t.validUntil,
          state,
          held: 0,
          shortlisted: 0,
          outcome: '',
          withdrawn: 0,
          created_at: now,
          updated_at: now,
        };
        if (before) {
          await trx.updateTable('quotes').set(values).where('id', '=', before.id).execute();
          return { id: before.id };
        }
        const row = await trx
          .insertInto('quotes')
          .values({ order_id: orderId, company_id: company.id, ...values })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { id: row.id };
      });
    },

    /** The quote `id` sent by the member (as its company's owner then and now). */
    own(id: number | null, userId: number): Promise<QuoteRow | undefined> {
      if (id === null) return Promise.resolve(undefined);
      return db
        .selectFrom('quotes')
        .innerJoin('companies', 'companies.id', 'quotes.company_id')
        .selectAll('quotes')
        .where('quotes.id', '=', id)
        .where('quotes.withdrawn', '=', 0)
        .where('companies.user_id', '=', userId)
        .executeTakeFirst();
    },

    byId(id: number | null): Promise<QuoteRow | undefined> {
      if (id === null) return Promise.resolve(undefined);
      return db.selectFrom('quotes').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async edit(id: number, t: QuoteTerms, state: string): Promise<void> {
      await db
        .updateTable('quotes')
        .set({
          price_min: t.priceMin,
          price_max: t.priceMax,
          days: t.days,
          visit: t.visit ? 1 : 0,
          message: t.message,
          valid_until: t.validUntil,
          state,
          updated_at: nowIso(),
        })
        .where('id', '=', id)
        .where('outcome', '=', '')
        .execute();
    },

    async withdraw(id: number): Promise<void> {
      await db
        .updateTable('quotes')
        .set({ withdrawn: 1, shortlisted: 0, updated_at: nowIso() })
        .where('id', '=', id)
        .where('outcome', '=', '')
        .execute();
    },

    /**
     * Marks or unmarks the quote on the poster's shortlist; 'full' when
     * SHORTLIST_MAX companies are on it already (counted and set in one step).
     */
    async shortlist(q: QuoteRow, on: boolean): Promise<'done' | 'full'> {
      return underLock(db, LOCK_SCOPE.quoteShortlists, q.order_id, async (trx) => {
        if (on && Number(q.shortlisted) !== 1) {
          const n = await trx
            .selectFrom('quotes')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('order_id', '=', q.order_id)
            .where('shortlisted', '=', 1)
            .where('withdrawn', '=', 0)
            .executeTakeFirst();
          if (Number(n?.n ?? 0) >= SHORTLIST_MAX) return 'full';
        }
        await trx
          .updateTable('quotes')
          .set({ shortlisted: on ? 1 : 0 })
          .where('id', '=', q.id)
          .execute();
        return 'done';
      });
    },

    /**
     * Accepts the quote: the order is closed on it, its other live quotes are
     * not chosen. Returns the companies' owners of the quotes not chosen, or
     * null when the order had an accepted quote already (so they are told once).
     */
    async accept(q: QuoteRow): Promise<{ quoteId: number; userId: number }[] | null> {
      return db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('work_orders')
          .set({ accepted_quote: q.id })
          .where('id', '=', q.order_id)
          .where('accepted_quote', 'is', null)
          .executeTakeFirst();
        if (!Number(r.numUpdatedRows)) return null;
        await trx
          .updateTable('quotes')
          .set({ outcome: 'accepted' })
          .where('id', '=', q.id)
          .execute();
        const others = await trx
          .selectFrom('quotes')
          .select(['id', 'user_id'])
          .where('order_id', '=', q.order_id)
          .where('id', '<>', q.id)
          .where('withdrawn', '=', 0)
          .where('state', 'in', [QUOTE_STATES.publish, QUOTE_STATES.review])
          .execute();
        if (others.length)
          await trx
            .updateTable('quotes')
            .set({ outcome: 'declined' })
            .where(
              'id',
              'in',
              others.map((o) => o.id),
            )
            .execute();
        return others.map((o) => ({ quoteId: o.id, userId: o.user_id }));
      });
    },

    /** The published, shown quotes of the order with their companies, leaving out blocked members. */
    forPoster(orderId: number, posterId: number) {
      return db
        .selectFrom('quotes')
        .innerJoin('companies', 'companies.id', 'quotes.company_id')
        .selectAll('quotes')
        .select([
          'companies.cname',
          'companies.logo',
          'companies.phone',
          'companies.mobilephone',
          'companies.whatsup',
          'companies.rating_avg',
          'companies.rating_count',
          'companies.verified_until',
          'companies.verified_number',
        ])
        .where('quotes.order_id', '=', orderId)
        .where('quotes.state', '=', QUOTE_STATES.publish)
        .where('quotes.held', '=', 0)
        .where('quotes.withdrawn', '=', 0)
        .where(noBlockBetween(posterId, 'quotes.user_id'))
        .orderBy('quotes.id')
        .execute();
    },

    /**
     * How fast each company answers: the median hours from an order's
     * publication to the company's quote on it, over its latest 50 quotes.
     */
    async answerHours(companyIds: number[]): Promise<Map<number, number>> {
      const out = new Map<number, number>();
      for (const id of new Set(companyIds)) {
        const rows = await db
          .selectFrom('quotes')
          .innerJoin('work_orders', 'work_orders.id', 'quotes.order_id')
          .select([
            'quotes.created_at',
            'work_orders.published_at',
            'work_orders.created_at as posted',
          ])
          .where('quotes.company_id', '=', id)
          .orderBy('quotes.id', 'desc')
          .limit(50)
          .execute();
        const hours = rows
          .map(
            (r) => (Date.parse(r.created_at) - Date.parse(r.published_at ?? r.posted)) / 3600_000,
          )
          .filter((h) => Number.isFinite(h))
          .map((h) => Math.max(0, h));
        const m = median(hours);
        if (m !== null) out.set(id, m);
      }
      return out;
    },

    /** The member's quotes (not withdrawn), newest first, with their orders and companies. */
    mine(userId: number) {
      return db
        .selectFrom('quotes')
        .innerJoin('companies', 'companies.id', 'quotes.company_id')
        .innerJoin('work_orders', 'work_orders.id', 'quotes.order_id')
        .selectAll('quotes')
        .select([
          'companies.cname',
          'work_orders.subject',
          'work_orders.detail',
          'work_orders.name',
          'work_orders.phone',
          'work_orders.country',
          'work_orders.cat_id',
          'work_orders.add_date',
          'work_orders.expires_at',
          'work_orders.quotes_until',
          'work_orders.accepted_quote',
          'work_orders.user_id as poster',
          sql<number>`CASE WHEN ${noBlockBetween(userId, 'work_orders.user_id')} THEN 0 ELSE 1 END`.as(
            'blocked',
          ),
        ])
        .where('companies.user_id', '=', userId)
        .where('quotes.withdrawn', '=', 0)
        .orderBy('quotes.id', 'desc')
        .limit(200)
        .execute();
    },

    /**
     * Orders open for quotes that match one of the member's published
     * companies (specialization and country), not the member's own, without
     * blocks either way, that the company has not quoted on and that have
     * room for a quote: newest first, each with the matching company.
     */
    openFor(userId: number, now = Date.now()) {
      const at = new Date(now).toISOString();
      return db
        .selectFrom('work_orders')
        .innerJoin('companies', (j) =>
          j
            .onRef('companies.cat_id', '=', 'work_orders.cat_id')
            .onRef('companies.country', '=', 'work_orders.country'),
        )
        .select([...ORDER_COLUMNS, 'companies.id as cid', 'companies.cname'])
        .where('companies.user_id', '=', userId)
        .where('companies.state', '=', '1')
        .where('companies.held', '=', 0)
        .where('work_orders.user_id', '<>', userId)
        .where('work_orders.status', '=', '1')
        .where('work_orders.held', '=', 0)
        .where('work_orders.quotes', '=', 1)
        .where('work_orders.accepted_quote', 'is', null)
        .where('work_orders.quotes_until', '>', at)
        .where(live('work_orders.expires_at', now))
        .where(noBlockBetween(userId, 'work_orders.user_id'))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('quotes')
                .select('quotes.id')
                .whereRef('quotes.order_id', '=', 'work_orders.id')
                .whereRef('quotes.company_id', '=', 'companies.id')
                .where('quotes.withdrawn', '=', 0),
            ),
          ),
        )
        .orderBy('work_orders.published_at', 'desc')
        .orderBy('work_orders.id', 'desc')
        .limit(100)
        .execute();
    },

    /**
     * The quotes on each of the orders: those the poster sees (published,
     * shown), or with `taken` every quote that counts towards the order's cap
     * (published or waiting for review).
     */
    async countsOf(orderIds: number[], taken = false): Promise<Map<number, number>> {
      if (!orderIds.length) return new Map();
      let q = db
        .selectFrom('quotes')
        .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('order_id', 'in', orderIds)
        .where('withdrawn', '=', 0);
      q = taken
        ? q.where('state', 'in', [QUOTE_STATES.publish, QUOTE_STATES.review])
        : q.where('state', '=', QUOTE_STATES.publish).where('held', '=', 0);
      const rows = await q.groupBy('order_id').execute();
      return new Map(rows.map((r) => [Number(r.order_id), Number(r.n)]));
    },
  };
}

export type QuotesRepo = ReturnType<typeof quotesRepo>;
