/**
 * The benchmark data on PostgreSQL: the rows of the SQLite data
 * (bench/fixture.ts) copied into a database made by the service's own
 * migrations, so both engines answer the same companies, work orders,
 * listings and reviews. `copyToPostgres(file, url, from, to)` copies the
 * rows whose id is above `from` and up to `to` (the fixture numbers them
 * from 1 in each table); the first call (from 0) also migrates, seeds the
 * places and specializations as the fixture did, and copies the members and
 * reviews. The rows go in with COPY, the tables' secondary indexes dropped
 * meanwhile and made again after (bench/pgbulk.ts); the search table is
 * filled in one statement rather than by the per-row trigger (the same
 * folding, the same texts); then VACUUM ANALYZE, so that the planner works
 * on the data's real statistics.
 */
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import { loadConfig } from '../service/src/config.js';
import { migrate, openDb } from '../service/src/db/index.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { DiskStore } from '../service/src/lib/pictureStore.js';
import {
  connectAll,
  copyIn,
  copyText,
  dropSecondaryIndexes,
  fillSearchTable,
  sharedColumns,
} from './pgbulk.js';

const BATCH = 5000;
/** Connections working side by side: the tables' copies, the search table's ranges, the indexes. */
const PARALLEL = 4;
const TABLES = [
  'users',
  'companies',
  'reviews',
  'work_orders',
  'real_estate',
  'real_estate_images',
];

export async function copyToPostgres(
  file: string,
  url: string,
  from: number,
  to: number,
): Promise<void> {
  if (from === 0) {
    const config = loadConfig({ ...process.env, DATABASE_URL: url }, { seedDemo: false });
    const db = openDb(config);
    try {
      await migrate(db);
      await seedBase({ db, config, pictures: new DiskStore(config.dataDir) });
    } finally {
      await db.destroy();
    }
  }
  const src = new SQLite(file, { readonly: true, fileMustExist: true });
  /** A connection for each copy that runs beside the others. */
  const clients = await connectAll(url, PARALLEL);
  const client = clients[0]!;
  let t0 = Date.now();
  const step = (what: string) => {
    if (process.env.BENCH_VERBOSE)
      console.error(`  PostgreSQL copy: ${what} ${Date.now() - t0} ms`);
    t0 = Date.now();
  };
  try {
    await client.query('ALTER TABLE companies DISABLE TRIGGER companies_search_sync');
    const rebuild = await dropSecondaryIndexes(client, [...TABLES, 'companies_search']);
    /** The rows of `table` whose `key` is above `lo` and up to `hi`, as COPY text in batches. */
    const copy = async (db: pg.Client, table: string, key: string, lo: number, hi: number) => {
      const stmt = src
        .prepare(`SELECT * FROM ${table} WHERE ${key} > ? AND ${key} <= ? ORDER BY ${key}, id`)
        .raw(true);
      const names = stmt.columns().map((c) => c.name);
      const columns = await sharedColumns(db, table, names);
      const at = columns.map((c) => names.indexOf(c));
      async function* batches() {
        for (let a = lo; a < hi; a += BATCH) {
          const rows = stmt.all(a, Math.min(hi, a + BATCH)) as unknown[][];
          if (rows.length) yield copyText(rows, at);
          // The other copies' turn while this one's text is sent.
          await new Promise((r) => setImmediate(r));
        }
      }
      await copyIn(db, table, columns, batches());
    };
    const maxOf = (table: string) =>
      (src.prepare(`SELECT coalesce(max(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
    if (from === 0) {
      await client.query('DELETE FROM users');
      await copy(client, 'users', 'id', 0, maxOf('users'));
    }
    await Promise.all([
      copy(clients[0]!, 'companies', 'id', from, to),
      copy(clients[1]!, 'work_orders', 'id', from, to),
      copy(clients[2]!, 'real_estate', 'id', from, to),
      copy(clients[3]!, 'real_estate_images', 'real_estate_id', from, to),
    ]);
    step('companies, orders, listings, pictures');
    if (from === 0) await copy(client, 'reviews', 'id', 0, maxOf('reviews'));
    await fillSearchTable(clients, from, to);
    step('search table');
    await rebuild(clients);
    step('indexes');
    for (const t of TABLES)
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${t}', 'id'), greatest(1, (SELECT max(id) FROM ${t})))`,
      );
    await client.query('ALTER TABLE companies ENABLE TRIGGER companies_search_sync');
    await client.query('VACUUM ANALYZE');
    step('vacuum analyze');
  } finally {
    await Promise.all(clients.map((c) => c.end()));
    src.close();
  }
}
