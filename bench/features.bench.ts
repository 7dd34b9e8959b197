/**
 * Listing filters (and the company order by rating) at scale: 100,000
 * generated published listings in a fresh SQLite database built by the
 * service's migrations, then the service's own queries timed uncached: the
 * first page (30 rows) of 200 filter combinations beside the first page of the
 * plain list, in the same run. Then 100,000 published companies with generated
 * ratings, and pages of a specialization's list through the service's route,
 * best rated first beside the list's own order (distinct pages, so the answer
 * cache is not what is measured).
 *
 * Runs alone too: node --import tsx bench/features.bench.ts
 * (FEATURES_BENCH_ROWS sets another number of rows.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { migrate, openDb, type DB } from '../service/src/db/index.js';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { COUNTRIES } from '../service/src/db/seed/base.js';
import { parsePrice } from '../service/src/lib/price.js';
import {
  listingsQuery,
  NO_LISTING_FILTER,
  type ListingFilter,
} from '../service/src/repos/listings.js';
import { ms, percentile, ratio, type Row, FILL_CACHE } from './types.js';

/**
 * Unset or empty gives 100,000. A much smaller count leaves the company pages short: they go up to
 * page 15 of a specialization, and at 30 rows a page across 14 specializations that takes about
 * 6,300 companies.
 */
const ROWS = Number(process.env.FEATURES_BENCH_ROWS || 100_000);
const RUNS = 200;
const PAGE = 30;
const GOAL_P99 = 50;

/**
 * Seeded generator: the same seed gives the same sequence, so data and filters repeat from run to
 * run. Each call advances the one state, so an added or removed draw changes everything drawn
 * after it.
 */
function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the value unsigned before the division by 2^32, so the result is at least 0
    // and below 1, and `Math.floor(r() * length)` stays inside an array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS = ['منزل', 'مزرعة', 'محل', 'أرض', 'فيلا', 'تخصص آخر'];
const toIndic = (s: string) => s.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

/** A price as members type it: grouped, in either script, with a currency, sometimes in words. */
function priceText(r: () => number): string {
  // One roll picks the form: 5% words without a number, 30% Arabic-Indic digits, 10% a count of
  // thousands, 55% Western digits.
  const roll = r();
  if (roll < 0.05) return 'على السوم';
  // Whole thousands from 10,000 to 5,000,000, so the "thousands" form loses nothing: a draw of 0.5
  // gives 2,505,000, written as 2505 and the word for thousand.
  const n = Math.round((10_000 + r() * 4_990_000) / 1000) * 1000;
  const grouped = n.toLocaleString('en');
  if (roll < 0.35) return toIndic(grouped).replace(/,/g, '٬') + ' درهم';
  if (roll < 0.45) return `${Math.round(n / 1000)} ألف`;
  return grouped + ' ريال';
}

/**
 * Writes straight to the file through its own connection, so the tables must already have been
 * migrated.
 */
function fillListings(file: string, r: () => number): void {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  // Commits don't wait for the disk. A crash could cost the file, which is acceptable for a
  // temporary database.
  raw.pragma('synchronous = OFF');
  if (!process.env.BENCH_SMALL_CACHE) {
    raw.pragma(`cache_size = ${FILL_CACHE}`);
    raw.pragma('temp_store = MEMORY');
  }
  const owner = raw
    .prepare(
      `INSERT INTO users (name, email, phone, password_hash, verified, created_at) VALUES ('مالك', 'bench@x', '', '', 1, '2026-01-01')`,
    )
    .run().lastInsertRowid;
  // The price goes in twice, as the typed text and as the number parsePrice reads from it, because
  // this insert bypasses the service's own code for saving a listing.
  const insert = raw.prepare(
    `INSERT INTO real_estate (user_id, status, real_estate_type, address, price, price_num, space, sale_or_rent, type_of_ownership, real_estate_description, country, city, name, phone_number, whatsapp_num, add_date, created_at)
     VALUES (?, '1', ?, 'شارع ' || ?, ?, ?, '200 م²', 'بيع', 'طابو', 'وصف عقار للبيع مع كافة الخدمات', ?, ?, 'مالك', '0501234567', '00971501234567', '2026-01-01', '2026-01-01')`,
  );
  const pick = <T>(a: T[]): T => a[Math.floor(r() * a.length)]!;
  const batch = raw.transaction((count: number) => {
    for (let i = 0; i < count; i++) {
      // The city is later picked from this same country, so each stored pair is one a filter can
      // ask for.
      const c = pick(COUNTRIES);
      const price = priceText(r);
      insert.run(owner, pick(KINDS), i, price, parsePrice(price), c.name, pick(c.cities));
    }
  });
  // One transaction per 20,000 rows, the last taking the remainder: 50,000 rows go in as 20,000,
  // 20,000 and 10,000. The row number restarts in each batch, so street numbers repeat between
  // batches.
  for (let done = 0; done < ROWS; done += 20_000) batch(Math.min(20_000, ROWS - done));
  // Gathers the statistics SQLite's planner uses to choose indexes, so it has to follow the
  // inserts.
  raw.exec('ANALYZE');
  raw.close();
}

