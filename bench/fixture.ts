/**
 * Benchmark data: a SQLite database made by the service's own migrations
 * (so the search index is filled by its triggers), grown in steps to a given
 * number of companies, work orders and listings (three pictures each). Texts
 * come from a vocabulary of trade words, cities and brand-like words, so they
 * compress as real directory text does, not as numbered names. Half of the
 * companies are in specialization 1 (the list measured); the rest spread over
 * the other 13.
 */
import fs from 'node:fs';
import SQLite from 'better-sqlite3';
import { migrate, openDb } from '../service/src/db/index.js';
import { SQLITE_WORDS_FILL } from '../service/src/db/migrations/320_search_words.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { loadConfig } from '../service/src/config.js';
import { DiskStore } from '../service/src/lib/pictureStore.js';
import { FILL_CACHE } from './types.js';
import { CITIES, COMMON, KINDS, TRADES, rng, vocabulary } from './search.bench.js';

export interface Fixture {
  file: string;
  /** Rows of each table so far. */
  rows: number;
  /** Adds rows until each table holds `target`. */
  grow(target: number): void;
  /** The company with REVIEWED_COUNT published reviews (from different members). */
  reviewed: number;
  /** A word that most companies hold, and one held by a few. */
  commonWord: string;
  rareWords: string[];
  /** A copy of the database as it is now (its log written back first), at `to`. */
  snapshot(to: string): void;
}

const SEED = 20261220;
const COMMON_WORD = 'المشاريع';

/** The fixture's words, the same as a built fixture's, without building it. */
export function fixtureWords(): Pick<Fixture, 'commonWord' | 'rareWords' | 'reviewed'> {
  return {
    commonWord: COMMON_WORD,
    rareWords: vocabulary(20_000, rng(SEED)).slice(0, 50),
    reviewed: 1,
  };
}

/** Published reviews of one company (fixture.reviewed), each by a member of its own. */
export const REVIEWED_COUNT = 2000;

