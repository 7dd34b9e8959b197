import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';
import { sqlFold } from '../../lib/arabic.js';

/**
 * The words of the companies' folded texts and the companies holding each
 * (lib/search.ts reads them to plan a search):
 *
 * - `search_words`: every distinct word of the folded name, type, details and
 *   address (the texts split at spaces), with `n`, the number of companies
 *   holding it. A word leaves when no company holds it any more.
 * - `search_postings`: (word, company) pairs, in word then company order,
 *   with `in_name` 1 when the word is one of the name's.
 *
 * A keyword's word is found inside the texts' words (a word holds no space),
 * so the companies holding it are those of the stored words that contain it;
 * their counts say, before any company is read, whether a search should walk
 * the companies in id order (a common word: the first matches come at once)
 * or read the few that hold it from their words (a rare one, or a two-letter
 * word that the trigram indexes cannot find).
 *
 * SQLite: kept by triggers on companies with the search's folding (the same
 * expression the texts' index is kept with). PostgreSQL: kept by statement
 * triggers on companies_search, whose texts are folded already, so a bulk
 * fill of that table fills the words in one pass. Both filled here in a few
 * set-based statements. A change to the folding refolds these with the
 * texts' index.
 */
/** The words of a folded text as a table-valued json_each (SQLite). */
// json_quote escapes the text's quotes, backslashes and control characters, none of which is
// a space, so splitting the quoted text at its spaces gives the words as JSON strings.
const words = (text: string) => `json_each('[' || replace(json_quote(${text}), ' ', '","') || ']')`;

/**
 * SQLite: the stored companies' words, from the texts' index (folded already; c0–c3: name,
 * type, details, address): the words with their counts, then the pairs in the table's order.
 * Run on empty tables (the migration, or a bulk load that had the triggers off).
 */
