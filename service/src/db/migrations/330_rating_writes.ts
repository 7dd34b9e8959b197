import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * What a published rating costs to write, and a company's reviews page read
 * in index order.
 *
 * - A page of a company's published reviews, newest first, walks an index in
 *   that order to its offset (the company with thousands of reviews was read
 *   whole and sorted for each page).
 * - The company's rating figures are counted again only when the review
 *   counted before or counts after the change (a new review waiting for staff,
 *   an edit waiting beside the published version, a refused one: nothing to
 *   count again). The figures are the same as before, with fewer writes of the
 *   company row.
 * - PostgreSQL: the search table of a company is written again only when its
 *   texts change (as SQLite's index triggers already are). It was written on
 *   every update of the company row, the rating figures too, so each published
 *   rating folded the company's texts and added them to both trigram indexes.
 */

const COUNTED = (ref: string) => `${ref}.state = '1' AND ${ref}.held = 0`;

const recompute = (ref: string) => {
  const counted = `r.company_id = ${ref}.company_id AND r.state = '1' AND r.held = 0`;
  return `UPDATE companies SET
      rating_count = (SELECT COUNT(*) FROM reviews r WHERE ${counted}),
      rating_sum = (SELECT COALESCE(SUM(r.rating), 0) FROM reviews r WHERE ${counted}),
      rating_avg = COALESCE((SELECT AVG(r.rating * 1.0) FROM reviews r WHERE ${counted}), 0)
    WHERE id = ${ref}.company_id`;
};

/** The company's texts, whose change refolds its search row. */
const SEARCHED = ['id', 'cname', 'typoe', 'details', 'adress'];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('reviews_company_page')
    .on('reviews')
    .columns(['company_id', 'state', 'held', 'updated_at desc', 'id desc'])
    .execute();

  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION reviews_rating_sync() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP <> 'INSERT' AND ${COUNTED('OLD')} THEN ${recompute('OLD')}; END IF;
  IF TG_OP <> 'DELETE' AND ${COUNTED('NEW')} AND NOT (TG_OP = 'UPDATE' AND ${COUNTED('OLD')}
      AND OLD.company_id = NEW.company_id) THEN ${recompute('NEW')}; END IF;
  RETURN NULL;
END
$f$`,
      )
      .execute(db);
    await sql.raw(`DROP TRIGGER IF EXISTS companies_search_sync ON companies`).execute(db);
    await sql
      .raw(
        `CREATE TRIGGER companies_search_sync AFTER INSERT OR DELETE OR UPDATE OF ${SEARCHED.join(', ')} ON companies FOR EACH ROW EXECUTE FUNCTION companies_search_sync()`,
      )
      .execute(db);
    return;
  }
  for (const t of ['reviews_rating_ai', 'reviews_rating_au', 'reviews_rating_ad'])
    await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  await sql
    .raw(
      `CREATE TRIGGER reviews_rating_ai AFTER INSERT ON reviews WHEN ${COUNTED('NEW')} BEGIN ${recompute('NEW')}; END`,
    )
    .execute(db);
  // A review that moves between companies counts again in both; else once.
  await sql
    .raw(
      `CREATE TRIGGER reviews_rating_au AFTER UPDATE OF rating, state, company_id, held ON reviews
       WHEN ${COUNTED('OLD')} OR ${COUNTED('NEW')} BEGIN
         ${recompute('OLD')};
         ${recompute('NEW').replace(/WHERE id = NEW\.company_id$/, 'WHERE id = NEW.company_id AND NEW.company_id <> OLD.company_id')};
       END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER reviews_rating_ad AFTER DELETE ON reviews WHEN ${COUNTED('OLD')} BEGIN ${recompute('OLD')}; END`,
    )
    .execute(db);
}

export async function down(): Promise<void> {
  // Forward-only.
}