/** A filter as the tab sends it: a country, often a city, sometimes a kind and a range, an order. */
function randomFilter(r: () => number): ListingFilter {
  const c = COUNTRIES[Math.floor(r() * COUNTRIES.length)]!;
  // A copy, so the fields set below don't leak into the shared NO_LISTING_FILTER that the plain
  // list is measured with.
  const f: ListingFilter = { ...NO_LISTING_FILTER, country: c.name };
  if (r() < 0.7) f.city = c.cities[Math.floor(r() * c.cities.length)]!;
  if (r() < 0.5) f.type = KINDS[Math.floor(r() * KINDS.length)]!;
  if (r() < 0.6) {
    f.from = Math.round(r() * 1_000_000);
    // The upper bound is built on the lower one, so the range is never reversed: draws of 0.5 and
    // 0.25 give 500,000 to 1,000,000.
    f.to = f.from + Math.round(r() * 2_000_000);
  }
  f.sort = (['new', 'price_asc', 'price_desc'] as const)[Math.floor(r() * 3)]!;
  return f;
}

async function timed(n: number, run: (i: number) => Promise<unknown>): Promise<number[]> {
  // An untimed first call keeps one-off start-up costs out of the figures. Index 0 therefore runs
  // twice, and only the second run counts.
  await run(0);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await run(i);
    out.push(performance.now() - t);
  }
  // Ascending, as percentile is given its samples. The comparator is needed because the default
  // sort compares numbers as text, putting 10 before 9.
  return out.sort((a, b) => a - b);
}

async function listingRows(db: DB, r: () => number): Promise<Row[]> {
  // Drawn before any timing starts, so making the filters is not part of the measured time.
  // Building each query is.
  const filters = Array.from({ length: RUNS }, () => randomFilter(r));
  // Sorting the whole list by price, without a place, is the heaviest filter.
  const byPrice: ListingFilter[] = Array.from({ length: RUNS }, (_, i) => ({
    ...NO_LISTING_FILTER,
    sort: i % 2 ? 'price_asc' : 'price_desc',
  }));
  const plain = await timed(RUNS, () => listingsQuery(db, NO_LISTING_FILTER).limit(PAGE).execute());
  const filtered = await timed(RUNS, (i) =>
    listingsQuery(db, filters[i % RUNS]!)
      .limit(PAGE)
      .execute(),
  );
  const sorted = await timed(RUNS, (i) =>
    listingsQuery(db, byPrice[i % RUNS]!)
      .limit(PAGE)
      .execute(),
  );
  const n = ROWS.toLocaleString('en');
  const p99 = (a: number[]) => percentile(a, 99);
  return [
    {
      figure: `listing filter p99, first ${PAGE} rows, ${RUNS} combinations of country / city / kind / price range / order, ${n} listings (baseline: the plain list's first ${PAGE})`,
      ours: ms(p99(filtered)),
      baseline: ms(p99(plain)),
      ratio: ratio(p99(filtered), p99(plain)),
      goal: `< ${GOAL_P99} ms`,
      met: p99(filtered) < GOAL_P99,
    },
    {
      figure: `listings sorted by price (up and down, unpriced last) p99, first ${PAGE} rows, ${n} listings`,
      ours: ms(p99(sorted)),
      baseline: ms(p99(plain)),
      ratio: ratio(p99(sorted), p99(plain)),
      goal: `< ${GOAL_P99} ms`,
      met: p99(sorted) < GOAL_P99,
    },
  ];
}

