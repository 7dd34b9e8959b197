import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * PostgreSQL: a trigram index of the companies' folded names. The search
 * ranks the companies whose name holds the keyword's words first, each
 * score read in id order on its own (lib/search.ts); with the names'
 * index the few names that hold a common word are found without reading
 * every company whose texts hold it. (SQLite's index has the name as a
 * column of its own already.) Where pg_trgm is missing, as in 020, the
 * search scans and nothing is made.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  const has = await sql<{
    n: number;
  }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
  if (!has.rows[0]?.n) return;
  await sql`CREATE INDEX IF NOT EXISTS companies_search_name_trgm ON companies_search USING gin (cname gin_trgm_ops)`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`DROP INDEX IF EXISTS companies_search_name_trgm`.execute(db);
}
