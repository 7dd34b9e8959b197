/*
 * Creates the service's base tables and their indexes, one awaited statement after another, on
 * either SQLite or PostgreSQL. Tables with a numbered id go through withId, which picks the
 * engine's own form; rate_limits and favorites bring their own primary keys. Flags are integers
 * and dates are text, so both engines store them alike. No foreign keys are declared: the *_id
 * columns are plain integers, and code that deletes a row must deal with the rows pointing at it.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

const text = 'text' as const;

/**
 * Kysely's Migrator records this migration by its file name and skips it from then on, so a
 * database that has run it won't pick up edits made here; later schema changes need a new numbered
 * file.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  // The unique constraint on email compares exact text, so "Ann@x" and "ann@x" count as two
  // accounts. The defaults let a row be inserted without a password, and verified starts at 0,
  // which findMember turns away.
  await withId(db, s.createTable('users'))
    .addColumn('name', text, (c) => c.notNull().defaultTo(''))
    .addColumn('email', text, (c) => c.notNull().unique())
    .addColumn('phone', text, (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', text, (c) => c.notNull().defaultTo(''))
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('fb_id', text)
    .addColumn('google_id', text)
    .addColumn('apple_id', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  // The unique token_hash also gives findSession an index for its lookup. As user_id isn't
  // enforced, a session can outlive its user; findSession's inner join then yields no row, which
  // reads as no session.
  await withId(db, s.createTable('sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', text, (c) => c.notNull().unique())
    .addColumn('purpose', text, (c) => c.notNull().defaultTo('login'))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .addColumn('reset_until', text)
    .addColumn('revoked', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves revokeOtherSessions, which selects by user_id.
  await s.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Nothing here is unique per email and purpose, so several pins for the same pair can exist side
  // by side; tries and used are kept per pin.
  await withId(db, s.createTable('pins'))
    .addColumn('email', text, (c) => c.notNull())
    .addColumn('purpose', text, (c) => c.notNull())
    .addColumn('pin_hash', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // With email leading, the index helps lookups by email alone or by both columns, but hardly
  // those by purpose alone.
  await s.createIndex('pins_email').on('pins').columns(['email', 'purpose']).execute();

  // The text key is the primary key, so each key has a single row holding its count. window_start
  // is bigint because PostgreSQL's integer ends at 2,147,483,647, far below a clock value in
  // milliseconds; openDb's type parser turns it back into a JS number.
  await s
    .createTable('rate_limits')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, s.createTable('outbox'))
    .addColumn('to_addr', text, (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  await withId(db, s.createTable('categories'))
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('img', text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, s.createTable('countries'))
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('code', text, (c) => c.notNull().defaultTo(''))
    .addColumn('tld', text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await withId(db, s.createTable('cities'))
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .execute();
  await s.createIndex('cities_country').on('cities').column('country_id').execute();

  // user_id may be null, so a company can exist without an account. state is text: compare it with
  // '2', not 2. country and city hold text rather than ids, so renaming a row in countries or
  // cities leaves companies unchanged.
  await withId(db, s.createTable('companies'))
    .addColumn('user_id', 'integer')
    .addColumn('logo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('cname', text, (c) => c.notNull().defaultTo(''))
    .addColumn('typoe', text, (c) => c.notNull().defaultTo(''))
    .addColumn('adress', text, (c) => c.notNull().defaultTo(''))
    .addColumn('phone', text, (c) => c.notNull().defaultTo(''))
    .addColumn('mobilephone', text, (c) => c.notNull().defaultTo(''))
    .addColumn('email', text, (c) => c.notNull().defaultTo(''))
    .addColumn('whatsup', text, (c) => c.notNull().defaultTo(''))
    .addColumn('details', text, (c) => c.notNull().defaultTo(''))
    .addColumn('manger', text, (c) => c.notNull().defaultTo(''))
    .addColumn('cat_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('country', text, (c) => c.notNull().defaultTo(''))
    .addColumn('city', text, (c) => c.notNull().defaultTo(''))
    .addColumn('state', text, (c) => c.notNull().defaultTo('2'))
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('updated_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('companies_cat_state').on('companies').columns(['cat_id', 'state']).execute();
  await s.createIndex('companies_user').on('companies').column('user_id').execute();

  // content_hash is neither unique nor indexed, so the schema lets two services carry the same
  // hash.
  await withId(db, s.createTable('services'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('photo', text, (c) => c.notNull().defaultTo(''))
    .addColumn('service', text, (c) => c.notNull().defaultTo(''))
    .addColumn('detail', text, (c) => c.notNull().defaultTo(''))
    .addColumn('state', text, (c) => c.notNull().defaultTo('2'))
    .addColumn('content_hash', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('services_company').on('services').column('company_id').execute();

  await withId(db, s.createTable('ads'))
    .addColumn('photo', text, (c) => c.notNull())
    .addColumn('company_id', 'integer')
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // A null user_id lets a visit be recorded without an account, and repeated visits by one user
  // each add a row.
  await withId(db, s.createTable('visits'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();

  // The pair is the key: user 7 can hold company 3 once, and a second plain insert fails. Since
  // user_id leads the key, its index also serves listing one user's favorites.
  await s
    .createTable('favorites')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'company_id'])
    .execute();

  await withId(db, s.createTable('work_orders'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('detail', text, (c) => c.notNull())
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('phone', text, (c) => c.notNull())
    .addColumn('country', text, (c) => c.notNull().defaultTo(''))
    .addColumn('status', text, (c) => c.notNull().defaultTo('0'))
    .addColumn('add_date', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // Within one status the index entries are ordered by id, so a query for status '0' sorted by id,
  // in either direction, can read them in order without a separate sort.
  await s.createIndex('work_orders_status').on('work_orders').columns(['status', 'id']).execute();
  await s.createIndex('work_orders_user').on('work_orders').column('user_id').execute();

  // price and space are text, so SQL orders them character by character: '1000' comes before
  // '900'. Numeric filters or sorting need a cast.
  await withId(db, s.createTable('real_estate'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull().defaultTo('0'))
    .addColumn('real_estate_type', text, (c) => c.notNull().defaultTo(''))
    .addColumn('address', text, (c) => c.notNull().defaultTo(''))
    .addColumn('price', text, (c) => c.notNull().defaultTo(''))
    .addColumn('space', text, (c) => c.notNull().defaultTo(''))
    .addColumn('sale_or_rent', text, (c) => c.notNull().defaultTo(''))
    .addColumn('type_of_ownership', text, (c) => c.notNull().defaultTo(''))
    .addColumn('real_estate_description', text, (c) => c.notNull().defaultTo(''))
    .addColumn('country', text, (c) => c.notNull().defaultTo(''))
    .addColumn('city', text, (c) => c.notNull().defaultTo(''))
    .addColumn('name', text, (c) => c.notNull().defaultTo(''))
    .addColumn('phone_number', text, (c) => c.notNull().defaultTo(''))
    .addColumn('whatsapp_num', text, (c) => c.notNull().defaultTo(''))
    .addColumn('add_date', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('real_estate_status').on('real_estate').columns(['status', 'id']).execute();
  await s.createIndex('real_estate_user').on('real_estate').column('user_id').execute();

  // Images left at the default sort of 0 tie, so a stable order needs a second key such as id.
  await withId(db, s.createTable('real_estate_images'))
    .addColumn('real_estate_id', 'integer', (c) => c.notNull())
    .addColumn('image', text, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content_hash', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .createIndex('real_estate_images_re')
    .on('real_estate_images')
    .column('real_estate_id')
    .execute();

  await withId(db, s.createTable('tips'))
    .addColumn('cat_id', 'integer', (c) => c.notNull())
    .addColumn('country_id', 'integer', (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull().defaultTo(''))
    .addColumn('image', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('tips_spec').on('tips').columns(['cat_id', 'country_id']).execute();

  // cat_id stands beside tip_id, and nothing in the schema ties it to the cat_id of that tip; code
  // that changes one has to consider the other.
  await withId(db, s.createTable('tip_cards'))
    .addColumn('tip_id', 'integer', (c) => c.notNull())
    .addColumn('cat_id', 'integer', (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('image', text, (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('tip_cards_tip').on('tip_cards').column('tip_id').execute();

  // Kept apart from sessions, so findSession never accepts these tokens. There is no revoked flag:
  // ending a session early means deleting its row or moving expires_at.
  await withId(db, s.createTable('admin_sessions'))
    .addColumn('token_hash', text, (c) => c.notNull().unique())
    .addColumn('csrf', text, (c) => c.notNull())
    .addColumn('actor', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('expires_at', text, (c) => c.notNull())
    .execute();

  // actor and item_id are plain text without references, so entries stay readable after the item
  // they name is deleted.
  await withId(db, s.createTable('audit_log'))
    .addColumn('actor', text, (c) => c.notNull())
    .addColumn('action', text, (c) => c.notNull())
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('item_id', text, (c) => c.notNull())
    .addColumn('detail', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
}

/**
 * Changes nothing, yet Kysely would count it as a successful rollback and forget the migration
 * while the tables remain; the next up() would then fail at creating users.
 */
export async function down(): Promise<void> {
  // Forward-only.
}
