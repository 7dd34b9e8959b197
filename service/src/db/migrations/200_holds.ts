import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/** The tables of the kinds of posts that members can report. */
const HELD_TABLES = ['companies', 'work_orders', 'real_estate', 'reviews'] as const;

/**
 * A hold by reports becomes a mark of its own beside the review state: a held
 * item leaves the public lists whatever its state, and lifting the hold leaves
 * the state as it is (an edit made meanwhile stays under review). Items held
 * before keep their state (under review since the hold) and get the mark.
 *
 * Accounts keep a keyed hash of the address they signed up from (never the
 * address itself), with the installation's random key in "service_keys".
 */
export async function up(db: Kysely<any>): Promise<void> {
  for (const t of HELD_TABLES)
    await db.schema
      .alterTable(t)
      .addColumn('held', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  const kinds: Record<string, string> = {
    company: 'companies',
    order: 'work_orders',
    listing: 'real_estate',
    review: 'reviews',
  };
  for (const [kind, table] of Object.entries(kinds))
    await sql`UPDATE ${sql.table(table)} SET held = 1 WHERE id IN (SELECT item_id FROM report_holds WHERE kind = ${kind})`.execute(
      db,
    );
  await db.deleteFrom('report_holds').execute();

  await db.schema.alterTable('users').addColumn('signup_addr', 'text').execute();
  await db.schema
    .createIndex('users_signup_addr')
    .on('users')
    .columns(['signup_addr', 'created_at'])
    .execute();
  await db.schema
    .createTable('service_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('service_keys')
    .values({ name: 'signup_addr', value: crypto.randomBytes(32).toString('hex') })
    .execute();

  // A held review leaves its company's average, as an unpublished one does.
  const recompute = (ref: string) => {
    const counted = `r.company_id = ${ref}.company_id AND r.state = '1' AND r.held = 0`;
    return `UPDATE companies SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE ${counted}),
      rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE ${counted}),
      rating_avg = COALESCE((SELECT AVG(r.rating * 1.0) FROM reviews r WHERE ${counted}), 0)
    WHERE id = ${ref}.company_id`;
  };
  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION reviews_rating_sync() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${recompute('OLD')}; END IF;
  IF TG_OP <> 'DELETE' THEN ${recompute('NEW')}; END IF;
  RETURN NULL;
END
$f$`,
      )
      .execute(db);
    await sql.raw(`DROP TRIGGER IF EXISTS reviews_rating_sync ON reviews`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_rating_sync AFTER INSERT OR DELETE OR UPDATE OF rating, state, company_id, held ON reviews FOR EACH ROW EXECUTE FUNCTION reviews_rating_sync()`,
      )
      .execute(db);
  } else {
    for (const t of ['reviews_rating_ai', 'reviews_rating_au', 'reviews_rating_ad'])
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_rating_ai AFTER INSERT ON reviews BEGIN ${recompute('NEW')}; END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_rating_au AFTER UPDATE OF rating, state, company_id, held ON reviews BEGIN ${recompute('OLD')}; ${recompute('NEW')}; END`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_rating_ad AFTER DELETE ON reviews BEGIN ${recompute('OLD')}; END`,
      )
      .execute(db);
  }
  // Companies whose held reviews counted until now.
  await sql`UPDATE companies SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.company_id = companies.id AND r.state = '1' AND r.held = 0),
      rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE r.company_id = companies.id AND r.state = '1' AND r.held = 0),
      rating_avg = COALESCE((SELECT AVG(r.rating * 1.0) FROM reviews r WHERE r.company_id = companies.id AND r.state = '1' AND r.held = 0), 0)
    WHERE id IN (SELECT company_id FROM reviews WHERE held = 1)`.execute(db);
}

export async function down(): Promise<void> {
  // Forward-only.
}
