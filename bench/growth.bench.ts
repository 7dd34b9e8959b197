/**
 * Cost growth: the list routes' first page and the search, uncached (the
 * cache is dropped before every request), at 1,000, 10,000, 100,000 and
 * 1,000,000 rows in each table (companies, work orders, listings), through
 * the service listening on a port and asked over HTTP (keep-alive, gzip), on
 * SQLite, then on PostgreSQL at GROWTH_PG_SIZES (100,000 and 1,000,000 by
 * default; the same rows copied from the SQLite data, bench/pgcopy.ts) when
 * TEST_DATABASE_URL names a server. The probes: the lists' first pages, the
 * filters and sorts, the reviews of a company with 2,000 of them, and the
 * search of a common word, rare words, two-letter words, words that match
 * nothing and the common word with filters. Beside them the whole
 * list as older app builds ask for it (no page fields), which the service
 * answers with its first WHOLE_LIST_MAX rows; and the filters that read an
 * index in its order: listings of a city and kind within a price range by
 * price, and a specialization's companies of one country best rated first. Peak RSS is this process's (the service:
 * the data are built in a process of their own before anything is
 * measured, under `npm run bench` beside the other benches' data builds;
 * each PostgreSQL size in a database of its own, the smaller ones copied
 * then too, the largest just before it is measured).
 *
 * GROWTH_SIZES (e.g. "1000,10000") sets other sizes. Under `npm run bench`
 * the grown database is handed to the load benchmark (LOAD_DB), which removes
 * it; run alone, GROWTH_KEEP=1 leaves it and prints its path.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { openDb } from '../service/src/db/index.js';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { invalidate } from '../service/src/lib/cache.js';
import { WHOLE_LIST_MAX } from '../service/src/lib/paging.js';
import { REVIEWED_COUNT, fixtureWords, makeFixture } from './fixture.js';
import { COMMON, KINDS } from './search.bench.js';
import { searchStem, searchTerms } from '../service/src/lib/arabic.js';
import { isPostgres } from '../service/src/db/dialect.js';
import { sql } from 'kysely';
import { copyToPostgres } from './pgcopy.js';
import { medianStages, stageClock, stagesTable, type Stages } from './stages.js';
import { ms, percentile, type Row } from './types.js';

const SIZES = (process.env.GROWTH_SIZES || '1000,10000,100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.GROWTH_REQUESTS || 100);
/** Whole lists are measured at every size: older app builds get their first WHOLE_LIST_MAX rows. */
const WHOLE_UP_TO = Number.POSITIVE_INFINITY;
const WHOLE_REQUESTS = 5;
/** Every list, filter, sort, reviews page and search at 1,000,000 rows, uncached over HTTP. */
const GOAL_P99 = 30;
const GOAL_BYTES = 100 * 1024;

interface Probe {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, string>;
}

