/**
 * Service load: autocannon with 4 worker threads and 64 connections on
 * 127.0.0.1 against the app's read routes, beside a bare route of the same
 * server in the same run. The service runs in a process of its own
 * (bench/load-server.ts). Each route is asked many different requests in
 * turn (specializations, pages, keywords), so the short-lived cache is not
 * the only thing measured, and each figure is run again with the cache
 * dropped by writes at WRITES_PER_SECOND. Every figure is the median of 3
 * runs, with the spread (lowest–highest). The service's peak RSS is read
 * from /proc.
 *
 * SQLite runs on the benchmark database of bench/fixture.ts at LOAD_ROWS
 * rows per table (1,000,000 by default; LOAD_DB names an existing one, e.g.
 * the growth benchmark's kept database); PostgreSQL too, when
 * TEST_DATABASE_URL names a server, on the small fill of load-server.ts.
 * The service is built as `npm start` builds it, logging included (its log
 * lines are counted); LOAD_ROUTES=cat,ads runs only the routes so named.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { makeFixture } from './fixture.js';
import { ms, ratio, type Row } from './types.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const CONNECTIONS = 64;
const WORKERS = 4;
const WRITES_PER_SECOND = 10;
const LOAD_ROWS = Number(process.env.LOAD_ROWS || 1_000_000);
/** The service's logging settings under load: the shipped ones unless the environment sets them. */
const LOGGING =
  process.env.LOG_LEVEL || process.env.LOG_REQUESTS
    ? `LOG_LEVEL=${process.env.LOG_LEVEL || 'info'}, LOG_REQUESTS=${process.env.LOG_REQUESTS || 'default'}`
    : 'logging as shipped';
const GOAL_SHARE = 0.3;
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
const form = (f: Record<string, string>) => new URLSearchParams(f).toString();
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
): Promise<{ url: string; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load-server.ts')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      ...(ready ? { LOAD_DB_READY: '1' } : {}),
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
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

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
    const runs = async (t: Target, writes: boolean) => {
      const out: (Awaited<ReturnType<typeof hit>> & { logLines: number })[] = [];
      for (let i = 0; i < RUNS; i++) {
        let timer: NodeJS.Timeout | undefined;
        if (writes)
          timer = setInterval(
            () => void fetch(`${url}/__write`, { method: 'POST' }).catch(() => undefined),
            1000 / WRITES_PER_SECOND,
          );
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
        const rs = await runs(t, writes);
        const rps = rs.map((r) => r.rps);
        const p99 = rs.map((r) => r.p99);
        const errors = rs.reduce((a, r) => a + r.errors, 0);
        const non2xx = rs.reduce((a, r) => a + r.non2xx, 0);
        const share = mid(rps) / bareRps;
        const rss = peakRss;
        console.log(
          label,
          t.name,
          writes ? 'with writes' : '',
          rps.map((v) => v.toFixed(0)).join(' / '),
          'p99',
          p99.join(' / '),
          'rss',
          rss.toFixed(0),
        );
        rows.push({
          figure: `${label}: ${t.name}${writes ? `, cache dropped by ${WRITES_PER_SECOND} writes/s` : ''} — req/s median of ${RUNS} (spread), p99, errors, non-2xx; service peak RSS so far; log lines a second (${LOGGING})`,
          ours: `${mid(rps).toFixed(0)} (${spread(rps, (x) => x.toFixed(0))}), p99 ${ms(mid(p99))}, ${errors}, ${non2xx}; ${rss.toFixed(0)} MB; ${(mid(rs.map((r) => r.logLines)) / SECONDS).toFixed(0)} log lines/s`,
          baseline: `${bareRps.toFixed(0)} (${spread(
            bare.map((r) => r.rps),
            (x) => x.toFixed(0),
          )}) bare`,
          ratio: ratio(mid(rps), bareRps),
          goal: `≥ ${GOAL_SHARE}× bare, 0 errors, 0 non-2xx, RSS < ${GOAL_RSS_MB} MB`,
          met: share >= GOAL_SHARE && errors === 0 && non2xx === 0 && rss < GOAL_RSS_MB,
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

export default async function loadBench(): Promise<Row[]> {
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
    rows.push(...(await engine(`SQLite, ${n}`, dbFile, true, words)));
  } finally {
    if (fixtureDir) fs.rmSync(fixtureDir, { recursive: true, force: true });
    // Handed over by the growth benchmark in the same run.
    if (process.env.LOAD_DB_REMOVE)
      fs.rmSync(process.env.LOAD_DB_REMOVE, { recursive: true, force: true });
  }
  const pgBase = process.env.TEST_DATABASE_URL;
  if (pgBase) {
    const pg = await freshDatabase(pgBase);
    try {
      rows.push(
        ...(await engine('PostgreSQL, 1,000 rows', pg.url, false, [
          'دهانات',
          'مقاولات',
          'كهرباء',
          'سباكة',
          'ديكور',
        ])),
      );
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

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  for (const r of await loadBench())
    console.log(
      `| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
}
