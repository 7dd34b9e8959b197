import { sql, type RawBuilder } from 'kysely';
import type { DB } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import { searchStem, searchTerms } from './arabic.js';
import { PUBLISHED, ratingFields, trustFields } from './company.js';
import { notBlocked } from './blocks.js';
import { JsonBytes } from './json.js';

export interface SearchQuery {
  keyword: string;
  /** Specialization id, or null for all. */
  cat: number | null;
  /** Country and city ids as the companies store them (texts), or null for all. */
  country: string | null;
  city: string | null;
  limit?: number;
  /** Authors whose companies are left out (the caller's blocked members). */
  excludeUsers?: number[];
  /** Best rated first (average, then number of reviews) instead of relevance or name. */
  byRating?: boolean;
  /**
   * Specializations the keyword's trade words named (see `understand`): their
   * companies follow those whose own texts match, narrowed by `rest`, the
   * keyword's other folded words.
   */
  trades?: number[];
  rest?: string[];
  /** Only companies whose verification stands (at `now`, default the present). */
  verified?: boolean;
  now?: number;
  /**
   * A word held by at most this many companies is searched through the
   * companies holding it (default RARE, or RARE_READ with more words). Tests choose the way with it: 0
   * only for words no company holds (and the filters' companies asked in the
   * words, see fromFilter), Infinity always, -1 never (the stored words not
   * asked at all).
   */
  rareUpTo?: number;
}

export interface SearchRow {
  id: number;
  cname: string;
  logo: string;
  email: string;
  phone: string;
  mobilephone: string;
  adress: string;
  typoe: string;
  details: string;
  whatsup: string;
  cat: string | null;
  rating_avg: number;
  rating_count: number;
  verified_until: string | null;
  verified_number: string;
}

/** Longest keyword searched; longer ones match nothing. */
export const MAX_KEYWORD = 500;
/** Most results one search answers. */
export const MAX_RESULTS = 500;
/** The trigram index finds terms of this many characters and more. */
const TRIGRAM = 3;

/** A term for LIKE: its wildcards and the escape character taken literally. */
export const likeLiteral = (t: string): string => '%' + t.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
/** A term for FTS5: one quoted string, so operators and quotes in it are plain characters. */
const ftsString = (t: string): string => '"' + t.replace(/"/g, '""') + '"';

const RESULT_COLUMNS = sql.raw(
  'c.id, c.cname, c.logo, c.email, c.phone, c.mobilephone, c.adress, c.typoe, c.details, c.whatsup, k.name AS cat, c.rating_avg, c.rating_count, c.verified_until, c.verified_number',
);

function filters(q: SearchQuery): RawBuilder<unknown>[] {
  const out: RawBuilder<unknown>[] = [sql`c.state = ${PUBLISHED}`, sql`c.held = 0`];
  if (q.cat !== null) out.push(sql`c.cat_id = ${q.cat}`);
  if (q.country !== null) out.push(sql`c.country = ${q.country}`);
  if (q.city !== null) out.push(sql`c.city = ${q.city}`);
  if (q.excludeUsers?.length) out.push(notBlocked('c.user_id', q.excludeUsers));
  if (q.verified) out.push(sql`c.verified_until > ${new Date(q.now ?? Date.now()).toISOString()}`);
  return out;
}

/** One search result as the app reads it: every field a text. */
export interface SearchRecord {
  id: string;
  name: string;
  cat: string;
  logo: string;
  email: string;
  phone: string;
  mobilephone: string;
  adress: string;
  typoe: string;
  details: string;
  whatsup: string;
  /** The company card's rating, as in a company list (ratingFields). */
  average: string;
  count: string;
  /** The verification mark, as in a company list (trustFields). */
  verified: string;
  verified_number: string;
}

/** A result row as the answer's record (numbers as texts, a missing category ""). */
export function searchRecord(r: SearchRow, now = Date.now()): SearchRecord {
  const t = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    id: t(r.id),
    name: t(r.cname),
    cat: t(r.cat),
    logo: t(r.logo),
    email: t(r.email),
    phone: t(r.phone),
    mobilephone: t(r.mobilephone),
    adress: t(r.adress),
    typoe: t(r.typoe),
    details: t(r.details),
    whatsup: t(r.whatsup),
    ...ratingFields(r),
    ...trustFields(r, now),
  };
}