export async function makeFixture(dir: string): Promise<Fixture> {
  const file = `${dir}/bench.sqlite`;
  const config = loadConfig(
    { ...process.env, DATA_DIR: dir, DATABASE_URL: file },
    { seedDemo: false },
  );
  const setup = openDb(config);
  await migrate(setup);
  await seedBase({ db: setup, config, pictures: new DiskStore(dir) });
  const user = await setup
    .insertInto('users')
    .values({
      name: 'حمل',
      email: 'load@example.com',
      phone: '0500000000',
      password_hash: '',
      verified: 1,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Listings name their country as the listing form stores it: the country of their city.
  const countryOf = new Map<string, string>();
  for (const c of await setup
    .selectFrom('cities')
    .innerJoin('countries', 'countries.id', 'cities.country_id')
    .select(['cities.name as city', 'countries.name as country'])
    .orderBy('cities.id')
    .execute())
    if (!countryOf.has(c.city)) countryOf.set(c.city, c.country);
  await setup.destroy();

  const r = rng(SEED);
  const words = vocabulary(20_000, r);
  const pick = <T>(a: T[]): T => a[Math.floor(r() * a.length)]!;
  const sentence = (n: number) =>
    Array.from({ length: n }, () => (r() < 0.5 ? pick(COMMON) : pick(words))).join(' ');
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  if (!process.env.BENCH_SMALL_CACHE) {
    raw.pragma(`cache_size = ${FILL_CACHE}`);
    raw.pragma('temp_store = MEMORY');
  }
  const now = new Date().toISOString();
  const company = raw.prepare(
    `INSERT INTO companies (user_id, logo, cname, typoe, adress, phone, mobilephone, email, whatsup, details, manger, cat_id, country, city, state, created_at, updated_at)
     VALUES (NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '1', ?, ?)`,
  );
  const order = raw.prepare(
    `INSERT INTO work_orders (user_id, subject, detail, name, phone, country, status, add_date, created_at, cat_id) VALUES (?, ?, ?, ?, ?, ?, ?, '2026-12-01', ?, ?)`,
  );
  const listing = raw.prepare(
    `INSERT INTO real_estate (user_id, status, real_estate_type, address, price, space, sale_or_rent, type_of_ownership, real_estate_description, country, city, name, phone_number, whatsapp_num, add_date, created_at, price_num)
     VALUES (?, '1', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '2026-12-01', ?, ?)`,
  );
  const image = raw.prepare(
    `INSERT INTO real_estate_images (real_estate_id, image, sort, content_hash) VALUES (?, ?, ?, '')`,
  );
  const phone = () =>
    `05${Math.floor(r() * 1e8)
      .toString()
      .padStart(8, '0')}`;
  const fill = raw.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const cat = i % 2 === 0 ? 1 : 2 + Math.floor(r() * 13);
      company.run(
        `${Math.floor(r() * 1e12).toString(36)}.jpg`,
        `${pick(KINDS)} ${pick(words)} ${pick(words)} ${pick(TRADES)}`,
        pick(COMMON),
        `${pick(CITIES)}، شارع ${pick(words)}`,
        phone(),
        phone(),
        `${pick(words)}@example.com`,
        `00971${phone()}`,
        sentence(18),
        `${pick(words)} ${pick(words)}`,
        cat,
        String(1 + Math.floor(r() * 12)),
        String(1 + Math.floor(r() * 40)),
        now,
        now,
      );
      order.run(
        user.id,
        `مطلوب ${pick(TRADES)} في ${pick(CITIES)}`,
        sentence(14),
        pick(words),
        phone(),
        String(1 + Math.floor(r() * 12)),
        r() < 0.9 ? '1' : '0',
        now,
        cat,
      );
      const price = 50_000 + Math.floor(r() * 2_000_000);
      const lid = listing.run(
        user.id,
        pick(['شقة', 'فيلا', 'أرض', 'محل']),
        `${pick(CITIES)}، ${pick(words)}`,
        String(price),
        String(60 + Math.floor(r() * 400)),
        pick(['بيع', 'اجار']),
        pick(['تمليك', 'طابو']),
        sentence(20),
        // The city drawn where it always was, so the data stay the same draw for draw.
        ...((city: string) => [countryOf.get(city) ?? '1', city])(pick(CITIES)),
        pick(words),
        phone(),
        `00971${phone()}`,
        now,
        price,
      ).lastInsertRowid as number;
      for (let k = 0; k < 3; k++) image.run(lid, `${Math.floor(r() * 1e12).toString(36)}.jpg`, k);
    }
  });
  /** Company 1's reviews: REVIEWED_COUNT members, one published review each, and its rating. */
  const review = raw.transaction(() => {
    const member = raw.prepare(
      `INSERT INTO users (name, email, phone, password_hash, verified, created_at) VALUES (?, ?, '', '', 1, ?)`,
    );
    const rate = raw.prepare(
      `INSERT INTO reviews (company_id, user_id, rating, text, state, created_at, updated_at) VALUES (1, ?, ?, ?, '1', ?, ?)`,
    );
    let sum = 0;
    for (let i = 0; i < REVIEWED_COUNT; i++) {
      const uid = member.run(pick(words), `review${i}@example.com`, now).lastInsertRowid;
      const stars = 1 + Math.floor(r() * 5);
      sum += stars;
      const at = new Date(Date.parse(now) - i * 60_000).toISOString();
      rate.run(uid, stars, sentence(12), at, at);
    }
    raw
      .prepare('UPDATE companies SET rating_avg = ?, rating_count = ? WHERE id = 1')
      .run(sum / REVIEWED_COUNT, REVIEWED_COUNT);
  });
  /**
   * The tables' own indexes (not the search tables', which their triggers fill), dropped
   * for a bulk fill and made again after it: one sort of each instead of a million
   * random inserts into each.
   */
  const bulk = () => {
    if (process.env.BENCH_KEEP_INDEXES) return () => undefined;
    const indexes = raw
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL
         AND tbl_name IN ('companies', 'work_orders', 'real_estate', 'real_estate_images')`,
      )
      .all() as { name: string; sql: string }[];
    for (const i of indexes) raw.exec(`DROP INDEX "${i.name}"`);
    // The search words' triggers too: one pass over the texts' index after the fill instead
    // of a trigger per inserted company (the service's own fill statements).
    const triggers = raw
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'search_words_%'`,
      )
      .all() as { name: string; sql: string }[];
    for (const t of triggers) raw.exec(`DROP TRIGGER "${t.name}"`);
    return () => {
      for (const i of indexes) raw.exec(i.sql);
      if (!triggers.length) return;
      raw.exec('DELETE FROM search_postings; DELETE FROM search_words');
      for (const statement of SQLITE_WORDS_FILL) raw.exec(statement);
      for (const t of triggers) raw.exec(t.sql);
    };
  };
  const fixture: Fixture = {
    file,
    rows: 0,
    reviewed: 1,
    grow(target: number) {
      const step = 50_000;
      const t0 = Date.now();
      const rebuild = bulk();
      if (fixture.rows === 0 && target > 0) {
        fill(0, Math.min(target, step));
        review();
        fixture.rows = Math.min(target, step);
      }
      for (let at = fixture.rows; at < target; at += step) {
        fill(at, Math.min(target, at + step));
        if (process.env.BENCH_VERBOSE)
          process.stderr.write(
            `\r  bench data: ${Math.min(target, at + step).toLocaleString('en')} rows`,
          );
      }
      const t1 = Date.now();
      rebuild();
      if (process.env.BENCH_VERBOSE)
        console.error(`fill ${t1 - t0} ms, indexes ${Date.now() - t1} ms`);
      fixture.rows = target;
      raw.exec('ANALYZE');
    },
    commonWord: COMMON_WORD,
    rareWords: words.slice(0, 50),
    snapshot(to: string) {
      raw.pragma('wal_checkpoint(TRUNCATE)');
      fs.copyFileSync(file, to);
    },
  };
  return fixture;
}