function fillCompanies(file: string, r: () => number): void {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  if (!process.env.BENCH_SMALL_CACHE) {
    raw.pragma(`cache_size = ${FILL_CACHE}`);
    raw.pragma('temp_store = MEMORY');
  }
  // The rating columns are written directly, with no rows added to the reviews table, since the
  // order by rating is what gets measured.
  const insert = raw.prepare(
    `INSERT INTO companies (user_id, logo, cname, typoe, adress, phone, mobilephone, email, whatsup, details, manger, cat_id, country, city, state, created_at, updated_at, rating_count, rating_sum, rating_avg)
     VALUES (NULL, 'demo.jpg', 'شركة ' || ?, 'مقاولات', 'دبي', '0400000000', '0500000000', '', '00971500000000', 'خدمات تنفيذ وصيانة بجودة عالية', '', ?, '1', '1', '1', '2026-01-01', '2026-01-01', ?, ?, ?)`,
  );
  const batch = raw.transaction((from: number, count: number) => {
    for (let i = from; i < from + count; i++) {
      // Half the companies have no reviews; the others a few to a few hundred.
      const n = r() < 0.5 ? 0 : 1 + Math.floor(r() * r() * 300);
      // At most 20 stars are drawn and their average stands for all n reviews: 50 reviews whose 20
      // draws add up to 62 get an average of 3.1 and a sum of 155. Without reviews the average is
      // 0, which avoids dividing by zero.
      let sum = 0;
      for (let k = 0; k < Math.min(n, 20); k++) sum += 1 + Math.floor(r() * 5);
      const avg = n ? sum / Math.min(n, 20) : 0;
      insert.run(i, 1 + (i % 14), n, Math.round(avg * n), avg);
    }
  });
  for (let done = 0; done < ROWS; done += 20_000) batch(done, Math.min(20_000, ROWS - done));
  raw.exec('ANALYZE');
  raw.close();
}

async function companyRows(dir: string, file: string): Promise<Row[]> {
  // The two paths come after the environment's values so that they override them, and the service
  // opens the generated file.
  const app = await buildApp({
    config: loadConfig({ ...process.env, DATA_DIR: dir, DATABASE_URL: file }),
    logger: false,
  });
  try {
    // Each i maps to its own specialization and page: 0 to 13 ask for page 1 of specializations 1
    // to 14, and 15 asks for page 2 of specialization 2. Requests are injected in process, so no
    // network time is included.
    const ask = (i: number, sort: boolean) =>
      app.inject({
        method: 'POST',
        url: '/api/app-api/companyn.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          cat_id: String(1 + (i % 14)),
          token: '0',
          page: String(1 + Math.floor(i / 14)),
          per_page: String(PAGE),
          ...(sort ? { sort: 'rating' } : {}),
        }).toString(),
      });
    // Kept for the goal below, which also requires this page to hold 30 rows, so that a fast but
    // empty answer does not pass.
    const first = JSON.parse((await ask(0, true)).body) as { cid: string }[];
    // `i + 1` skips the page already requested for the check above.
    const plain = await timed(RUNS, (i) => ask(i + 1, false));
    const rated = await timed(RUNS, (i) => ask(i + 1, true));
    const p99 = (a: number[]) => percentile(a, 99);
    return [
      {
        figure: `company list best rated first p99, ${RUNS} distinct pages of ${PAGE} of the 14 specializations, ${ROWS.toLocaleString('en')} companies (baseline: the same pages in the list's own order)`,
        ours: ms(p99(rated)),
        baseline: ms(p99(plain)),
        ratio: ratio(p99(rated), p99(plain)),
        goal: `< ${GOAL_P99} ms, ${PAGE} rows a page`,
        met: p99(rated) < GOAL_P99 && first.length === PAGE,
      },
    ];
  } finally {
    await app.close();
  }
}

export default async function featuresBench(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-featuresbench-'));
  const file = path.join(dir, 'features.sqlite');
  try {
    const setup = openDb({ databaseUrl: file, dataDir: dir });
    await migrate(setup);
    await setup.destroy();
    // One generator serves both fills and then the filters, so another row count also changes
    // which filters are drawn.
    const r = rng(20261220);
    let t0 = Date.now();
    const step = (what: string) => {
      if (process.env.BENCH_VERBOSE) console.error(`  features: ${what} ${Date.now() - t0} ms`);
      t0 = Date.now();
    };
    fillListings(file, r);
    step('listings filled');
    fillCompanies(file, r);
    step('companies filled');
    // Opened only after the fills, so this connection starts with the finished rows and their
    // statistics.
    const db = openDb({ databaseUrl: file, dataDir: dir });
    let listings: Row[];
    try {
      listings = await listingRows(db, r);
    } finally {
      await db.destroy();
    }
    step('listings measured');
    const companies = await companyRows(dir, file);
    step('companies measured');
    return [...listings, ...companies];
  } finally {
    // Runs after a failure too, and takes SQLite's side files along with the database. The
    // connections used for measuring are closed by then.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// True only when this module is the script being run. An importer gets the function without
// starting the benchmark.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const rows = await featuresBench();
  console.table(rows);
}