/** The same record built by SQLite from the capped rows `m`, key for key (the mark as at `now`). */
const sqliteRecord = (now: string) =>
  sql`${SQLITE_RECORD}, 'verified', CASE WHEN m.verified_until > ${now} THEN '1' ELSE '0' END, 'verified_number', CASE WHEN m.verified_until > ${now} THEN m.verified_number ELSE '' END)`;
const SQLITE_RECORD = sql.raw(
  "json_object('id', CAST(m.id AS TEXT), 'name', m.cname, 'cat', coalesce(m.cat, ''), 'logo', m.logo, 'email', m.email, 'phone', m.phone, 'mobilephone', m.mobilephone, 'adress', m.adress, 'typoe', m.typoe, 'details', m.details, 'whatsup', m.whatsup, " +
    // averageText's rounding: half up to one decimal, "0" without reviews.
    "'average', CASE WHEN m.rating_count > 0 THEN printf('%.1f', CAST(m.rating_avg * 10 + 0.5 AS INTEGER) / 10.0) ELSE '0' END, " +
    "'count', CAST(m.rating_count AS TEXT)",
);

/**
 * Published companies whose name, type, details or address hold every word
 * of the keyword (Arabic-folded, anywhere in a word), narrowed by the
 * filters, best matches first then by name. An empty keyword lists the
 * companies of the filters by name.
 */
export async function searchCompanies(db: DB, q: SearchQuery): Promise<SearchRow[]> {
  const plan = await searchPlan(db, q);
  if (!plan) return [];
  const r = await sql<SearchRow>`WITH m AS MATERIALIZED (${plan.capped})
    SELECT ${OUTER_COLUMNS} FROM m ORDER BY ${plan.order}`.execute(db);
  return r.rows;
}

/**
 * The search's answer: its records as a JSON array. On SQLite the database
 * writes the array itself and hands over its UTF-8 bytes (500 records are
 * about 270 KB; reading them as rows, building objects and serializing them
 * again cost as much as the query). PostgreSQL's rows are mapped here.
 */
export async function searchAnswer(db: DB, q: SearchQuery): Promise<JsonBytes | SearchRecord[]> {
  const now = q.now ?? Date.now();
  if (isPostgres(db)) return (await searchCompanies(db, q)).map((r) => searchRecord(r, now));
  const plan = await searchPlan(db, q);
  if (!plan) return new JsonBytes(Buffer.from('[]'));
  const r = await sql<{ j: Buffer }>`WITH m AS MATERIALIZED (${plan.capped})
    SELECT CAST(json_group_array(${sqliteRecord(new Date(now).toISOString())} ORDER BY ${plan.order}) AS BLOB) AS j FROM m`.execute(
    db,
  );
  return new JsonBytes(r.rows[0]!.j);
}

