import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../dialect.js';

/**
 * Ratings and reviews of companies: one review per member and company, its
 * stars (1–5), optional text, review state ("1" published, "2" under review,
 * "0" refused) and the company owner's one reply with its own state ("" none).
 *
 * Each company keeps its published reviews' count, sum and average, which
 * triggers on "reviews" recompute for the one company a change touches (from
 * that company's reviews, by index): an edit, a decision, a deletion (of the
 * review, or of its author's account) leave them right, and reading them
 * never scans.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('reviews'))
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('2'))
    .addColumn('reply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reply_state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('reply_at', 'text', (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint('reviews_one_per_member', ['company_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('reviews_company_state')
    .on('reviews')
    .columns(['company_id', 'state', 'id'])
    .execute();
  await db.schema.createIndex('reviews_user').on('reviews').column('user_id').execute();
  await db.schema.createIndex('reviews_state').on('reviews').columns(['state', 'id']).execute();
  await db.schema
    .createIndex('reviews_reply_state')
    .on('reviews')
    .columns(['reply_state', 'id'])
    .execute();

  await db.schema
    .alterTable('companies')
    .addColumn('rating_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('rating_sum', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('companies')
    .addColumn('rating_avg', 'double precision', (c) => c.notNull().defaultTo(0))
    .execute();
  // Company lists and search in the order "best rated first".
  await sql`CREATE INDEX companies_by_rating ON companies (cat_id, state, rating_avg DESC, rating_count DESC, id)`.execute(
    db,
  );
  await sql`CREATE INDEX companies_by_rating_all ON companies (state, rating_avg DESC, rating_count DESC, id)`.execute(
    db,
  );

  const recompute = (ref: string) => `UPDATE companies SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE r.company_id = ${ref}.company_id AND r.state = '1'),
      rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE r.company_id = ${ref}.company_id AND r.state = '1'),
      rating_avg = COALESCE((SELECT AVG(r.rating * 1.0) FROM reviews r WHERE r.company_id = ${ref}.company_id AND r.state = '1'), 0)
    WHERE id = ${ref}.company_id`;

  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION reviews_rating_sync() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP <> 'INSERT' THEN ${recompute('OLD')}; END IF;
  IF TG_OP <> 'DELETE' THEN ${recompute('NEW')}; END IF;
  RETURN NULL;
END
$f$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER reviews_rating_sync AFTER INSERT OR DELETE OR UPDATE OF rating, state, company_id ON reviews FOR EACH ROW EXECUTE FUNCTION reviews_rating_sync()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(`CREATE TRIGGER reviews_rating_ai AFTER INSERT ON reviews BEGIN ${recompute('NEW')}; END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER reviews_rating_au AFTER UPDATE OF rating, state, company_id ON reviews BEGIN ${recompute('OLD')}; ${recompute('NEW')}; END`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER reviews_rating_ad AFTER DELETE ON reviews BEGIN ${recompute('OLD')}; END`)
    .execute(db);
}

export async function down(): Promise<void> {
  // Forward-only.
}
