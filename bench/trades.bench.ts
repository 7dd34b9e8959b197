/**
 * Search by trade words. Two parts:
 *
 * - The query set of the service's tests (at least 20 queries a
 *   specialization, and queries that must name none) on the demo data, on
 *   SQLite and, when TEST_DATABASE_URL names a server, on PostgreSQL: the
 *   share of positive queries whose first 10 results hold the expected
 *   specialization, and the share of negative ones that name one.
 * - The search's time at TRADES_BENCH_ROWS companies (1,000,000 by default)
 *   through the route's own path (the trade words read, then the search),
 *   for common words, rare words and table words, on SQLite and beside it on
 *   PostgreSQL (TEST_DATABASE_URL); the baseline column is the same keywords
 *   searched in the companies' texts only.
 *
 * Both engines' data are built side by side (SQLite's in a process of its
 * own; under bench/run.ts, before any benchmark measures), then each engine
 * is measured alone.
 *
 * Runs alone too: node --import tsx bench/trades.bench.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { migrate, openDb, type DB } from '../service/src/db/index.js';
import { seedBase } from '../service/src/db/seed/base.js';
import { loadConfig } from '../service/src/config.js';
import { DiskStore } from '../service/src/lib/pictureStore.js';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { searchTerms } from '../service/src/lib/arabic.js';
import { searchAnswer } from '../service/src/lib/search.js';
import { understand } from '../service/src/lib/trades.js';
import { SEED_TERMS } from '../service/src/db/seed/tradeTerms.js';
import { makeApp, post } from '../service/test/helpers.js';
import { NEGATIVE, POSITIVE } from '../service/test/tradeQueries.js';
import { CITIES, COMMON, KINDS, TRADES, rng, vocabulary } from './search.bench.js';
import { connectAll, copyIn, copyText, dropSecondaryIndexes, fillSearchTable } from './pgbulk.js';
import { ms, percentile, type Row, FILL_CACHE } from './types.js';

const ROWS = Number(process.env.TRADES_BENCH_ROWS || 1_000_000);
const SEARCHES = 200;
const GOAL_P99 = 30;
const PG_URL = process.env.TEST_DATABASE_URL ?? '';

async function querySet(engine: string): Promise<Row[]> {
  const saved = process.env.TEST_DATABASE_URL;
  if (engine === 'SQLite') delete process.env.TEST_DATABASE_URL;
  const app = await makeApp({ demo: true });
  if (saved !== undefined) process.env.TEST_DATABASE_URL = saved;
  try {
    let hits = 0;
    let total = 0;
    for (const [cat, queries] of Object.entries(POSITIVE))
      for (const q of queries) {
        total++;
        const r = await post(app, '/new_search.php', {
          search: q,
          token: '',
          cat: '',
          country: '',
          city: '',
        });
        const list = r.body.startsWith('[') ? (JSON.parse(r.body) as { cat: string }[]) : [];
        if (list.slice(0, 10).some((x) => x.cat === cat)) hits++;
      }
    let picked = 0;
    for (const q of NEGATIVE) {
      const r = await post(app, '/new_search.php', {
        search: q,
        token: '',
        cat: '',
        country: '',
        city: '',
      });
      if (r.headers['x-search-trade'] !== undefined) picked++;
    }
    const rate = (100 * hits) / total;
    const wrong = (100 * picked) / NEGATIVE.length;
    return [
      {
        figure: `trade query set on the demo data (${engine}): positive queries whose first 10 results hold the expected specialization`,
        ours: `${hits} of ${total} (${rate.toFixed(1)}%)`,
        baseline: '—',
        ratio: '—',
        goal: '≥ 95%',
        met: rate >= 95,
      },
      {
        figure: `trade query set (${engine}): negative queries (cities, brands, everyday words) that name a specialization`,
        ours: `${picked} of ${NEGATIVE.length} (${wrong.toFixed(1)}%)`,
        baseline: '—',
        ratio: '—',
        goal: '≤ 2%',
        met: wrong <= 2,
      },
    ];
  } finally {
    await app.close();
  }
}

interface Company {
  cname: string;
  typoe: string;
  adress: string;
  details: string;
  cat: number;
  country: string;
}

/** The generated companies, the same for both engines. */
function* companies(words: string[], catIds: number[]): Generator<Company> {
  const r = rng(20261230);
  const pick = <T>(a: T[]): T => a[Math.floor(r() * a.length)]!;
  for (let i = 0; i < ROWS; i++)
    yield {
      cname: `${pick(KINDS)} ${pick(words)} ${pick(words)} ${pick(TRADES)}`,
      typoe: pick(COMMON),
      adress: `${pick(CITIES)}، شارع ${pick(words)}`,
      details: `${pick(COMMON)} ${pick(words)} ${pick(COMMON)} ${pick(COMMON)} ${pick(words)} ${pick(COMMON)}`,
      cat: catIds[i % catIds.length]!,
      country: String(1 + Math.floor(r() * 12)),
    };
}