/** The capped query of a search (its rows: the result columns and a score) and the order of its results. */
async function searchPlan(
  db: DB,
  q: SearchQuery,
): Promise<{ capped: RawBuilder<unknown>; order: RawBuilder<unknown> } | null> {
  const limit = Math.min(q.limit ?? MAX_RESULTS, MAX_RESULTS);
  if (q.keyword.length > MAX_KEYWORD) return null;
  // A word's attached article or preposition is left off («للادوات» looks for «ادوات»):
  // the index keeps whole words, and the stem is found inside them.
  const terms = [...new Set(searchTerms(q.keyword).map(searchStem))];
  const where = filters(q);
  const order = outerOrder(q.byRating);
  if (terms.length === 0)
    return {
      order: q.byRating
        ? sql`m.rating_avg DESC, m.rating_count DESC, m.cname, m.id`
        : sql`m.cname, m.id`,
      capped: sql`SELECT ${RESULT_COLUMNS}, 0 AS score FROM companies c LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join(where, sql` AND `)} ORDER BY ${q.byRating ? sql`c.rating_avg DESC, c.rating_count DESC, ` : sql``}c.cname, c.id LIMIT ${limit}`,
    };
  const few = isPostgres(db) ? false : await fewCompanies(db, q);
  const capped = async (t: string[], w: RawBuilder<unknown>[], cap: Cap = limit) => {
    const upTo = q.rareUpTo ?? (t.length === 1 ? RARE : RARE_READ);
    const rare = upTo < 0 ? null : await rarest(db, t, upTo);
    if (rare && rare.n <= upTo) return fromWords(db, rare, t, w, cap);
    // (PostgreSQL reads each of the filters' companies from the table to know its id, and
    // planned the companies read after the ranking as a hash of all of them: walked instead.)
    if (few && upTo >= 0 && t.length === 1 && !isPostgres(db)) {
      const ids = await wordIds(db, t[0]!);
      if (ids) return fromFilter(q, ids, w, cap);
    }
    return isPostgres(db) ? postgresCapped(t, w, cap) : sqliteCapped(t, w, cap, few);
  };
  const text = await capped(terms, where);
  if (!q.trades?.length) return { capped: text, order };
  // The companies of the understood specializations, after the text matches and
  // without them: every one of the specializations (its index's order), or those
  // whose texts hold the keyword's other words.
  const inTrades = [
    ...where,
    sql`c.cat_id IN (${sql.join(q.trades.map((id) => sql`${id}`))})`,
    sql`c.id NOT IN (SELECT id FROM t)`,
  ];
  const rest = [...new Set((q.rest ?? []).map(searchStem))];
  // Only the places the text matches left: none when they fill the answer.
  const left = sql`(SELECT ${limit} - count(*) FROM t)`;
  const trade = rest.length
    ? await capped(rest, inTrades, left)
    : sql`SELECT ${RESULT_COLUMNS}, 0 AS score FROM companies c LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join(inTrades, sql` AND `)} ORDER BY c.id LIMIT ${left}`;
  return {
    capped: sql`WITH t AS MATERIALIZED (${text}), s AS MATERIALIZED (${trade})
      SELECT * FROM (SELECT * FROM t UNION ALL SELECT id, cname, logo, email, phone, mobilephone, adress, typoe, details, whatsup, cat, rating_avg, rating_count, verified_until, verified_number, ${TRADE_RANK} + score AS score FROM s) u
      ORDER BY score, id LIMIT ${limit}`,
    order,
  };
}

/**
 * A one-word keyword held by at most this many companies (counted through
 * the stored words that contain it) is searched through their companies:
 * the stored pairs say which companies hold it and whether in the name, so
 * they are ranked without reading a company, and only the answered ones
 * are read. Walking the texts in id order meets a rarer word's matches
 * spread over the whole table, and the trigram index reads every company
 * holding one of the word's trigrams.
 */
const RARE = 20_000;
/**
 * With more words, the companies of the rarest are held to the others in
 * their texts, each read: up to this many.
 */
const RARE_READ = 2_000;

/** The stored words read for a keyword's word before its count is taken as common. */
const WORDS_READ = 50;

/** A keyword's word and the stored words containing it (their ids; null: too many to list). */
interface Rarest {
  term: string;
  /** The companies holding those words, counted once per word (at least the matches). */
  n: number;
  ids: number[] | null;
}

/**
 * The keyword's word held by the fewest companies. A word contained in a
 * stored word that more than `rareUpTo` companies hold is common (its count
 * not taken); otherwise its stored words are read, most held first, up to
 * WORDS_READ, and beyond those counted in full.
 */
async function rarest(db: DB, terms: string[], rareUpTo: number): Promise<Rarest> {
  let best: Rarest = { term: terms[0]!, n: Number.POSITIVE_INFINITY, ids: null };
  for (const t of terms) {
    // A stored word held by more than RARE companies makes the word common: asked first in
    // the few words of the count index's top.
    if (Number.isFinite(rareUpTo)) {
      const common =
        await sql`SELECT 1 AS one FROM search_words WHERE n > ${rareUpTo} AND ${inWord(db, t)} LIMIT 1`.execute(
          db,
        );
      if (common.rows.length) continue;
    }
    const r = await sql<{ id: number; n: number }>`SELECT id, n FROM search_words
      WHERE ${inWord(db, t)} ORDER BY n DESC LIMIT ${WORDS_READ + 1}`.execute(db);
    let n = r.rows.reduce((a, w) => a + Number(w.n), 0);
    let ids: number[] | null = r.rows.map((w) => Number(w.id));
    if (r.rows.length > WORDS_READ) {
      ids = null;
      if (n <= rareUpTo) {
        const all = await sql<{
          n: number | string | null;
        }>`SELECT sum(n) AS n FROM search_words WHERE ${inWord(db, t)}`.execute(db);
        n = Number(all.rows[0]?.n ?? 0);
      }
    }
    if (n < best.n) best = { term: t, n, ids };
    if (n === 0) break;
  }
  return best;
}

