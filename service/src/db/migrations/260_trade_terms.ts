import { sql, type Kysely } from 'kysely';
import { isPostgres, withId } from '../dialect.js';
import { sqlFold } from '../../lib/arabic.js';
import { seedTradeTerms } from '../seed/tradeTerms.js';

/**
 * The trade words the search understands (`trade_terms`: a folded word or
 * phrase, the specialization it names, an optional country, its kind and
 * where it comes from), seeded for the specializations a stored database
 * already has; a new database gets them from its first start's seed.
 *
 * The search folding grew (NFKC forms, Arabic-Indic and Persian digits,
 * Persian kaf and yaa, combining hamza and madda), so the index is refolded:
 * on SQLite the triggers are made again with the new folding and the FTS
 * table is filled again from the companies; on PostgreSQL the folding
 * function is replaced (its trigger calls it) and every row refolded.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('trade_terms'))
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('cat_id', 'integer', (c) => c.notNull())
    .addColumn('country', 'text')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('trade_terms_term_cat')
    .on('trade_terms')
    .columns(['term', 'cat_id'])
    .unique()
    .execute();
  await db.schema.createIndex('trade_terms_cat').on('trade_terms').column('cat_id').execute();
  await seedTradeTerms(db);

  if (isPostgres(db)) {
    await sql
      .raw(
        `CREATE OR REPLACE FUNCTION dulmo_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$ SELECT ${sqlFold('t', 'postgres')} $f$`,
      )
      .execute(db);
    await sql
      .raw(
        `UPDATE companies_search s SET cname = dulmo_fold(c.cname), doc = dulmo_fold(c.cname || ' ' || c.typoe || ' ' || c.details || ' ' || c.adress) FROM companies c WHERE c.id = s.company_id`,
      )
      .execute(db);
    return;
  }
  const f = (c: string) => sqlFold(`new.${c}`);
  const insert = `INSERT INTO companies_fts(rowid, cname, typoe, details, adress) VALUES (new.id, ${f('cname')}, ${f('typoe')}, ${f('details')}, ${f('adress')});`;
  await sql.raw(`DROP TRIGGER IF EXISTS companies_fts_ai`).execute(db);
  await sql.raw(`DROP TRIGGER IF EXISTS companies_fts_au`).execute(db);
  await sql
    .raw(`CREATE TRIGGER companies_fts_ai AFTER INSERT ON companies BEGIN ${insert} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_fts_au AFTER UPDATE OF id, cname, typoe, details, adress ON companies BEGIN DELETE FROM companies_fts WHERE rowid = old.id; ${insert} END`,
    )
    .execute(db);
  const g = (c: string) => sqlFold(c);
  await sql.raw(`DELETE FROM companies_fts`).execute(db);
  await sql
    .raw(
      `INSERT INTO companies_fts(rowid, cname, typoe, details, adress) SELECT id, ${g('cname')}, ${g('typoe')}, ${g('details')}, ${g('adress')} FROM companies`,
    )
    .execute(db);
}

export async function down(): Promise<void> {
  // Forward-only.
}
