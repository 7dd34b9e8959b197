/**
 * The benchmark data on PostgreSQL: the rows of the SQLite data
 * (bench/fixture.ts) copied into a database made by the service's own
 * migrations, so both engines answer the same companies, work orders,
 * listings and reviews. `copyToPostgres(file, url, from, to)` copies the
 * rows whose id is above `from` and up to `to` (the fixture numbers them
 * from 1 in each table); the first call (from 0) also migrates, seeds the
 * places and specializations as the fixture did, and copies the members and
 * reviews. The search table is filled in one statement per batch rather
 * than by the per-row trigger (the same folding, the same texts).
 */
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { loadConfig } from '../service/src/config.js';
import { migrate, openDb } from '../service/src/db/index.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { DiskStore } from '../service/src/lib/pictureStore.js';

const BATCH = 5000;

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
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('ALTER TABLE companies DISABLE TRIGGER companies_search_sync');
    const copy = async (table: string, where: string, key = 'id') => {
      const stmt = src.prepare(
        `SELECT * FROM ${table} WHERE ${where} AND ${key} > ? ORDER BY ${key} LIMIT ${BATCH}`,
      );
      let last = 0;
      for (;;) {
        const rows = stmt.all(last) as Record<string, unknown>[];
        if (!rows.length) break;
        last = Number(rows[rows.length - 1]![key]);
        await client.query(
          `INSERT INTO ${table} SELECT * FROM json_populate_recordset(NULL::${table}, $1::json) ON CONFLICT DO NOTHING`,
          [JSON.stringify(rows)],
        );
      }
    };
    if (from === 0) {
      await client.query('DELETE FROM users');
      await copy('users', '1 = 1');
    }
    await copy('companies', `id > ${from} AND id <= ${to}`);
    await client.query(
      `INSERT INTO companies_search(company_id, cname, doc)
       SELECT id, dulmo_fold(cname), dulmo_fold(cname || ' ' || typoe || ' ' || details || ' ' || adress)
       FROM companies WHERE id > $1 AND id <= $2 ON CONFLICT (company_id) DO NOTHING`,
      [from, to],
    );
    if (from === 0) await copy('reviews', '1 = 1');
    await copy('work_orders', `id > ${from} AND id <= ${to}`);
    await copy('real_estate', `id > ${from} AND id <= ${to}`);
    await copy('real_estate_images', `real_estate_id > ${from} AND real_estate_id <= ${to}`);
    for (const t of [
      'users',
      'companies',
      'reviews',
      'work_orders',
      'real_estate',
      'real_estate_images',
    ])
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${t}', 'id'), greatest(1, (SELECT max(id) FROM ${t})))`,
      );
    await client.query('ALTER TABLE companies ENABLE TRIGGER companies_search_sync');
    await client.query('VACUUM ANALYZE');
  } finally {
    await client.end();
    src.close();
  }
}