/** A stored word holding `t`: through the words' trigram index on PostgreSQL (three letters and more). */
const inWord = (db: DB, t: string) =>
  isPostgres(db) ? sql`word LIKE ${likeLiteral(t)} ESCAPE '\\'` : sql`instr(word, ${t}) > 0`;

/**
 * A search through the companies holding its rarest word: those of every
 * stored word containing it, each once, then held to every word of the
 * keyword in their texts and to the filters, scored and ordered as the other
 * ways do (the name holding every word first, then by id).
 */
function fromWords(db: DB, rare: Rarest, terms: string[], where: RawBuilder<unknown>[], cap: Cap) {
  if (rare.ids?.length === 0)
    return sql`SELECT ${RESULT_COLUMNS}, 0 AS score FROM companies c LEFT JOIN categories k ON k.id = c.cat_id WHERE 1 = 0`;
  const words = rare.ids
    ? sql.join(rare.ids.map((id) => sql`${id}`))
    : sql`SELECT id FROM search_words WHERE ${inWord(db, rare.term)}`;
  if (terms.length === 1)
    // Ranked in the pairs alone (score 0: the word in the name), then the companies read in
    // that order until the filters let `cap` through (the ordered subquery is the outer loop,
    // so neither engine sorts again).
    return sql`SELECT ${RESULT_COLUMNS}, h.score AS score FROM (SELECT company_id AS id, 1 - max(in_name) AS score
      FROM search_postings WHERE word_id IN (${words}) GROUP BY company_id ORDER BY score, id) h
      JOIN companies c ON c.id = h.id LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join(where, sql` AND `)} ORDER BY h.score, h.id LIMIT ${cap}`;
  const holders = sql`SELECT DISTINCT company_id AS id FROM search_postings WHERE word_id IN (${words})`;
  if (isPostgres(db)) {
    const like = (col: string, t: string) =>
      sql`${sql.raw(col)} LIKE ${likeLiteral(t)} ESCAPE '\\'`;
    const inName = sql.join(
      terms.map((t) => like('s.cname', t)),
      sql` AND `,
    );
    return sql`SELECT ${RESULT_COLUMNS}, CASE WHEN ${inName} THEN 0 ELSE 1 END AS score
      FROM (${holders}) p JOIN companies_search s ON s.company_id = p.id JOIN companies c ON c.id = p.id
      LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join([...where, ...terms.map((t) => like('s.doc', t))], sql` AND `)}
      ORDER BY score, c.id LIMIT ${cap}`;
  }
  const inName = (t: string) => sql`instr(fc.c0, ${t}) > 0`;
  const inAny = (t: string) =>
    sql`(instr(fc.c0, ${t}) > 0 OR instr(fc.c1, ${t}) > 0 OR instr(fc.c2, ${t}) > 0 OR instr(fc.c3, ${t}) > 0)`;
  return sql`SELECT ${RESULT_COLUMNS}, CASE WHEN ${sql.join(terms.map(inName), sql` AND `)} THEN 0 ELSE 1 END AS score
    FROM (${holders}) p CROSS JOIN companies c ON c.id = p.id CROSS JOIN companies_fts_content fc ON fc.id = c.id
    LEFT JOIN categories k ON k.id = c.cat_id
    WHERE ${sql.join([...where, ...terms.map(inAny)], sql` AND `)} ORDER BY score, c.id LIMIT ${cap}`;
}

/** The ids of the stored words containing `t`, or null when more than WORDS_READ do. */
async function wordIds(db: DB, t: string): Promise<number[] | null> {
  const r = await sql<{
    id: number;
  }>`SELECT id FROM search_words WHERE ${inWord(db, t)} LIMIT ${WORDS_READ + 1}`.execute(db);
  return r.rows.length > WORDS_READ ? null : r.rows.map((w) => Number(w.id));
}

/**
 * A one-word search within few companies on SQLite (a specialization, a
 * country; see fewCompanies) whose word has few stored words (`ids`): the filters'
 * companies taken from their index, each asked in the pairs whether it holds
 * the word and in the name (no company read), ranked, and only the answered
 * ones read.
 */
