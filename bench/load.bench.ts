/**
 * Service load: autocannon on 127.0.0.1 (50 connections, 10 s a route) against
 * the app's read routes, beside a bare route of the same server in the same
 * run. The service runs in a process of its own (bench/load-server.ts), so
 * the load generator does not share its thread. SQLite always; PostgreSQL too
 * when TEST_DATABASE_URL names a server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { freshDatabase } from '../service/src/db/pgtemp.js';
import { ms, ratio, type Row } from './types.js';

const SECONDS = Number(process.env.BENCH_SECONDS || 10);
const CONNECTIONS = 50;

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

const API = '/api/app-api';
const TARGETS: Target[] = [
  { name: 'bare route', method: 'GET', path: '/__bare' },
  { name: '/cat.php', method: 'GET', path: `${API}/cat.php` },
  { name: '/ads2.php', method: 'GET', path: `${API}/ads2.php` },
  { name: '/companyn.php (1,000 companies)', method: 'POST', path: `${API}/companyn.php`, body: 'cat_id=1&token=0' },
  { name: '/work.php (1,000 orders)', method: 'GET', path: `${API}/work.php` },
  { name: '/get_real_estate.php (500 listings)', method: 'GET', path: `${API}/get_real_estate.php` },
  { name: '/new_search.php', method: 'POST', path: `${API}/new_search.php`, body: `search=${encodeURIComponent('دهانات')}&token=0&country=&cat=&city=` },
];

async function hit(url: string, t: Target) {
  const r = await autocannon({
    url: url + t.path,
    method: t.method,
    connections: CONNECTIONS,
    duration: SECONDS,
    // Phones' HTTP stacks ask for gzip, as autocannon does here.
    headers: { 'accept-encoding': 'gzip', ...(t.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: t.body,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

const here = path.dirname(fileURLToPath(import.meta.url));

/** Starts bench/load-server.ts and resolves with its address once it listens. */
function startServer(dataDir: string, databaseUrl: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'load-server.ts')], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /LISTENING (\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop: () => new Promise((r) => (child.once('exit', () => r()), child.kill('SIGTERM'))) });
    });
    child.once('exit', (code) => reject(new Error(`load server exited with ${code}`)));
  });
}

async function engine(label: string, databaseUrl: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-bench-'));
  const server = await startServer(dataDir, databaseUrl);
  const url = server.url;
  const rows: Row[] = [];
  try {
    const results = [];
    for (const t of TARGETS) {
      const r = await hit(url, t);
      console.log(label, t.name, `${r.rps.toFixed(0)} req/s p99 ${r.p99} ms errors ${r.errors} non-2xx ${r.non2xx}`);
      results.push({ t, r });
    }
    const bare = results[0]!.r;
    for (const { t, r } of results.slice(1)) {
      const share = r.rps / bare.rps;
      rows.push({
        figure: `${label}: ${t.name} req/s (p99, errors, non-2xx)`,
        ours: `${r.rps.toFixed(0)} (${ms(r.p99)}, ${r.errors}, ${r.non2xx})`,
        baseline: `${bare.rps.toFixed(0)} (${ms(bare.p99)}) bare`,
        ratio: ratio(r.rps, bare.rps),
        goal: '≥ 0.35× bare, p99 < 40 ms, 0 errors, 0 non-2xx',
        met: share >= 0.35 && r.p99 < 40 && r.errors === 0 && r.non2xx === 0,
      });
    }
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

export default async function (): Promise<Row[]> {
  const rows = await engine('SQLite', '');
  const pgBase = process.env.TEST_DATABASE_URL;
  if (pgBase) {
    const pg = await freshDatabase(pgBase);
    try {
      rows.push(...(await engine('PostgreSQL', pg.url)));
    } finally {
      await pg.drop();
    }
  } else {
    rows.push({ figure: 'PostgreSQL load', ours: 'not run: set TEST_DATABASE_URL', baseline: '', ratio: '', goal: 'reported for both engines', met: false });
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.table(await (await import('./load.bench.js')).default());
}
