/**
 * Service load: autocannon with 4 worker threads and 64 connections on
 * 127.0.0.1 against the app's read routes, beside a bare route of the same
 * server in the same run. The service runs in a process of its own
 * (bench/load-server.ts). Each route is asked many different requests in
 * turn (specializations, pages, keywords), so the short-lived cache is not
 * the only thing measured, and each figure is run again with writes at
 * WRITES_PER_SECOND (LOAD_WRITES, 30 by default). Every figure is the median of 3
 * runs, with the spread (lowest–highest). The service's peak RSS is read
 * from /proc. The writes are ratings, work orders and listings in turn, each
 * published through the console's decide() (load-server.ts); their own
 * latencies are reported beside the reads'.
 *
 * SQLite runs on the benchmark database of bench/fixture.ts at LOAD_ROWS
 * rows per table (1,000,000 by default; LOAD_DB names an existing one, e.g.
 * the growth benchmark's kept database); PostgreSQL too, when
 * TEST_DATABASE_URL names a server, on the small fill of load-server.ts, or
 * on a database filled beforehand (LOAD_PG_DB, LOAD_PG_ROWS); LOAD_ENGINES=pg
 * runs one engine.
 * The service is built as `npm start` builds it, logging included (its log
 * lines are counted); LOAD_ROUTES=cat,ads runs only the routes so named;
 * LOAD_PARTS=hold (or routes) runs only the slow-beside-cheap figures (or the
 * routes' throughput).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { makeFixture } from './fixture.js';
import { ms, ratio, type Row } from './types.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const CONNECTIONS = 64;
const WORKERS = 4;
const WRITES_PER_SECOND = Number(process.env.LOAD_WRITES || 30);
/** The writes in turn: a rating, a work order and a listing, each published. */
const WRITE_KINDS = ['rating', 'order', 'listing'] as const;
/** LOAD_WRITES_DROP_ALL=1: each write also empties the whole answer cache (how writes worked before). */
const WRITES_MODE =
  process.env.LOAD_WRITES_DROP_ALL === '1'
    ? 'each emptying the whole cache'
    : 'each dropping the answers it changes';
const GOAL_WRITE_P99_MS = 100;
const LOAD_ROWS = Number(process.env.LOAD_ROWS || 1_000_000);
/** The service's logging settings under load: the shipped ones unless the environment sets them. */
const LOGGING =
  process.env.LOG_LEVEL || process.env.LOG_REQUESTS
    ? `LOG_LEVEL=${process.env.LOG_LEVEL || 'info'}, LOG_REQUESTS=${process.env.LOG_REQUESTS || 'default'}`
    : 'logging as shipped';
/** Warm throughput of a cached route with the shipped logging, beside the bare route. */
const GOAL_SHARE = 0.5;
const GOAL_RSS_MB = 300;

interface Req {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
  headers?: Record<string, string>;
}
interface Target {
  name: string;
  requests: Req[];
}

const API = '/api/app-api';
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Encodes the fields as a form body, percent-encoding the Arabic keywords as UTF-8.
 */
const form = (f: Record<string, string>) => new URLSearchParams(f).toString();
/**
 * Counts from 1, as pages and specializations do: range(3) is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

function targets(words: string[]): Target[] {
  return [
    { name: 'bare route', requests: [{ method: 'GET', path: '/__bare' }] },
    { name: '/cat.php', requests: [{ method: 'GET', path: `${API}/cat.php` }] },
    { name: '/ads2.php', requests: [{ method: 'GET', path: `${API}/ads2.php` }] },
    {
      name: '/companyn.php (14 specializations × pages 1–3)',
      requests: range(14).flatMap((cat) =>
        [1, 2, 3].map((page) => ({
          method: 'POST' as const,
          path: `${API}/companyn.php`,
          headers: FORM,
          body: form({ cat_id: String(cat), token: '0', page: String(page) }),
        })),
      ),
    },
    {
      name: '/work.php (pages 1–20)',
      requests: range(20).map((page) => ({
        method: 'GET' as const,
        path: `${API}/work.php?page=${page}`,
      })),
    },
    {
      name: '/get_real_estate.php (pages 1–20)',
      requests: range(20).map((page) => ({
        method: 'GET' as const,
        path: `${API}/get_real_estate.php?page=${page}`,
      })),
    },
    {
      name: '/company_reviews.php (a company with 2,000 reviews in the growth data, pages 1–10)',
      requests: range(10).map((page) => ({
        method: 'POST' as const,
        path: `${API}/company_reviews.php`,
        headers: FORM,
        body: form({ c_id: '1', token: '0', page: String(page) }),
      })),
    },
    {
      name: `/new_search.php (${words.length} keywords)`,
      requests: words.map((w) => ({
        method: 'POST' as const,
        path: `${API}/new_search.php`,
        headers: FORM,
        body: form({ search: w, token: '0', country: '', cat: '', city: '' }),
      })),
    },
  ];
}

/**
 * Runs one timed load of a target and keeps only the figures the report needs. A request's own
 * headers are spread last, so they add to the gzip header or override it.
 */
