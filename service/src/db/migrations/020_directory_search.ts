import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * The folding the index was first made with (lower case, diacritics and
 * tatweel dropped, hamza forms, taa marbuta and alef maqsura unified), kept
 * here as it was: 260_trade_terms refolds the index with today's `sqlFold`.
 */
function sqlFold(expr: string): string {
  const dropped = [
    '\u064B',
    '\u064C',
    '\u064D',
    '\u064E',
    '\u064F',
    '\u0650',
    '\u0651',
    '\u0652',
    '\u0670',
    '\u0640',
  ];
  const mapped = [
    ['\u0623', '\u0627'],
    ['\u0625', '\u0627'],
    ['\u0622', '\u0627'],
    ['\u0671', '\u0627'],
    ['\u0629', '\u0647'],
    ['\u0649', '\u064A'],
    ['\u0624', '\u0648'],
    ['\u0626', '\u064A'],
  ];
  let out = `lower(${expr})`;
  for (const c of dropped) out = `replace(${out}, '${c}', '')`;
  for (const [a, b] of mapped) out = `replace(${out}, '${a}', '${b}')`;
  return out;
}

/**
 * The company search index, kept in step with "companies" by triggers.
 *
 * SQLite: an FTS5 table with the trigram tokenizer over the folded name, type,
 * details and address (rowid = company id), so a keyword is found anywhere in
 * a word, like a substring, through the index.
 *
 * PostgreSQL: a table of the folded texts with a pg_trgm GIN index, which
 * serves LIKE '%…%' lookups. Without the extension the table still works,
 * by scanning.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db);
  const f = (c: string) => sqlFold(`new.${c}`);
  await sql
    .raw(
      `CREATE VIRTUAL TABLE companies_fts USING fts5(cname, typoe, details, adress, tokenize = 'trigram')`,
    )
    .execute(db);
  const insert = `INSERT INTO companies_fts(rowid, cname, typoe, details, adress) VALUES (new.id, ${f('cname')}, ${f('typoe')}, ${f('details')}, ${f('adress')});`;
  await sql
    .raw(`CREATE TRIGGER companies_fts_ai AFTER INSERT ON companies BEGIN ${insert} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_fts_au AFTER UPDATE OF id, cname, typoe, details, adress ON companies BEGIN DELETE FROM companies_fts WHERE rowid = old.id; ${insert} END`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_fts_ad AFTER DELETE ON companies BEGIN DELETE FROM companies_fts WHERE rowid = old.id; END`,
    )
    .execute(db);
  const g = (c: string) => sqlFold(c);
  await sql
    .raw(
      `INSERT INTO companies_fts(rowid, cname, typoe, details, adress) SELECT id, ${g('cname')}, ${g('typoe')}, ${g('details')}, ${g('adress')} FROM companies`,
    )
    .execute(db);
  // Filters of the company lists and the search.
  await sql
    .raw(`CREATE INDEX companies_state_country ON companies(state, country, cat_id)`)
    .execute(db);
}

async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql
    .raw(
      `CREATE TABLE companies_search (company_id integer PRIMARY KEY, cname text NOT NULL, doc text NOT NULL)`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION dulmo_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE AS $f$ SELECT ${sqlFold('t')} $f$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE FUNCTION companies_search_sync() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  IF TG_OP = 'DELETE' THEN
    DELETE FROM companies_search WHERE company_id = OLD.id;
    RETURN OLD;
  END IF;
  IF TG_OP = 'UPDATE' AND OLD.id <> NEW.id THEN
    DELETE FROM companies_search WHERE company_id = OLD.id;
  END IF;
  INSERT INTO companies_search(company_id, cname, doc)
  VALUES (NEW.id, dulmo_fold(NEW.cname), dulmo_fold(NEW.cname || ' ' || NEW.typoe || ' ' || NEW.details || ' ' || NEW.adress))
  ON CONFLICT (company_id) DO UPDATE SET cname = EXCLUDED.cname, doc = EXCLUDED.doc;
  RETURN NEW;
END
$f$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER companies_search_sync AFTER INSERT OR UPDATE OR DELETE ON companies FOR EACH ROW EXECUTE FUNCTION companies_search_sync()`,
    )
    .execute(db);
  await sql
    .raw(
      `INSERT INTO companies_search(company_id, cname, doc) SELECT id, dulmo_fold(cname), dulmo_fold(cname || ' ' || typoe || ' ' || details || ' ' || adress) FROM companies`,
    )
    .execute(db);
  await sql
    .raw(`CREATE INDEX companies_state_country ON companies(state, country, cat_id)`)
    .execute(db);
  // pg_trgm is a trusted extension (PostgreSQL 13+); where it cannot be made, searches scan.
  // Inside the migration's transaction a savepoint keeps a refusal from aborting it.
  let savepoint = true;
  try {
    await sql.raw('SAVEPOINT dulmo_trgm').execute(db);
  } catch {
    savepoint = false;
  }
  try {
    await sql.raw('CREATE EXTENSION IF NOT EXISTS pg_trgm').execute(db);
    await sql
      .raw('CREATE INDEX companies_search_trgm ON companies_search USING gin (doc gin_trgm_ops)')
      .execute(db);
    if (savepoint) await sql.raw('RELEASE SAVEPOINT dulmo_trgm').execute(db);
  } catch {
    if (savepoint) await sql.raw('ROLLBACK TO SAVEPOINT dulmo_trgm').execute(db);
  }
}

export async function down(): Promise<void> {
  // Forward-only.
}