const API = '/api/app-api';
const firstPages = (
  common: string,
  rare: () => string,
  short: () => string,
  none: () => string,
  reviewed: number,
): (Probe | (() => Probe))[] => [
  {
    name: '/companyn.php page 1',
    method: 'POST',
    url: `${API}/companyn.php`,
    body: { cat_id: '1', token: '0', page: '1' },
  },
  {
    name: '/companyn.php page 1, best rated first',
    method: 'POST',
    url: `${API}/companyn.php`,
    body: { cat_id: '1', token: '0', page: '1', sort: 'rating' },
  },
  { name: '/work.php page 1', method: 'GET', url: `${API}/work.php?page=1` },
  { name: '/get_real_estate.php page 1', method: 'GET', url: `${API}/get_real_estate.php?page=1` },
  {
    // City 1 of the seeded places is Dubai, one of the fixture's ten cities.
    name: '/get_real_estate.php page 1, a city and kind within a price range, by price',
    method: 'GET',
    url: `${API}/get_real_estate.php?page=1&city=1&type=${encodeURIComponent('شقة')}&price_from=1500000&sort=price_asc`,
  },
  {
    name: '/companyn.php page 1 of one country, best rated first',
    method: 'POST',
    url: `${API}/companyn.php`,
    body: { cat_id: '1', country: '2', token: '0', page: '1', sort: 'rating' },
  },
  {
    name: `/new_search.php, a common word (${common})`,
    method: 'POST',
    url: `${API}/new_search.php`,
    body: { search: common, token: '0', country: '', cat: '', city: '' },
  },
  () => ({
    name: '/new_search.php, rare words (50 different)',
    method: 'POST',
    url: `${API}/new_search.php`,
    body: { search: rare(), token: '0', country: '', cat: '', city: '' },
  }),
  () => ({
    name: '/new_search.php, two-letter words (10 different)',
    method: 'POST',
    url: `${API}/new_search.php`,
    body: { search: short(), token: '0', country: '', cat: '', city: '' },
  }),
  () => ({
    name: '/new_search.php, words that match nothing (10 different, each of letters the index holds)',
    method: 'POST',
    url: `${API}/new_search.php`,
    body: { search: none(), token: '0', country: '', cat: '', city: '' },
  }),
  {
    name: `/new_search.php, the common word with a country and a specialization`,
    method: 'POST',
    url: `${API}/new_search.php`,
    body: { search: common, token: '0', country: '3', cat: '5', city: '' },
  },
  {
    name: '/get_real_estate.php page 1, a narrow price range, newest first',
    method: 'GET',
    url: `${API}/get_real_estate.php?page=1&price_from=1000000&price_to=1000500`,
  },
  {
    name: '/companyn.php page 1 of a specialization with few ratings, best rated first',
    method: 'POST',
    url: `${API}/companyn.php`,
    body: { cat_id: '7', token: '0', page: '1', sort: 'rating' },
  },
  {
    name: `/company_reviews.php page 1 of a company with ${REVIEWED_COUNT.toLocaleString('en')} reviews`,
    method: 'POST',
    url: `${API}/company_reviews.php`,
    body: { c_id: String(reviewed), token: '0', page: '1' },
  },
];
const wholeLists: (Probe | undefined)[] = [
  {
    name: '/companyn.php whole list',
    method: 'POST',
    url: `${API}/companyn.php`,
    body: { cat_id: '1', token: '0' },
  },
  undefined, // the rated order of the whole list is not measured
  { name: '/work.php whole list', method: 'GET', url: `${API}/work.php` },
  { name: '/get_real_estate.php whole list', method: 'GET', url: `${API}/get_real_estate.php` },
];

interface Measured {
  p50: number;
  p99: number;
  bytes: number;
  gzip: number;
  runs: number;
  /** Where the time went, the median of each stage. */
  stages: Stages;
}

/** The answers whose cost is broken down by stage (the lists, whole and first page). */
const brokenDown = (name: string) =>
  /^\/(companyn|work|get_real_estate)\.php (page 1|whole list)$/.test(name);

