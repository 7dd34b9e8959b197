import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { sqlFold } from '../../lib/arabic.js';

/**
 * An index of the companies' folded names alone (and, on PostgreSQL, one of the
 * listings' prices, below). The search ranks the
 * companies whose name holds every word of the keyword first, walked in id
 * order (lib/search.ts); when a word is common in the texts and rare in the
 * names, the index of all the texts would read every company holding it to
 * find the few names. SQLite: an FTS5 trigram table without content
 * (companies_names, rowid = company id; the texts stay in companies_fts),
 * kept by triggers with the search's folding and filled from the folded
 * names already in companies_fts. PostgreSQL: a trigram index of
 * companies_search.cname (where pg_trgm is missing, as in 020, the search
 * scans and nothing is made). A change to the folding refolds this index
 * with the other.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    // A price range of the listings newest first: PostgreSQL reads the filter "(price_num IS
    // NULL) = FALSE" as "price_num IS NOT NULL", which the price indexes' first columns
    // (status, (price_num IS NULL)) do not match, and walked the listings by id for the few of
    // a narrow range (190 ms at 1,000,000 listings). With the range's own index it reads the
    // range and sorts it. (SQLite matches the expression and uses real_estate_price_down.)
    await sql`CREATE INDEX IF NOT EXISTS real_estate_status_price ON real_estate (status, price_num)`.execute(
      db,
    );
    const has = await sql<{
      n: number;
    }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
    if (!has.rows[0]?.n) return;
    await sql`CREATE INDEX IF NOT EXISTS companies_search_name_trgm ON companies_search USING gin (cname gin_trgm_ops)`.execute(
      db,
    );
    return;
  }
  await sql
    .raw(
      `CREATE VIRTUAL TABLE companies_names USING fts5(cname, tokenize = 'trigram', content = '', contentless_delete = 1)`,
    )
    .execute(db);
  const insert = `INSERT INTO companies_names(rowid, cname) VALUES (new.id, ${sqlFold('new.cname')});`;
  await sql
    .raw(`CREATE TRIGGER companies_names_ai AFTER INSERT ON companies BEGIN ${insert} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_names_au AFTER UPDATE OF id, cname ON companies BEGIN DELETE FROM companies_names WHERE rowid = old.id; ${insert} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_names_ad AFTER DELETE ON companies BEGIN DELETE FROM companies_names WHERE rowid = old.id; END`,
    )
    .execute(db);
  await sql
    .raw(`INSERT INTO companies_names(rowid, cname) SELECT id, c0 FROM companies_fts_content`)
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP INDEX IF EXISTS companies_search_name_trgm`.execute(db);
    await sql`DROP INDEX IF EXISTS real_estate_status_price`.execute(db);
    return;
  }
  for (const t of ['companies_names_ai', 'companies_names_au', 'companies_names_ad'])
    await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  await sql`DROP TABLE IF EXISTS companies_names`.execute(db);
}