function fillSqlite(file: string, words: string[], catIds: number[]): void {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  if (!process.env.BENCH_SMALL_CACHE) {
    raw.pragma(`cache_size = ${FILL_CACHE}`);
    raw.pragma('temp_store = MEMORY');
  }
  const insert = raw.prepare(
    `INSERT INTO companies (user_id, logo, cname, typoe, adress, phone, mobilephone, email, whatsup, details, manger, cat_id, country, city, state, created_at, updated_at)
     VALUES (NULL, 'demo.jpg', ?, ?, ?, '0400000000', '0500000000', '', '00971500000000', ?, '', ?, ?, '', '1', '2026-12-30', '2026-12-30')`,
  );
  const batch = raw.transaction((rows: Company[]) => {
    for (const c of rows) insert.run(c.cname, c.typoe, c.adress, c.details, c.cat, c.country);
  });
  let rows: Company[] = [];
  for (const c of companies(words, catIds)) {
    rows.push(c);
    if (rows.length === 50_000) {
      batch(rows);
      rows = [];
    }
  }
  if (rows.length) batch(rows);
  raw.exec('ANALYZE');
  raw.close();
}

async function fillPostgres(url: string, words: string[], catIds: number[]): Promise<void> {
  const clients = await connectAll(url, 4);
  const client = clients[0]!;
  try {
    // The companies by COPY, then the search table filled with the trigger's folding in
    // id ranges side by side; the indexes of both made once the rows are in.
    await client.query('ALTER TABLE companies DISABLE TRIGGER companies_search_sync');
    const rebuild = await dropSecondaryIndexes(client, ['companies', 'companies_search']);
    const columns = [
      'logo',
      'cname',
      'typoe',
      'adress',
      'phone',
      'mobilephone',
      'email',
      'whatsup',
      'details',
      'manger',
      'cat_id',
      'country',
      'city',
      'state',
      'created_at',
      'updated_at',
    ];
    const at = columns.map((_, i) => i);
    async function* batches() {
      let rows: unknown[][] = [];
      for (const c of companies(words, catIds)) {
        rows.push([
          'demo.jpg',
          c.cname,
          c.typoe,
          c.adress,
          '0400000000',
          '0500000000',
          '',
          '00971500000000',
          c.details,
          '',
          c.cat,
          c.country,
          '',
          '1',
          '2026-12-30',
          '2026-12-30',
        ]);
        if (rows.length === 5000) {
          yield copyText(rows, at);
          rows = [];
          await new Promise((r) => setImmediate(r));
        }
      }
      if (rows.length) yield copyText(rows, at);
    }
    await copyIn(client, 'companies', columns, batches());
    const last = await client.query<{ n: number }>(
      'SELECT coalesce(max(id), 0)::int AS n FROM companies',
    );
    await fillSearchTable(clients, 0, last.rows[0]!.n);
    await rebuild(clients);
    await client.query('ALTER TABLE companies ENABLE TRIGGER companies_search_sync');
    await client.query('ANALYZE');
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

/**
 * p50 / p99 of searches of `keywords` through the route's path, and of the
 * same keywords searched in the companies' own texts only (the app's chip
 * dropped: what the search cost before it read trade words).
 */
async function timeSearches(
  db: DB,
  keywords: string[],
): Promise<{ p50: number; p99: number; named: number; textP50: number; textP99: number }> {
  const times: number[] = [];
  const textTimes: number[] = [];
  let named = 0;
  const one = async (kw: string, withTrades: boolean) => {
    const u = withTrades ? await understand(db, searchTerms(kw), null) : { trades: [], rest: [] };
    await searchAnswer(db, {
      keyword: kw,
      cat: null,
      country: null,
      city: null,
      trades: u.trades.map((t) => t.id),
      rest: u.rest,
    });
    return u.trades.length > 0;
  };
  await one(keywords[0]!, true);
  for (const kw of keywords) {
    let t = performance.now();
    if (await one(kw, true)) named++;
    times.push(performance.now() - t);
    t = performance.now();
    await one(kw, false);
    textTimes.push(performance.now() - t);
  }
  const s = times.sort((a, b) => a - b);
  const x = textTimes.sort((a, b) => a - b);
  return {
    p50: percentile(s, 50),
    p99: percentile(s, 99),
    named,
    textP50: percentile(x, 50),
    textP99: percentile(x, 99),
  };
}

const WITH_CITY = 'table word with a city';
const goalOf = (engine: string, label: string) =>
  engine !== 'SQLite'
    ? 'measured beside SQLite'
    : label.startsWith(WITH_CITY)
      ? 'measured'
      : `p99 < ${GOAL_P99} ms`;

/** SQLite's fill in a process of its own, so that it runs beside PostgreSQL's. */
function fillSqliteApart(file: string, catIds: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        fileURLToPath(import.meta.url),
        FILL_SQLITE,
        file,
        JSON.stringify(catIds),
      ],
      { stdio: 'inherit' },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`SQLite fill exited with ${code}`)),
    );
  });
}
const FILL_SQLITE = '--fill-sqlite';
/** The vocabulary of the data's names, drawn the same in the filling process and here. */
const SCALE_SEED = 20261231;