/** One request over HTTP: the answer's bytes as they come (compressed or not) and its headers. */
function fetchRaw(
  base: string,
  probe: Probe,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer }> {
  const body = probe.body ? new URLSearchParams(probe.body).toString() : undefined;
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${probe.url}`,
      {
        method: probe.method,
        agent,
        headers: {
          'accept-encoding': 'gzip',
          ...(body
            ? {
                'content-type': 'application/x-www-form-urlencoded',
                'content-length': Buffer.byteLength(body),
              }
            : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            raw: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** The 20 most common words of the data: the texts' common words, the names' kinds, the addresses' street. */
const RANKED_WORDS = [...COMMON, ...KINDS, 'شارع'];
/** The size at which the search's answers are compared with an exhaustive ranking. */
const RANKED_AT = Number(process.env.GROWTH_RANKED_AT || 100_000);
/** The ranking compared: the first this many of each answer. */
const RANKED_FIRST = 10;

/**
 * Every published company's folded texts, each of the words looked for in all of
 * them, the matches ranked as the search ranks (the name holds every word first,
 * then by id): the first RANKED_FIRST of each, beside the search's answer over HTTP
 * (trade words off, so that the answer is the texts' matches alone).
 */
async function rankingCheck(
  db: ReturnType<typeof openDb>,
  base: string,
): Promise<{ same: number; total: number; matches: number[] }> {
  const texts = isPostgres(db)
    ? (
        await sql<{
          id: number;
          name: string;
          doc: string;
        }>`SELECT s.company_id AS id, s.cname AS name, s.doc
          FROM companies_search s JOIN companies c ON c.id = s.company_id WHERE c.state = '1' AND c.held = 0`.execute(
          db,
        )
      ).rows
    : (
        await sql<{
          id: number;
          name: string;
          doc: string;
        }>`SELECT fc.id, fc.c0 AS name, fc.c0 || ' ' || fc.c1 || ' ' || fc.c2 || ' ' || fc.c3 AS doc
          FROM companies_fts_content fc JOIN companies c ON c.id = fc.id WHERE c.state = '1' AND c.held = 0`.execute(
          db,
        )
      ).rows;
  let same = 0;
  const matches: number[] = [];
  for (const word of RANKED_WORDS) {
    const terms = [...new Set(searchTerms(word).map(searchStem))];
    const ranked = texts
      .filter((t) => terms.every((w) => t.doc.includes(w)))
      .map((t) => ({ id: Number(t.id), score: terms.every((w) => t.name.includes(w)) ? 0 : 1 }))
      .sort((a, b) => a.score - b.score || a.id - b.id);
    matches.push(ranked.length);
    const res = await fetchRaw(base, {
      name: word,
      method: 'POST',
      url: `${API}/new_search.php`,
      body: { search: word, token: '0', country: '', cat: '', city: '', trade: '0' },
    });
    const body =
      res.headers['content-encoding'] === 'gzip'
        ? zlib.gunzipSync(res.raw).toString()
        : res.raw.toString();
    const got = (JSON.parse(body) as { id: string }[])
      .slice(0, RANKED_FIRST)
      .map((r) => Number(r.id));
    const want = ranked.slice(0, RANKED_FIRST).map((r) => r.id);
    if (JSON.stringify(got) === JSON.stringify(want)) same++;
    else console.log(`  ranking differs for ${word}: ${got.join(',')} vs ${want.join(',')}`);
  }
  return { same, total: RANKED_WORDS.length, matches };
}

/** GROWTH_PG_SIZES: the sizes measured again on PostgreSQL (TEST_DATABASE_URL), copied from the SQLite data. */
const PG_SIZES = (process.env.GROWTH_PG_SIZES ?? '100000,1000000')
  .split(',')
  .filter(Boolean)
  .map(Number);

type PgDb = Awaited<ReturnType<typeof freshDatabase>>;

/** The grown data: a SQLite file for each size, a PostgreSQL database for each of PG_SIZES. */
interface Data {
  dir: string;
  /** The SQLite database at each size (copies at the smaller sizes, the grown file at the last). */
  files: Map<number, string>;
  /** The grown file and its rows a table. */
  file: string;
  rows: number;
  pg: Map<number, PgDb>;
}

const BUILD = '--build';
/** Every size built: the SQLite sizes and the PostgreSQL ones (copied from the same rows). */
const builtSizes = () =>
  [...new Set([...SIZES, ...(process.env.TEST_DATABASE_URL ? PG_SIZES : [])])].sort(
    (a, b) => a - b,
  );

/**
 * In a process of its own (so that bench/run.ts builds it beside the other
 * benches' data): the fixture grown to each size in turn, a copy of the
 * database kept at each size measured on SQLite but the last. Prints
 * "GROWN <size> <ms>" after each.
 */
async function buildChild(dir: string): Promise<void> {
  const fixture = await makeFixture(dir);
  const sizes = builtSizes();
  for (const size of sizes) {
    const t0 = Date.now();
    fixture.grow(size);
    if (SIZES.includes(size) && size !== sizes[sizes.length - 1])
      fixture.snapshot(path.join(dir, `at-${size}.sqlite`));
    process.stdout.write(`GROWN ${size} ${Date.now() - t0}\n`);
  }
}

/**
 * The data of every size: the SQLite fixture grown in a child process, and
 * each PostgreSQL size copied into a database of its own from the same rows
 * as soon as the fixture holds them (the copy of a smaller size beside the
 * fixture's further growth).
 */
async function buildData(): Promise<Data> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-growth-'));
  const file = path.join(dir, 'bench.sqlite');
  const sizes = builtSizes();
  const pg = new Map<number, PgDb>();
  const grown = new Map<number, () => void>();
  const reached = new Map(sizes.map((s) => [s, new Promise<void>((r) => grown.set(s, r))]));
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), BUILD, dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      for (let i = out.indexOf('\n'); i !== -1; i = out.indexOf('\n')) {
        const line = out.slice(0, i);
        out = out.slice(i + 1);
        const m = /^GROWN (\d+) (\d+)$/.exec(line);
        if (!m) continue;
        console.log(
          `growth: ${Number(m[1]).toLocaleString('en')} rows in ${(Number(m[2]) / 1000).toFixed(0)} s`,
        );
        grown.get(Number(m[1]))?.();
      }
    });
    const built = new Promise<void>((resolve, reject) => {
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`growth data build exited with ${code}`)),
      );
    });
    const pgBase = process.env.TEST_DATABASE_URL;
    const copies = (async () => {
      if (!pgBase) return;
      // The largest is copied just before it is measured (growthBench), as the service met it
      // before: started on data just written.
      for (const size of PG_SIZES.slice(0, -1)) {
        await Promise.race([reached.get(size), built]);
        await reached.get(size);
        const db = await freshDatabase(pgBase);
        pg.set(size, db);
        const t0 = Date.now();
        await copyToPostgres(file, db.url, 0, size);
        console.log(
          `growth: PostgreSQL filled to ${size.toLocaleString('en')} rows in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
        );
      }
    })();
    await Promise.all([built, copies]);
    const last = sizes[sizes.length - 1]!;
    const files = new Map(
      SIZES.map((s) => [s, s === last ? file : path.join(dir, `at-${s}.sqlite`)]),
    );
    return { dir, files, file, rows: last, pg };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    for (const db of pg.values()) await db.drop().catch(() => undefined);
    throw e;
  }
}

