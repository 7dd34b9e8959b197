import { sql, type Kysely } from 'kysely';
import { withId } from '../dialect.js';

/**
 * Trust marks and fresh posts:
 * - companies keep the end of their verification's validity and the masked
 *   register number shown with the mark; verification requests are kept
 *   with their decisions, and the reminders due before a mark lapses;
 * - work orders and listings keep when they were published and when they
 *   expire. Posts published before this migration count as published when
 *   they were made and expire one full period after the migration, so that
 *   nothing leaves the lists on the day of the upgrade;
 * - listing pictures keep a perceptual hash beside their content hash, and a
 *   listing found to repeat another member's pictures names that listing.
 */
const ORDER_DAYS = 30;
const LISTING_DAYS = 60;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('companies').addColumn('verified_until', 'text').execute();
  await db.schema
    .alterTable('companies')
    .addColumn('verified_number', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (const t of ['work_orders', 'real_estate']) {
    await db.schema.alterTable(t).addColumn('published_at', 'text').execute();
    await db.schema.alterTable(t).addColumn('expires_at', 'text').execute();
  }
  await db.schema
    .alterTable('real_estate_images')
    .addColumn('phash', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.alterTable('real_estate').addColumn('copy_of', 'integer').execute();

  const now = Date.now();
  const until = (days: number) => new Date(now + days * 86400_000).toISOString();
  await db
    .updateTable('work_orders')
    .set({ published_at: sql.ref('created_at'), expires_at: until(ORDER_DAYS) })
    .where('status', '=', '1')
    .execute();
  await db
    .updateTable('real_estate')
    .set({ published_at: sql.ref('created_at'), expires_at: until(LISTING_DAYS) })
    .where('status', '=', '1')
    .execute();

  await withId(db, db.schema.createTable('verification_requests'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('number', 'text', (c) => c.notNull())
    .addColumn('country', 'text', (c) => c.notNull())
    .addColumn('photo', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull()) // "2" waiting, "1" approved, "0" refused
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('decided_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .createIndex('verification_requests_company')
    .on('verification_requests')
    .columns(['company_id', 'id'])
    .execute();
  await db.schema
    .createIndex('verification_requests_state')
    .on('verification_requests')
    .columns(['state', 'id'])
    .execute();
  await db.schema
    .createTable('verification_reminders')
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('verified_until', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_reminders_pk', ['company_id', 'verified_until'])
    .execute();
  await db.schema
    .createTable('expiry_reminders')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('expiry_reminders_pk', ['kind', 'item_id', 'expires_at'])
    .execute();
  await db.schema
    .createIndex('real_estate_images_hash')
    .on('real_estate_images')
    .column('content_hash')
    .execute();
  await db.schema
    .createIndex('work_orders_expires')
    .on('work_orders')
    .column('expires_at')
    .execute();
  await db.schema
    .createIndex('real_estate_expires')
    .on('real_estate')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['verification_requests', 'verification_reminders', 'expiry_reminders'])
    await db.schema.dropTable(t).ifExists().execute();
}