interface Built {
  engine: 'SQLite' | 'PostgreSQL';
  config: ReturnType<typeof loadConfig>;
  r: () => number;
  words: string[];
  buildSeconds: number;
  cleanup: () => Promise<void>;
}

/** A fresh database of either engine, migrated, seeded and filled with ROWS companies. */
async function build(engine: 'SQLite' | 'PostgreSQL'): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-tradebench-'));
  const pgDb = engine === 'PostgreSQL' ? await freshDatabase(PG_URL) : null;
  const file = path.join(dir, 'trades.sqlite');
  let cleaned = false;
  const cleanup = async () => {
    if (cleaned) return;
    cleaned = true;
    fs.rmSync(dir, { recursive: true, force: true });
    await pgDb?.drop().catch(() => undefined);
  };
  try {
    const config = loadConfig(
      { ...process.env, DATA_DIR: dir, DATABASE_URL: pgDb?.url ?? file },
      { seedDemo: false },
    );
    const setup = openDb(config);
    await migrate(setup);
    await seedBase({ db: setup, config, pictures: new DiskStore(dir) });
    const catIds = (await setup.selectFrom('categories').select('id').orderBy('id').execute()).map(
      (c) => c.id,
    );
    await setup.destroy();
    const r = rng(SCALE_SEED);
    const words = vocabulary(20_000, r);
    const t0 = Date.now();
    if (pgDb) await fillPostgres(pgDb.url, words, catIds);
    else await fillSqliteApart(file, catIds);
    return { engine, config, r, words, buildSeconds: (Date.now() - t0) / 1000, cleanup };
  } catch (e) {
    await cleanup();
    throw e;
  }
}

