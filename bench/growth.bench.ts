/**
 * Cost growth: the list routes' first page and the search, uncached (the
 * cache is dropped before every request), at 1,000, 10,000, 100,000 and
 * 1,000,000 rows in each table (companies, work orders, listings), through
 * the service's own routes (app.inject) on SQLite. Beside them the whole
 * list as older app builds ask for it (no page fields), which the service
 * answers with its first WHOLE_LIST_MAX rows; and the filters that read an
 * index in its order: listings of a city and kind within a price range by
 * price, and a specialization's companies of one country best rated first. Peak RSS is this process's (service and data
 * generator together).
 *
 * GROWTH_SIZES (e.g. "1000,10000") sets other sizes. Under `npm run bench`
 * the grown database is handed to the load benchmark (LOAD_DB), which removes
 * it; run alone, GROWTH_KEEP=1 leaves it and prints its path.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../service/src/app.js';
import { loadConfig } from '../service/src/config.js';
import { openDb } from '../service/src/db/index.js';
import { invalidate } from '../service/src/lib/cache.js';
import { WHOLE_LIST_MAX } from '../service/src/lib/paging.js';
import { makeFixture } from './fixture.js';
import { medianStages, stageClock, stagesTable, type Stages } from './stages.js';
import { ms, percentile, type Row } from './types.js';

const SIZES = (process.env.GROWTH_SIZES || '1000,10000,100000,1000000').split(',').map(Number);
const REQUESTS = Number(process.env.GROWTH_REQUESTS || 100);
/** Whole lists are measured at every size: older app builds get their first WHOLE_LIST_MAX rows. */
const WHOLE_UP_TO = Number.POSITIVE_INFINITY;
const WHOLE_REQUESTS = 5;
const GOAL_P99 = 50;
const GOAL_BYTES = 100 * 1024;
const GOAL_SEARCH_P99 = 30;

interface Probe {
  name: string;
  method: 'GET' | 'POST';
  url: string;
  body?: Record<string, string>;
}

const API = '/api/app-api';
const firstPages = (common: string, rare: () => string): (Probe | (() => Probe))[] => [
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

export default async function growthBench(): Promise<{ rows: Row[]; tables: string[] }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-growth-'));
  const rows: Row[] = [];
  const table: {
    size: number;
    results: (Measured & { name: string })[];
    whole: ((Measured & { name: string }) | undefined)[];
    rss: number;
  }[] = [];
  let keep = false;
  let peak = 0;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    const fixture = await makeFixture(dir);
    const config = loadConfig(
      { ...process.env, DATA_DIR: dir, DATABASE_URL: fixture.file, LOG_LEVEL: 'silent' },
      { seedDemo: false },
    );
    const db = openDb(config);
    const clock = stageClock();
    const app = await buildApp({ config, db: db.withPlugin(clock.plugin), logger: false });
    let k = 0;
    const rare = () => fixture.rareWords[k++ % fixture.rareWords.length]!;

    const measure = async (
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
        clock.reset();
        const t0 = performance.now();
        const res = await app.inject({
          method: probe.method,
          url: probe.url,
          headers: {
            'accept-encoding': 'gzip',
            ...(probe.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          },
          payload: probe.body ? new URLSearchParams(probe.body).toString() : undefined,
          // The answer's bytes as a client receives them (otherwise the injector also
          // decodes every answer, compressed ones included, into a string).
          payloadAsStream: true,
        });
        const chunks: Buffer[] = [];
        for await (const c of res.stream()) chunks.push(c as Buffer);
        const raw = Buffer.concat(chunks);
        const took = performance.now() - t0;
        times.push(took);
        stages.push(clock.take(took));
        if (res.statusCode !== 200) throw new Error(`${probe.name}: ${res.statusCode}`);
        gzip = raw.length;
        bytes =
          res.headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(raw).length : raw.length;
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

    for (const size of SIZES) {
      const t0 = Date.now();
      fixture.grow(size);
      console.log(
        `growth: ${size.toLocaleString('en')} rows in ${((Date.now() - t0) / 1000).toFixed(0)} s`,
      );
      peak = process.memoryUsage().rss;
      const results = [];
      for (const p of firstPages(fixture.commonWord, rare))
        results.push(await measure(p, REQUESTS));
      const whole = [];
      if (size <= WHOLE_UP_TO)
        for (const p of wholeLists) whole.push(p ? await measure(p, WHOLE_REQUESTS) : undefined);
      table.push({ size, results, whole, rss: peak });
      for (const r of [...results, ...whole])
        if (r)
          console.log(
            `  ${r.name}: p50 ${ms(r.p50)} p99 ${ms(r.p99)} ${r.bytes} B (${r.gzip} B gzip)`,
          );
    }
    await app.close();
    await db.destroy();
    clock.stop();

    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
    for (const { size, results, whole, rss } of table) {
      const n = size.toLocaleString('en');
      results.forEach((r, i) => {
        const search = r.name.startsWith('/new_search');
        const base = whole[i];
        const last = size === SIZES[SIZES.length - 1];
        rows.push({
          figure: `growth, ${n} rows: ${r.name}, uncached p50 / p99; answer (gzip on the wire); peak RSS ${(rss / 1024 / 1024).toFixed(0)} MB`,
          ours: `${ms(r.p50)} / ${ms(r.p99)}; ${kb(r.bytes)} (${kb(r.gzip)})`,
          baseline: base
            ? `whole list (its first ${WHOLE_LIST_MAX.toLocaleString('en')} rows) ${ms(base.p50)} / ${ms(base.p99)}; ${kb(base.bytes)} (${kb(base.gzip)})`
            : '—',
          ratio: base ? `${(base.p50 / r.p50).toFixed(0)}× faster` : '—',
          goal: search
            ? `p99 < ${GOAL_SEARCH_P99} ms`
            : last
              ? `at ${n}: p99 < ${GOAL_P99} ms, answer < 100 KB`
              : 'flat in rows',
          met: search ? r.p99 < GOAL_SEARCH_P99 : r.p99 < GOAL_P99 && r.bytes < GOAL_BYTES,
        });
      });
    }
    keep = alone ? Boolean(process.env.GROWTH_KEEP) : !process.env.LOAD_DB;
    if (keep && alone) console.error(`growth database kept: ${fixture.file}`);
    if (keep && !alone) {
      process.env.LOAD_DB = fixture.file;
      process.env.LOAD_DB_ROWS = String(fixture.rows);
      process.env.LOAD_DB_REMOVE = dir;
    }
  } finally {
    clearInterval(sample);
    if (!keep) fs.rmSync(dir, { recursive: true, force: true });
  }
  // Whole lists first, then the first pages, each by size.
  const lines = [];
  for (const kind of ['whole list', 'page 1'])
    for (const { size, results, whole } of table)
      for (const r of [...whole, ...results])
        if (r && brokenDown(r.name) && r.name.endsWith(kind))
          lines.push({ size, name: r.name, runs: r.runs, bytes: r.bytes, stages: r.stages });
  const tables = [
    `### Uncached answer cost by stage (SQLite, median of each stage in ms, share of the total)\n\n${stagesTable(lines)}`,
  ];
  return { rows, tables };
}

const alone = Boolean(
  process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href,
);
if (alone) {
  const { rows, tables } = await growthBench();
  console.log(tables.join('\n'));
  for (const r of rows)
    console.log(
      `| ${r.figure} | ${r.ours} | ${r.baseline} | ${r.ratio} | ${r.goal} | ${r.met ? 'yes' : 'no'} |`,
    );
}