export const SQLITE_WORDS_FILL = [
  `INSERT INTO search_words(word, n) SELECT value, count(*) FROM (SELECT DISTINCT fc.id, j.value FROM companies_fts_content fc, ${words(`fc.c0 || ' ' || fc.c1 || ' ' || fc.c2 || ' ' || fc.c3`)} j WHERE j.value <> '') GROUP BY value ORDER BY value`,
  `INSERT INTO search_postings(word_id, company_id, in_name) SELECT w.id, t.id, max(t.f) FROM (SELECT fc.id, j.value, 1 AS f FROM companies_fts_content fc, ${words('fc.c0')} j
    UNION ALL SELECT fc.id, j.value, 0 FROM companies_fts_content fc, ${words(`fc.c1 || ' ' || fc.c2 || ' ' || fc.c3`)} j) t JOIN search_words w ON w.word = t.value GROUP BY 1, 2 ORDER BY 1, 2`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return upPostgres(db);
  await sql`CREATE TABLE search_words (id INTEGER PRIMARY KEY, word TEXT NOT NULL UNIQUE, n INTEGER NOT NULL DEFAULT 0)`.execute(
    db,
  );
  await sql`CREATE TABLE search_postings (word_id INTEGER NOT NULL, company_id INTEGER NOT NULL, in_name INTEGER NOT NULL, PRIMARY KEY (word_id, company_id)) WITHOUT ROWID`.execute(
    db,
  );
  const doc = (row: 'new' | 'old') =>
    words(
      sqlFold(
        `${row}.cname || ' ' || ${row}.typoe || ' ' || ${row}.details || ' ' || ${row}.adress`,
      ),
    );
  const name = words(sqlFold('new.cname'));
  // A row's words are folded once into a scratch table (the folding is most of a trigger's
  // cost), used by the statements that follow and emptied again.
  await sql`CREATE TABLE search_words_scratch (word TEXT PRIMARY KEY, in_name INTEGER NOT NULL) WITHOUT ROWID`.execute(
    db,
  );
  const gather = (row: 'new' | 'old') =>
    `INSERT INTO search_words_scratch(word, in_name) SELECT DISTINCT value, 0 FROM ${doc(row)} WHERE value <> '' ON CONFLICT DO NOTHING;`;
  const add = `${gather('new')}
    UPDATE search_words_scratch SET in_name = 1 WHERE word IN (SELECT value FROM ${name});
    INSERT INTO search_words(word, n) SELECT word, 1 FROM search_words_scratch WHERE true ON CONFLICT(word) DO UPDATE SET n = n + 1;
    INSERT INTO search_postings(word_id, company_id, in_name)
      SELECT w.id, new.id, s.in_name FROM search_words_scratch s CROSS JOIN search_words w ON w.word = s.word;
    DELETE FROM search_words_scratch;`;
  const remove = `${gather('old')}
    UPDATE search_words SET n = n - 1 WHERE word IN (SELECT word FROM search_words_scratch);
    DELETE FROM search_postings WHERE company_id = old.id AND word_id IN (SELECT w.id FROM search_words_scratch s CROSS JOIN search_words w ON w.word = s.word);
    DELETE FROM search_words WHERE n <= 0 AND word IN (SELECT word FROM search_words_scratch);
    DELETE FROM search_words_scratch;`;
  await sql
    .raw(`CREATE TRIGGER search_words_ai AFTER INSERT ON companies BEGIN ${add} END`)
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER search_words_au AFTER UPDATE OF id, cname, typoe, details, adress ON companies BEGIN ${remove} ${add} END`,
    )
    .execute(db);
  await sql
    .raw(`CREATE TRIGGER search_words_ad AFTER DELETE ON companies BEGIN ${remove} END`)
    .execute(db);
  for (const statement of SQLITE_WORDS_FILL) await sql.raw(statement).execute(db);
  // The words most companies hold first, read in this index alone: a keyword's common word
  // meets its first stored words at once.
  await sql`CREATE INDEX search_words_n ON search_words(n, word)`.execute(db);
}

/** The words of a table of folded texts (company_id, cname, doc), each with 1 when in the name. */
const flagged = (rows: string) =>
  `SELECT company_id, unnest(string_to_array(cname, ' ')) AS w, 1 AS f FROM ${rows}
    UNION ALL SELECT company_id, unnest(string_to_array(doc, ' ')), 0 FROM ${rows}`;

async function upPostgres(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE search_words (id serial PRIMARY KEY, word text NOT NULL UNIQUE, n integer NOT NULL DEFAULT 0)`.execute(
    db,
  );
  // Filled first, its key made after: one sorted build instead of an insert per pair.
  await sql`CREATE TABLE search_postings (word_id integer NOT NULL, company_id integer NOT NULL, in_name smallint NOT NULL)`.execute(
    db,
  );
  await sql`INSERT INTO search_words(word, n)
    SELECT w, count(*) FROM (SELECT DISTINCT company_id, unnest(string_to_array(doc, ' ')) AS w FROM companies_search) t
    WHERE w <> '' GROUP BY w ORDER BY w`.execute(db);
  await sql
    .raw(
      `INSERT INTO search_postings(word_id, company_id, in_name)
    SELECT sw.id, t.company_id, max(t.f) FROM (${flagged('companies_search')}) t
    JOIN search_words sw ON sw.word = t.w GROUP BY 1, 2 ORDER BY 1, 2`,
    )
    .execute(db);
  // With in_name in the key's index, a word's pairs are read in the index alone.
  await sql`ALTER TABLE search_postings ADD PRIMARY KEY (word_id, company_id) INCLUDE (in_name)`.execute(
    db,
  );
  await sql`CREATE INDEX search_words_n ON search_words(n)`.execute(db);
  // The rows a statement added or removed, each word counted by the pairs actually made or
  // dropped (an update removes the old texts' words, then adds the new ones').
  // Statements on several connections touch the same common words: new words go in in word
  // order and the counted words are locked in id order before any is changed, so two
  // statements always wait for each other in one order and never deadlock.
  const lock = (rows: string) => `PERFORM 1 FROM search_words
      WHERE word IN (SELECT unnest(string_to_array(doc, ' ')) FROM ${rows}) ORDER BY id FOR UPDATE;`;
  const add = `INSERT INTO search_words(word, n)
      SELECT DISTINCT w, 0 FROM (SELECT unnest(string_to_array(doc, ' ')) AS w FROM new_rows) t WHERE w <> ''
      ORDER BY w ON CONFLICT (word) DO NOTHING;
    ${lock('new_rows')}
    WITH t AS (SELECT company_id, w, max(f) AS f FROM (${flagged('new_rows')}) u GROUP BY company_id, w),
      made AS (INSERT INTO search_postings(word_id, company_id, in_name)
        SELECT sw.id, t.company_id, t.f FROM t JOIN search_words sw ON sw.word = t.w ORDER BY 1, 2
        ON CONFLICT DO NOTHING RETURNING word_id)
    UPDATE search_words sw SET n = sw.n + c.k FROM (SELECT word_id, count(*) AS k FROM made GROUP BY word_id) c
      WHERE sw.id = c.word_id;`;
  const remove = `${lock('old_rows')}
    WITH t AS (SELECT DISTINCT company_id, unnest(string_to_array(doc, ' ')) AS w FROM old_rows),
      gone AS (DELETE FROM search_postings p USING t, search_words sw
        WHERE sw.word = t.w AND p.word_id = sw.id AND p.company_id = t.company_id RETURNING p.word_id)
    UPDATE search_words sw SET n = sw.n - c.k FROM (SELECT word_id, count(*) AS k FROM gone GROUP BY word_id) c
      WHERE sw.id = c.word_id;
    DELETE FROM search_words WHERE n <= 0 AND word IN (SELECT unnest(string_to_array(doc, ' ')) FROM old_rows);`;
  const fn = async (name: string, body: string) =>
    sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $f$
BEGIN
  ${body}
  RETURN NULL;
END
$f$`,
      )
      .execute(db);
  await fn('search_words_added', add);
  await fn('search_words_changed', `${remove}\n  ${add}`);
  await fn('search_words_removed', remove);
  const trigger = async (name: string, event: string, tables: string, fnName: string) =>
    sql
      .raw(
        `CREATE TRIGGER ${name} AFTER ${event} ON companies_search REFERENCING ${tables} FOR EACH STATEMENT EXECUTE FUNCTION ${fnName}()`,
      )
      .execute(db);
  await trigger('search_words_ai', 'INSERT', 'NEW TABLE AS new_rows', 'search_words_added');
  await trigger(
    'search_words_au',
    'UPDATE',
    'OLD TABLE AS old_rows NEW TABLE AS new_rows',
    'search_words_changed',
  );
  await trigger('search_words_ad', 'DELETE', 'OLD TABLE AS old_rows', 'search_words_removed');
  // The words containing a keyword's word, found through their trigrams (none without pg_trgm:
  // the words are then read in full, a table of distinct words).
  const has = await sql<{
    n: number;
  }>`SELECT count(*)::int AS n FROM pg_extension WHERE extname = 'pg_trgm'`.execute(db);
  if (has.rows[0]?.n)
    await sql`CREATE INDEX search_words_trgm ON search_words USING gin (word gin_trgm_ops)`.execute(
      db,
    );
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    for (const t of ['search_words_ai', 'search_words_au', 'search_words_ad'])
      await sql.raw(`DROP TRIGGER IF EXISTS ${t} ON companies_search`).execute(db);
    for (const f of ['search_words_added', 'search_words_changed', 'search_words_removed'])
      await sql.raw(`DROP FUNCTION IF EXISTS ${f}()`).execute(db);
  } else {
    for (const t of ['search_words_ai', 'search_words_au', 'search_words_ad'])
      await sql.raw(`DROP TRIGGER IF EXISTS ${t}`).execute(db);
  }
  await sql`DROP TABLE IF EXISTS search_words_scratch`.execute(db);
  await sql`DROP TABLE IF EXISTS search_postings`.execute(db);
  await sql`DROP TABLE IF EXISTS search_words`.execute(db);
}