let prepared: Promise<Data> | null = null;
/** Starts building the data (bench/run.ts calls it before any bench measures). */
export function prepare(): Promise<unknown> {
  prepared ??= buildData();
  return prepared;
}

export default async function growthBench(): Promise<{ rows: Row[]; tables: string[] }> {
  const data = await (prepared ?? buildData());
  prepared = null;
  const { dir } = data;
  const rows: Row[] = [];
  const table: {
    engine: string;
    size: number;
    results: (Measured & { name: string })[];
    whole: ((Measured & { name: string }) | undefined)[];
    rss: number;
  }[] = [];
  let keep = false;
  let peak = 0;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  let handPg: PgDb | null = null;
  try {
    const fixture = fixtureWords();
    let k = 0;
    const rare = () => fixture.rareWords[k++ % fixture.rareWords.length]!;
    let s2 = 0;
    // Two letters of the vocabulary's rarer words: shorter than the index's trigrams.
    const short = () => fixture.rareWords[20 + (s2++ % 10)]!.slice(1, 3);
    let n0 = 0;
    // A rare word with its letters turned round: each trigram may be in the index, the word is not.
    const none = () => [...fixture.rareWords[30 + (n0++ % 10)]!].reverse().join('') + 'ظ';
    const probes = () => firstPages(fixture.commonWord, rare, short, none, fixture.reviewed);

    /** A service on `databaseUrl` listening on a port of its own, with the stage clock. */
    const serve = async (databaseUrl: string) => {
      const config = loadConfig(
        { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
        { seedDemo: false },
      );
      const db = openDb(config);
      const clock = stageClock();
      const app = await buildApp({ config, db: db.withPlugin(clock.plugin), logger: false });
      const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(
        'localhost',
        '127.0.0.1',
      );
      return {
        clock,
        base,
        db,
        close: async () => {
          await app.close();
          await db.destroy();
          clock.stop();
        },
      };
    };

    const measure = async (
      srv: Awaited<ReturnType<typeof serve>>,
      p: Probe | (() => Probe),
      n: number,
    ): Promise<Measured & { name: string }> => {
      const times: number[] = [];
      const stages: Stages[] = [];
      let bytes = 0;
      let gzip = 0;
      let name = '';
      for (let i = 0; i < n; i++) {
        const probe = typeof p === 'function' ? p() : p;
        name = probe.name;
        invalidate();
        srv.clock.reset();
        const t0 = performance.now();
        const res = await fetchRaw(srv.base, probe);
        const took = performance.now() - t0;
        times.push(took);
        stages.push(srv.clock.take(took));
        if (res.status !== 200) throw new Error(`${probe.name}: ${res.status}`);
        gzip = res.raw.length;
        bytes =
          res.headers['content-encoding'] === 'gzip'
            ? zlib.gunzipSync(res.raw).length
            : res.raw.length;
      }
      times.sort((a, b) => a - b);
      return {
        name,
        p50: percentile(times, 50),
        p99: percentile(times, 99),
        bytes,
        gzip,
        runs: n,
        stages: medianStages(stages),
      };
    };

    const measureAll = async (engine: string, databaseUrl: string, size: number) => {
      const srv = await serve(databaseUrl);
      peak = process.memoryUsage().rss;
      const results = [];
      for (const p of probes()) results.push(await measure(srv, p, REQUESTS));
      const whole = [];
      if (size <= WHOLE_UP_TO)
        for (const p of wholeLists)
          whole.push(p ? await measure(srv, p, WHOLE_REQUESTS) : undefined);
      if (size === RANKED_AT) {
        const r = await rankingCheck(srv.db, srv.base);
        const most = [...r.matches].sort((a, b) => b - a);
        rows.push({
          figure: `search ranking, ${engine}, ${size.toLocaleString('en')} rows: the first ${RANKED_FIRST} of the answer for each of the ${r.total} most common words of the data (${RANKED_WORDS.slice(0, 4).join('، ')}…; ${most[most.length - 1]!.toLocaleString('en')}–${most[0]!.toLocaleString('en')} matches each) beside an exhaustive ranking of all their matches`,
          ours: `${r.same} of ${r.total} the same`,
          baseline: '—',
          ratio: '',
          goal: `${r.total} of ${r.total}`,
          met: r.same === r.total,
        });
      }
      await srv.close();
      table.push({ engine, size, results, whole, rss: peak });
      for (const r of [...results, ...whole])
        if (r)
          console.log(
            `  ${engine} ${r.name}: p50 ${ms(r.p50)} p99 ${ms(r.p99)} ${r.bytes} B (${r.gzip} B gzip)`,
          );
    };

    for (const size of SIZES) await measureAll('SQLite', data.files.get(size)!, size);
    const pgBase = process.env.TEST_DATABASE_URL;
    if (pgBase && PG_SIZES.length) {
      for (const size of PG_SIZES) {
        if (!data.pg.has(size)) {
          const db = await freshDatabase(pgBase);
          data.pg.set(size, db);
          const t0 = Date.now();
          await copyToPostgres(data.file, db.url, 0, size);
          console.log(
            `growth: PostgreSQL filled to ${size.toLocaleString('en')} rows in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
          );
        }
        await measureAll('PostgreSQL', data.pg.get(size)!.url, size);
      }
      const largest = Math.max(...data.pg.keys());
      const pgDb = data.pg.get(largest)!;
      // Under `npm run bench` the load benchmark measures the same PostgreSQL data, then drops it.
      if (!alone && loadFollows && !process.env.LOAD_PG_DB) {
        process.env.LOAD_PG_DB = pgDb.url;
        process.env.LOAD_PG_ROWS = String(largest);
        process.env.LOAD_PG_DROP = '1';
        handPg = pgDb;
      } else if (alone && process.env.GROWTH_KEEP) {
        console.error(`growth PostgreSQL database kept: ${pgDb.url}`);
        handPg = pgDb;
      }
    }
    agent.destroy();

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    for (const { engine, size, results, whole, rss } of table) {
      const n = size.toLocaleString('en');
      results.forEach((r, i) => {
        const search = r.name.startsWith('/new_search');
        const base = whole[i];
        const last = size === 1_000_000 || size === SIZES[SIZES.length - 1];
        rows.push({
          figure: `growth, ${engine}, ${n} rows, over HTTP: ${r.name}, uncached p50 / p99; answer (gzip on the wire); peak RSS of the bench process ${(rss / 1024 / 1024).toFixed(0)} MB`,
          ours: `${ms(r.p50)} / ${ms(r.p99)}; ${kb(r.bytes)} (${kb(r.gzip)})`,
          baseline: base
            ? `whole list (its first ${WHOLE_LIST_MAX.toLocaleString('en')} rows) ${ms(base.p50)} / ${ms(base.p99)}; ${kb(base.bytes)} (${kb(base.gzip)})`
            : '—',
          ratio: base ? `${(base.p50 / r.p50).toFixed(0)}× faster` : '—',
          // A search answers up to 500 records (about 270 KB): its goal is its time.
          goal: last ? `p99 < ${GOAL_P99} ms${search ? '' : ', answer < 100 KB'}` : 'flat in rows',
          met: last ? r.p99 < GOAL_P99 && (search || r.bytes < GOAL_BYTES) : true,
        });
      });
    }
    keep = alone ? Boolean(process.env.GROWTH_KEEP) : loadFollows && !process.env.LOAD_DB;
    if (keep && alone) console.error(`growth database kept: ${data.file}`);
    if (keep && !alone) {
      process.env.LOAD_DB = data.file;
      process.env.LOAD_DB_ROWS = String(data.rows);
      process.env.LOAD_DB_REMOVE = dir;
    }
  } finally {
    clearInterval(sample);
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
    for (const db of data.pg.values()) if (db !== handPg) await db.drop();
  }
  // Whole lists first, then the first pages, each by size.
  const lines = [];
  for (const kind of ['whole list', 'page 1'])
    for (const { engine, size, results, whole } of table)
      for (const r of engine === 'SQLite' ? [...whole, ...results] : [])
        if (r && brokenDown(r.name) && r.name.endsWith(kind))
          lines.push({ size, name: r.name, runs: r.runs, bytes: r.bytes, stages: r.stages });
  const tables = [
    `### Uncached answer cost by stage (SQLite, median of each stage in ms, share of the total)\n\n${stagesTable(lines)}`,
  ];
  return { rows, tables };
}

/** Under `npm run bench`: whether the load benchmark runs after this one (bench/run.ts names the parts). */
const loadFollows =
  !process.env.BENCH_FILES || process.env.BENCH_FILES.split(',').some((f) => f.startsWith('load'));
const alone = Boolean(
  process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href,
);
if (alone && process.argv[2] === BUILD) {
  await buildChild(process.argv[3]!);
  process.exit(0);
} else if (alone) {
  const { rows, tables } = await growthBench();
  console.log(tables.join('\n'));
  for (const r of rows)
    console.log(
      `| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
}
