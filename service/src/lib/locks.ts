import { sql, type Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/dialect.js';

/** Lock scopes: one number per kind of cap, so two caps of one member never wait for each other. */
export const LOCK_SCOPE = {
  reports: 1,
  quoteCompanies: 2,
  quoteOrders: 3,
  quoteShortlists: 4,
} as const;

/**
 * Runs `work` in a transaction that holds the lock of (`scope`, `key`) until
 * it ends, so a count and the write it allows are one step for requests that
 * come together. On PostgreSQL a transaction-scoped advisory lock (a count in
 * one statement would still see the same snapshot in each request); on
 * SQLite the transaction holds the only connection, so nothing runs between.
 */
export async function underLock<T>(
  db: DB,
  scope: number,
  key: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx))
      await sql`SELECT pg_advisory_xact_lock(${scope}::int4, ${key}::int4)`.execute(trx);
    return work(trx);
  });
}