function fromFilter(q: SearchQuery, ids: number[], where: RawBuilder<unknown>[], cap: Cap) {
  if (ids.length === 0)
    return sql`SELECT ${RESULT_COLUMNS}, 0 AS score FROM companies c LEFT JOIN categories k ON k.id = c.cat_id WHERE 1 = 0`;
  const by = [sql`f.state = ${PUBLISHED}`];
  if (q.country !== null) by.push(sql`f.country = ${q.country}`);
  if (q.cat !== null) by.push(sql`f.cat_id = ${q.cat}`);
  // Ranked apart (MATERIALIZED: flattened, the companies would be read before the ranking);
  // CROSS JOIN keeps the filters' companies as the outer loop.
  return sql`WITH h AS MATERIALIZED (SELECT f.id, 1 - max(p.in_name) AS score FROM companies f INDEXED BY companies_state_country
      CROSS JOIN search_postings p ON p.company_id = f.id AND p.word_id IN (${sql.join(ids.map((id) => sql`${id}`))})
      WHERE ${sql.join(by, sql` AND `)} GROUP BY f.id ORDER BY score, f.id)
    SELECT ${RESULT_COLUMNS}, h.score AS score FROM h
    JOIN companies c ON c.id = h.id LEFT JOIN categories k ON k.id = c.cat_id
    WHERE ${sql.join(where, sql` AND `)} ORDER BY h.score, h.id LIMIT ${cap}`;
}

/** A capped query's LIMIT: a number, or an expression (the places left after the text matches). */
type Cap = number | RawBuilder<unknown>;

/** Added to the scores of the specializations' companies: past every text match's score on either engine. */
const TRADE_RANK = sql.raw('100');

/** The result columns of the inner, capped query, read in relevance order by the outer one. */
const OUTER_COLUMNS = sql.raw(
  'm.id, m.cname, m.logo, m.email, m.phone, m.mobilephone, m.adress, m.typoe, m.details, m.whatsup, m.cat, m.rating_avg, m.rating_count, m.verified_until, m.verified_number',
);
/** The outer order: relevance (then id, as the capped queries walk), or best rated first. */
const outerOrder = (byRating?: boolean) =>
  byRating ? sql`m.rating_avg DESC, m.rating_count DESC, m.score, m.id` : sql`m.score, m.id`;

/*
 * The ranking, the same on both engines and over every match: the companies
 * whose name holds every word (score 0), then the others (1); within a
 * score, by id. Each score is its own query walking its matches in id order
 * and stopping at the cap, and the second asks only for the places the first
 * left, so a word that a third of the companies hold is answered as fast as
 * a rare one, and the answer is the first `limit` of all the matches in that
 * order. (Ordered by name within a score, every match of a common word would
 * have to be read and sorted first.) The names have an index of their own
 * (migration 310): a word common in the texts and rare in the names is not
 * looked for among all the texts that hold it to find the names.
 * The capped query is MATERIALIZED by its callers: flattened into the outer
 * query, its LIMIT would come after ordering every match.
 */
/** Filters that leave at most this many companies are walked company by company (SQLite). */
const FEW = 10_000;

/**
 * Whether the filters (a specialization, a country, a city) leave few
 * companies: counted up to FEW+1 through their index. Then the search walks
 * those companies in id order and asks the index about each, instead of
 * walking a common word's matches for the few that pass the filters.
 */
async function fewCompanies(db: DB, q: SearchQuery): Promise<boolean> {
  if (q.cat === null && q.country === null) return false;
  // Counted in the index of the state, country and specialization alone (no row read): at
  // least as many as the other filters leave.
  const by = [sql`c.state = ${PUBLISHED}`];
  if (q.country !== null) by.push(sql`c.country = ${q.country}`);
  if (q.cat !== null) by.push(sql`c.cat_id = ${q.cat}`);
  const r = await sql<{ n: number }>`SELECT count(*) AS n FROM (SELECT 1 FROM companies c
    INDEXED BY companies_state_country WHERE ${sql.join(by, sql` AND `)} LIMIT ${FEW + 1})`.execute(
    db,
  );
  return Number(r.rows[0]?.n ?? 0) <= FEW;
}