async function hit(url: string, t: Target) {
  const r = await autocannon({
    url,
    connections: CONNECTIONS,
    workers: WORKERS,
    duration: SECONDS,
    // Phones' HTTP stacks ask for gzip, as the generator does here.
    headers: { 'accept-encoding': 'gzip' },
    requests: t.requests.map((q) => ({
      method: q.method,
      path: q.path,
      body: q.body,
      headers: { 'accept-encoding': 'gzip', ...q.headers },
    })),
  });
  return {
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** Lines the service under load wrote to its log since it started listening. */
let logLines = 0;

/** Starts bench/load-server.ts and resolves with its address once it listens. */
function startServer(
  dataDir: string,
  databaseUrl: string,
  ready: boolean,
  env: Record<string, string> = {},
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load-server.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ...(ready ? { LOAD_DB_READY: '1' } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let listening = false;
    child.stdout.on('data', (c: Buffer) => {
      // After the start, stdout is the service's log: read as a terminal or a log collector
      // would, and its lines counted.
      if (listening) {
        for (let i = c.indexOf(10); i !== -1; i = c.indexOf(10, i + 1)) logLines++;
        return;
      }
      out += c.toString();
      const m = /LISTENING (\S+)/.exec(out);
      if (m) {
        listening = true;
        resolve({
          url: m[1]!,
          pid: child.pid!,
          stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))),
        });
      }
    });
    child.once('exit', (code) => reject(new Error(`load server exited with ${code}`)));
  });
}