async function atScale(built: Built): Promise<Row[]> {
  const { engine, config, r, words, buildSeconds } = built;
  try {
    const db = openDb(config);
    const pickN = <T>(a: T[], n: number) =>
      Array.from({ length: n }, () => a[Math.floor(r() * a.length)]!);
    const classes: [string, string[]][] = [
      ['common words (the generated texts’ own: خدمات، صيانة…)', pickN(COMMON, SEARCHES)],
      ['rare words (a company name’s brand word)', pickN(words, SEARCHES)],
      [
        'table words (seeded trade words, dialect and Latin ones among them)',
        pickN(
          SEED_TERMS.map((t) => t.term),
          SEARCHES,
        ),
      ],
      [
        `${WITH_CITY} («سباك دبي», «نجار الرياض»…)`,
        pickN(
          SEED_TERMS.map((t) => t.term),
          SEARCHES,
        ).map((t) => `${t} ${CITIES[Math.floor(r() * CITIES.length)]}`),
      ],
    ];
    const out: Row[] = [];
    const n = ROWS.toLocaleString('en');
    for (const [label, kws] of classes) {
      const m = await timeSearches(db, kws);
      out.push({
        figure: `search with trade words, ${label}, ${SEARCHES} searches, ${n} companies (${engine}): p50 / p99`,
        ours: `${ms(m.p50)} / ${ms(m.p99)}; ${m.named} named a specialization`,
        baseline: `${ms(m.textP50)} / ${ms(m.textP99)} (texts only)`,
        ratio: '—',
        // A trade word with another word is measured, not a goal: its other word is looked
        // for among the specialization's companies (a city: a tenth of them).
        goal: goalOf(engine, label),
        met: goalOf(engine, label).startsWith('p99') ? m.p99 < GOAL_P99 : true,
      });
    }
    out.push({
      figure: `trade bench data (${engine}): ${n} companies, ${
        engine === 'PostgreSQL'
          ? 'copied in, the search table filled with its trigger’s folding, then its indexes'
          : 'index filled by the triggers with the new folding'
      } (both engines' data built side by side)`,
      ours: `${buildSeconds.toFixed(0)} s`,
      baseline: '—',
      ratio: '—',
      goal: '—',
      met: true,
    });
    await db.destroy();
    return out;
  } finally {
    await built.cleanup();
  }
}

const buildBoth = () =>
  Promise.allSettled([build('SQLite'), ...(PG_URL ? [build('PostgreSQL' as const)] : [])]);
let prepared: ReturnType<typeof buildBoth> | null = null;
/** Starts building the data at scale (bench/run.ts calls it before any benchmark measures). */
export function prepare(): Promise<unknown> {
  if (process.env.TRADES_BENCH_SCALE === '0') return Promise.resolve();
  prepared ??= buildBoth();
  return prepared;
}

export default async function tradesBench(): Promise<Row[]> {
  const rows: Row[] = [...(await querySet('SQLite'))];
  if (PG_URL) rows.push(...(await querySet('PostgreSQL')));
  if (process.env.TRADES_BENCH_SCALE !== '0') {
    // Both engines' data are built side by side, then each is measured alone.
    const builds = await (prepared ?? buildBoth());
    prepared = null;
    try {
      for (const b of builds) {
        if (b.status === 'rejected') throw b.reason;
        rows.push(...(await atScale(b.value)));
      }
    } finally {
      for (const b of builds) if (b.status === 'fulfilled') await b.value.cleanup();
    }
  }
  return rows;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === FILL_SQLITE) {
    fillSqlite(
      process.argv[3]!,
      vocabulary(20_000, rng(SCALE_SEED)),
      JSON.parse(process.argv[4]!) as number[],
    );
    process.exit(0);
  }
  const rows = await tradesBench();
  console.table(rows);
  process.exit(0);
}
