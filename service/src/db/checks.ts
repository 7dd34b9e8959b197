import { sql } from 'kysely';
import type { DB } from './index.js';
import { isPostgres } from './dialect.js';

/** An Arabic word: pg_trgm makes trigrams of it only under a character type that knows its letters. */
const PROBE = 'مدرسة';

/**
 * On PostgreSQL, what keeps the search index from working, in one line; null
 * when nothing does (or on SQLite, or without pg_trgm, where searches scan).
 * Under the plain "C" character type pg_trgm sees no letters in Arabic words,
 * so it makes no trigrams and the index finds nothing to narrow.
 */
export async function searchIndexProblem(db: DB): Promise<string | null> {
  if (!isPostgres(db)) return null;
  let row: { n: number | null; ctype: string } | undefined;
  try {
    const r = await sql<{ n: number | null; ctype: string }>`
      SELECT array_length(show_trgm(${PROBE}), 1) AS n,
             (SELECT datctype FROM pg_database WHERE datname = current_database()) AS ctype`.execute(
      db,
    );
    row = r.rows[0];
  } catch {
    return null;
  }
  if (!row || Number(row.n ?? 0) > 0) return null;
  return `Search: the database's LC_CTYPE is "${row.ctype}", under which pg_trgm makes no trigrams of Arabic words, so the search index is not used; create the database with a UTF-8 character type (CREATE DATABASE … LC_CTYPE 'C.UTF-8' LC_COLLATE 'C.UTF-8' TEMPLATE template0, or en_US.UTF-8) and restore into it`;
}