function sqliteCapped(terms: string[], where: RawBuilder<unknown>[], limit: Cap, few = false) {
  const long = terms.filter((t) => [...t].length >= TRIGRAM).map(ftsString);
  const short = terms.filter((t) => [...t].length < TRIGRAM);
  // The index keeps its texts folded and lower-cased, as the terms are, in its content table
  // (fc: c0 name, c1 type, c2 details, c3 address, in the index's column order); read there as
  // a plain table, not through the index's columns, which look each row up on their own.
  // Words too short for the index are looked for in the content table, row by row.
  const inDoc = (t: string) =>
    sql`(fc.c0 || ' ' || fc.c1 || ' ' || fc.c2 || ' ' || fc.c3) LIKE ${likeLiteral(t)} ESCAPE '\\'`;
  const inName = (t: string) => sql`instr(fc.c0, ${t}) > 0`;
  const tier = (score: 0 | 1, cap: Cap) => {
    const conds = [...where];
    // The walk's order: the index's rowids (no sort), or the content table's.
    let from = sql`companies_fts_content fc JOIN companies c ON c.id = fc.id`;
    let order = sql`fc.id`;
    const index = (table: string, alias: string) => {
      const a = sql.raw(alias);
      from = sql`${sql.raw(`${table} ${alias}`)} JOIN companies_fts_content fc ON fc.id = ${a}.rowid JOIN companies c ON c.id = fc.id`;
      order = sql`${a}.rowid`;
      conds.push(sql`${sql.raw(table)} MATCH ${long.join(' AND ')}`);
    };
    if (score === 0) {
      if (long.length) index('companies_names', 'n');
      conds.push(...short.map(inName));
    } else {
      if (long.length) index('companies_fts', 'f');
      conds.push(...short.map(inDoc), sql`NOT (${sql.join(terms.map(inName), sql` AND `)})`);
    }
    return sql`SELECT ${RESULT_COLUMNS}, ${sql.raw(String(score))} AS score FROM ${from}
      LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join(conds, sql` AND `)} ORDER BY ${order} LIMIT ${cap}`;
  };
  if (few) {
    // The few companies the filters leave, each one's texts read in the content table, scored
    // and sorted in one walk. A word holds no space, so it is in the texts when it is in one
    // of them (instr: no pattern to read, texts and words already folded and lower-cased).
    const inAny = (t: string) =>
      sql`(instr(fc.c0, ${t}) > 0 OR instr(fc.c1, ${t}) > 0 OR instr(fc.c2, ${t}) > 0 OR instr(fc.c3, ${t}) > 0)`;
    return sql`SELECT ${RESULT_COLUMNS}, CASE WHEN ${sql.join(terms.map(inName), sql` AND `)} THEN 0 ELSE 1 END AS score
      FROM companies c CROSS JOIN companies_fts_content fc ON fc.id = c.id LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join([...where, ...terms.map(inAny)], sql` AND `)} ORDER BY score, c.id LIMIT ${limit}`;
  }
  return sql`WITH n0 AS MATERIALIZED (${tier(0, limit)}),
    n1 AS MATERIALIZED (${tier(1, sql`(SELECT ${limit} - count(*) FROM n0)`)})
    SELECT * FROM n0 UNION ALL SELECT * FROM n1`;
}

function postgresCapped(terms: string[], where: RawBuilder<unknown>[], limit: Cap) {
  const like = (col: string, t: string) => sql`${sql.raw(col)} LIKE ${likeLiteral(t)} ESCAPE '\\'`;
  const tier = (score: 0 | 1, cap: Cap) => {
    const inName = sql.join(
      terms.map((t) => like('s.cname', t)),
      sql` AND `,
    );
    // The texts begin with the name: a name holding every word needs no look at the texts
    // (each row of a walk otherwise matched the whole texts before the name).
    const conds =
      score === 0
        ? [...where, inName]
        : [...where, ...terms.map((t) => like('s.doc', t)), sql`NOT (${inName})`];
    return sql`SELECT ${RESULT_COLUMNS}, ${sql.raw(String(score))} AS score
      FROM companies_search s JOIN companies c ON c.id = s.company_id LEFT JOIN categories k ON k.id = c.cat_id
      WHERE ${sql.join(conds, sql` AND `)} ORDER BY s.company_id LIMIT ${cap}`;
  };
  // Each score planned with a number for its limit: with the places left (a subquery) the
  // planner, not knowing how many rows are asked, walked every company in id order for a word
  // whose few matches the trigram index finds at once. The answer then takes the first score's
  // rows and as many of the second's as places are left (read lazily: not at all when full).
  const planned = typeof limit === 'number' ? limit : MAX_RESULTS;
  return sql`WITH n0 AS MATERIALIZED (${tier(0, planned)}), n1 AS MATERIALIZED (${tier(1, planned)})
    SELECT * FROM (SELECT * FROM n0 UNION ALL SELECT * FROM n1) u LIMIT ${limit}`;
}