/** Resident memory of a process now, in MB (0 where /proc is not there). */
function rssMb(pid: number): number {
  try {
    // The kernel reports kB, so 204800 becomes 200 MB. A process that has already gone also ends
    // up as 0, which cannot lower a recorded peak.
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Sorts a copy, leaving the runs in their measured order for the log. For 900, 1200 and 1000 it
 * gives 1000; an even count gives the upper of the two middle values. It needs at least one value.
 */
const mid = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const spread = (v: number[], f: (x: number) => string) =>
  `${f(Math.min(...v))}–${f(Math.max(...v))}`;

async function engine(
  label: string,
  databaseUrl: string,
  ready: boolean,
  words: string[],
): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-bench-'));
  const server = await startServer(dataDir, databaseUrl, ready);
  const url = server.url;
  const rows: Row[] = [];
  let peakRss = 0;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(server.pid))), 100);
  try {
    const all = targets(words);
    let writeTimes: number[] = [];
    let writeFailures = 0;
    const runs = async (t: Target, writes: boolean) => {
      const out: (Awaited<ReturnType<typeof hit>> & { logLines: number })[] = [];
      for (let i = 0; i < RUNS; i++) {
        let timer: NodeJS.Timeout | undefined;
        let n = 0;
        if (writes)
          timer = setInterval(() => {
            const t0 = performance.now();
            const kind = WRITE_KINDS[n++ % WRITE_KINDS.length];
            void fetch(`${url}/__write?kind=${kind}`, { method: 'POST' })
              .then(async (r) => {
                await r.arrayBuffer();
                if (!r.ok) writeFailures++;
                writeTimes.push(performance.now() - t0);
              })
              .catch(() => writeFailures++);
          }, 1000 / WRITES_PER_SECOND);
        const lines = logLines;
        try {
          out.push({ ...(await hit(url, t)), logLines: logLines - lines });
        } finally {
          if (timer) clearInterval(timer);
        }
      }
      return out;
    };
    const bare = await runs(all[0]!, false);
    const bareRps = mid(bare.map((r) => r.rps));
    console.log(label, 'bare', bare.map((r) => r.rps.toFixed(0)).join(' / '));
    // LOAD_ROUTES=cat,ads measures only the routes whose names hold one of those words.
    const only = (process.env.LOAD_ROUTES ?? '').split(',').filter(Boolean);
    for (const t of all
      .slice(1)
      .filter((t) => !only.length || only.some((o) => t.name.includes(o)))) {
      for (const writes of [false, true]) {
        writeTimes = [];
        writeFailures = 0;
        const rs = await runs(t, writes);
        const wt = [...writeTimes].sort((a, b) => a - b);
        const at = (q: number) => wt[Math.min(wt.length - 1, Math.floor(q * wt.length))] ?? 0;
        const rps = rs.map((r) => r.rps);
        const p99 = rs.map((r) => r.p99);
        const errors = rs.reduce((a, r) => a + r.errors, 0);
        const non2xx = rs.reduce((a, r) => a + r.non2xx, 0);
        const share = mid(rps) / bareRps;
        const rss = peakRss;
        const readP99 = mid(p99);
        const writeNote = writes
          ? `; writes: ${wt.length} answered, p50 ${ms(at(0.5))} / p99 ${ms(at(0.99))}, ${writeFailures} failed`
          : '';
        console.log(
          label,
          t.name,
          writes ? `with writes ${writeNote}` : '',
          rps.map((v) => v.toFixed(0)).join(' / '),
          'p99',
          p99.join(' / '),
          'rss',
          rss.toFixed(0),
        );
        rows.push({
          figure: `${label}: ${t.name}${writes ? `, with ${WRITES_PER_SECOND} writes/s (ratings, orders, listings published in turn, ${WRITES_MODE})` : ''} — req/s median of ${RUNS} (spread), p99, errors, non-2xx; service peak RSS so far; log lines a second (${LOGGING})`,
          ours: `${mid(rps).toFixed(0)} (${spread(rps, (x) => x.toFixed(0))}), p99 ${ms(readP99)} (${spread(p99, (x) => ms(x))}), ${errors}, ${non2xx}; ${rss.toFixed(0)} MB; ${(mid(rs.map((r) => r.logLines)) / SECONDS).toFixed(0)} log lines/s${writeNote}`,
          baseline: `${bareRps.toFixed(0)} (${spread(
            bare.map((r) => r.rps),
            (x) => x.toFixed(0),
          )}) bare`,
          ratio: ratio(mid(rps), bareRps),
          goal: `≥ ${GOAL_SHARE}× bare, 0 errors, 0 non-2xx, RSS < ${GOAL_RSS_MB} MB${writes ? `; read p99 < ${GOAL_WRITE_P99_MS} ms, no write failed` : ''}`,
          met:
            share >= GOAL_SHARE &&
            errors === 0 &&
            non2xx === 0 &&
            rss < GOAL_RSS_MB &&
            (!writes || (readP99 < GOAL_WRITE_P99_MS && writeFailures === 0)),
        });
      }
    }
  } finally {
    clearInterval(sampler);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** A cheap route's p99 beside slow requests: the goal. */
const GOAL_HOLD_P99_MS = 20;

/**
 * Slow requests beside cheap ones: 4 connections ask, in turn, whole lists
 * (no page fields: the first 1,000 rows) of the 14 specializations in both
 * orders, the whole board and listing lists, and searches of the common
 * word with each of 50 other words and of two-letter words (the answers
 * are kept 2 s, so each is made again and again); meanwhile 8 other
 * connections ask the specializations (/cat.php, kept) and a company's
 * reviews page (made for each reader) and their p99 is measured. On
 * SQLite with the reading threads and, beside it, with SQLITE_READERS=0
 * (every read on the one connection, as before).
 */
async function holdFigures(
  label: string,
  databaseUrl: string,
  ready: boolean,
  words: string[],
  sqlite: boolean,
): Promise<Row[]> {
  const heavy: Req[] = [
    ...range(14).flatMap((cat) =>
      ['', 'rating'].map((sort) => ({
        method: 'POST' as const,
        path: `${API}/companyn.php`,
        headers: FORM,
        body: form({ cat_id: String(cat), token: '0', ...(sort ? { sort } : {}) }),
      })),
    ),
    { method: 'GET', path: `${API}/work.php` },
    { method: 'GET', path: `${API}/get_real_estate.php` },
    ...words.slice(1).flatMap((w) =>
      [`${words[0]} ${w}`, w.slice(1, 3)].map((search) => ({
        method: 'POST' as const,
        path: `${API}/new_search.php`,
        headers: FORM,
        body: form({ search, token: '0', country: '', cat: '', city: '' }),
      })),
    ),
  ];
  const cheap: Req[] = [
    { method: 'GET', path: `${API}/cat.php` },
    {
      method: 'POST',
      path: `${API}/company_reviews.php`,
      headers: FORM,
      body: form({ c_id: '1', token: '0', page: '2' }),
    },
  ];
  const rows: Row[] = [];
  const modes: { name: string; env: Record<string, string> }[] = sqlite
    ? [
        { name: 'reading threads (as shipped)', env: {} },
        { name: 'SQLITE_READERS=0 (one connection, as before)', env: { SQLITE_READERS: '0' } },
      ]
    : [{ name: 'as shipped', env: {} }];
  const measured: { name: string; p99: number[]; rps: number[]; heavyRps: number[] }[] = [];
  for (const mode of modes) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-bench-'));
    const server = await startServer(dataDir, databaseUrl, ready, mode.env);
    const out = {
      name: mode.name,
      p99: [] as number[],
      rps: [] as number[],
      heavyRps: [] as number[],
    };
    try {
      for (let i = 0; i < RUNS; i++) {
        const opts = (requests: Req[], connections: number) => ({
          url: server.url,
          connections,
          duration: SECONDS,
          headers: { 'accept-encoding': 'gzip' },
          requests: requests.map((q) => ({
            method: q.method,
            path: q.path,
            body: q.body,
            headers: { 'accept-encoding': 'gzip', ...q.headers },
          })),
        });
        const [h, c] = await Promise.all([
          autocannon(opts(heavy, 4)),
          autocannon({ ...opts(cheap, 8), workers: 2 }),
        ]);
        out.p99.push(c.latency.p99);
        out.rps.push(c.requests.average);
        out.heavyRps.push(h.requests.average);
        console.log(label, mode.name, 'cheap p99', c.latency.p99, 'heavy', h.requests.average);
      }
    } finally {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
    measured.push(out);
  }
  const [ours, before] = measured;
  rows.push({
    figure: `${label}: a cheap route's p99 (/cat.php and a reviews page, 8 connections) while 4 connections ask slow requests (whole lists of 1,000 rows, searches of a common word with another and of two letters), median of ${RUNS} (spread); cheap req/s; slow req/s`,
    ours: `${ours!.name}: p99 ${ms(mid(ours!.p99))} (${spread(ours!.p99, ms)}); ${mid(ours!.rps).toFixed(0)} req/s; slow ${mid(ours!.heavyRps).toFixed(0)} req/s`,
    baseline: before
      ? `${before.name}: p99 ${ms(mid(before.p99))} (${spread(before.p99, ms)}); ${mid(before.rps).toFixed(0)} req/s; slow ${mid(before.heavyRps).toFixed(0)} req/s`
      : '—',
    ratio: before ? ratio(mid(ours!.p99), mid(before.p99)) : '',
    goal: `p99 < ${GOAL_HOLD_P99_MS} ms`,
    met: mid(ours!.p99) < GOAL_HOLD_P99_MS,
  });
  return rows;
}

/** LOAD_ENGINES=pg (or sqlite) runs only that engine. */
const engines = (process.env.LOAD_ENGINES || 'sqlite,pg').split(',');
/** LOAD_PARTS=hold (or routes) runs only that part. */
const parts = (process.env.LOAD_PARTS || 'hold,routes').split(',');

export default async function loadBench(): Promise<Row[]> {
  const rows: Row[] = [];
  if (engines.includes('sqlite')) rows.push(...(await sqliteLoad()));
  if (engines.includes('pg')) rows.push(...(await postgresLoad()));
  return rows;
}

async function sqliteLoad(): Promise<Row[]> {
  const rows: Row[] = [];
  let dbFile = process.env.LOAD_DB ?? '';
  let fixtureDir = '';
  let words: string[];
  if (!dbFile) {
    fixtureDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-loaddb-'));
    const fixture = await makeFixture(fixtureDir);
    fixture.grow(LOAD_ROWS);
    dbFile = fixture.file;
    words = [fixture.commonWord, 'خدمات', 'دبي', 'شركة', ...fixture.rareWords.slice(0, 16)];
  } else {
    words = ['المشاريع', 'خدمات', 'دبي', 'شركة', 'صيانة', 'للدهانات', 'الرياض', 'مختص'];
  }
  try {
    const given = process.env.LOAD_DB_ROWS
      ? `${Number(process.env.LOAD_DB_ROWS).toLocaleString('en')} rows a table (the growth benchmark's data)`
      : 'the given database';
    const n = process.env.LOAD_DB ? given : `${LOAD_ROWS.toLocaleString('en')} rows a table`;
    if (parts.includes('hold'))
      rows.push(...(await holdFigures(`SQLite, ${n}`, dbFile, true, words, true)));
    if (parts.includes('routes')) rows.push(...(await engine(`SQLite, ${n}`, dbFile, true, words)));
  } finally {
    if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
    // Handed over by the growth benchmark in the same run.
    if (process.env.LOAD_DB_REMOVE)
      fs.rmSync(process.env.LOAD_DB_REMOVE, { recursive: true, force: true });
  }
  return rows;
}

/**
 * PostgreSQL: the load server's own fill of 1,000 rows in a fresh database, or
 * (LOAD_PG_DB=postgres://…, LOAD_PG_ROWS for the label) a database filled
 * beforehand, used as it is.
 */
async function postgresLoad(): Promise<Row[]> {
  const rows: Row[] = [];
  const given = process.env.LOAD_PG_DB;
  // A database filled beforehand holds the growth benchmark's data (its words); the small fill, its own.
  const words = given
    ? ['المشاريع', 'خدمات', 'دبي', 'شركة', 'صيانة', 'للدهانات', 'الرياض', 'مختص']
    : ['دهانات', 'مقاولات', 'كهرباء', 'سباكة', 'ديكور'];
  if (given) {
    const n = Number(process.env.LOAD_PG_ROWS || 0).toLocaleString('en');
    try {
      if (parts.includes('hold'))
        rows.push(
          ...(await holdFigures(`PostgreSQL, ${n} rows a table`, given, true, words, false)),
        );
      if (parts.includes('routes'))
        rows.push(...(await engine(`PostgreSQL, ${n} rows a table`, given, true, words)));
    } finally {
      if (process.env.LOAD_PG_DROP) await dropDatabase(given);
    }
    return rows;
  }
  const pgBase = process.env.TEST_DATABASE_URL;
  if (pgBase) {
    const pg = await freshDatabase(pgBase);
    try {
      rows.push(...(await engine('PostgreSQL, 1,000 rows', pg.url, false, words)));
    } finally {
      await pg.drop();
    }
  } else {
    rows.push({
      figure: 'PostgreSQL load',
      ours: 'not run: set TEST_DATABASE_URL',
      baseline: '',
      ratio: '',
      goal: 'reported for both engines',
      met: false,
    });
  }
  return rows;
}

/** Drops a database filled for the benchmark (handed over by the growth benchmark). */
async function dropDatabase(url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^dulmo_t_[0-9a-f]+$/.test(name)) return;
  const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL ?? url });
  await c.connect();
  try {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await c.end();
  }
}

// True only when this module is the script node was started with; when bench/run.ts imports it,
// only the default export is used.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const r of await loadBench())
    console.log(
      `| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
}
