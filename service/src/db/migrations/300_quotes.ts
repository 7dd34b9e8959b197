import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

/**
 * Quotes on work orders:
 * - an order keeps whether its poster takes quotes ("quotes" 1: the phone is
 *   then shown only to the companies the poster shortlists), until when
 *   companies may quote (set when staff publish it) and the quote the poster
 *   accepted. Orders stored before keep their public phone (quotes 0);
 * - a quote is one company's answer to one order (one row per company and
 *   order), with its own review state and hold like the other posts, the
 *   poster's shortlist mark and its outcome.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s
    .alterTable('work_orders')
    .addColumn('quotes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await s.alterTable('work_orders').addColumn('quotes_until', 'text').execute();
  await s.alterTable('work_orders').addColumn('accepted_quote', 'integer').execute();

  await withId(db, s.createTable('quotes'))
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    // The company's owner when the quote was sent.
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('price_min', 'integer', (c) => c.notNull())
    .addColumn('price_max', 'integer', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('days', 'integer', (c) => c.notNull())
    .addColumn('visit', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull()) // YYYY-MM-DD
    .addColumn('state', 'text', (c) => c.notNull()) // "2" under review, "1" published, "0" refused
    .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('shortlisted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'text', (c) => c.notNull().defaultTo('')) // "" | "accepted" | "declined"
    .addColumn('withdrawn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute();
  await s
    .createIndex('quotes_order_company')
    .on('quotes')
    .columns(['order_id', 'company_id'])
    .unique()
    .execute();
  await s
    .createIndex('quotes_company')
    .on('quotes')
    .columns(['company_id', 'created_at'])
    .execute();
  await s.createIndex('quotes_user').on('quotes').column('user_id').execute();
  await s.createIndex('quotes_state').on('quotes').columns(['state', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('quotes').ifExists().execute();
}
