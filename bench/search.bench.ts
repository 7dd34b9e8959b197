/**
 * Company search at scale: 1,000,000 generated published companies in a fresh
 * SQLite database built by the service's own migrations (so the search index
 * is filled by its triggers), then 200 keyword searches through the
 * service's search function beside a LIKE '%kw%' scan of the same rows in the
 * same run, both ordered by name and cut at the same number of results.
 * The scan runs for every fifth keyword (SEARCH_BENCH_SCAN_EVERY): at this
 * size it takes seconds a search.
 *
 * Runs alone too: node --import tsx bench/search.bench.ts
 * (SEARCH_BENCH_ROWS sets another number of companies.)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { migrate, openDb } from '../service/src/db/index.js';
import { foldArabic } from '../service/src/lib/arabic.js';
import { MAX_RESULTS, likeLiteral, searchCompanies } from '../service/src/lib/search.js';
import { ms, percentile, type Row, FILL_CACHE } from './types.js';

const ROWS = Number(process.env.SEARCH_BENCH_ROWS || 1_000_000);
const SEARCHES = 200;
/** The scan takes seconds a search at this size, so it runs for every fifth keyword. */
const SCAN_EVERY = Number(process.env.SEARCH_BENCH_SCAN_EVERY || 5);
const GOAL_P99 = 30;
const GOAL_RATIO = 20;
/** How many of the data's most frequent words are searched, and how often each. */
const FREQUENT = 20;
const FREQUENT_REPEATS = 5;

/** A small deterministic random source, so every run searches the same data. */
export function rng(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CONSONANTS = [...'بتثجحخدذرزسشصضطظعغفقكلمنهويأإ'];
const VOWELS = ['ا', 'و', 'ي', ''];
export const KINDS = ['شركة', 'مؤسسة', 'مجموعة', 'مكتب', 'ورشة'];
export const TRADES = [
  'للمقاولات العامة',
  'للتشطيبات والديكور',
  'للأعمال الكهربائية',
  'للسباكة',
  'للدهانات',
  'للنجارة',
  'للألمنيوم والزجاج',
  'للبلاط والرخام',
  'للتكييف',
  'للعزل',
  'للحدادة',
  'للتصميم الداخلي',
];
export const COMMON = [
  'خدمات',
  'تنفيذ',
  'صيانة',
  'جودة',
  'عالية',
  'أسعار',
  'مناسبة',
  'فريق',
  'مختص',
  'معاينة',
  'مجانية',
  'المشاريع',
  'السكنية',
  'التجارية',
];
export const CITIES = [
  'دبي',
  'الرياض',
  'جدة',
  'الدوحة',
  'الكويت',
  'المنامة',
  'مسقط',
  'عمّان',
  'بيروت',
  'القاهرة',
];

/** A vocabulary of brand-like words (3–4 syllables), the part of names that keywords pick out. */
export function vocabulary(n: number, r: () => number): string[] {
  const out = new Set<string>();
  while (out.size < n) {
    let w = '';
    const syllables = 3 + Math.floor(r() * 2);
    for (let s = 0; s < syllables; s++)
      w +=
        CONSONANTS[Math.floor(r() * CONSONANTS.length)]! + VOWELS[Math.floor(r() * VOWELS.length)]!;
    out.add(w);
  }
  return [...out];
}

/** Counts the words of the generated texts, so the most frequent ones can be searched too. */
const counts = new Map<string, number>();
const count = (text: string) => {
  for (const w of text.split(/[\s،]+/)) if (w) counts.set(w, (counts.get(w) ?? 0) + 1);
};

/**
 * The generated companies (name, kind, address, details, specialization,
 * country), each counted in `counts`: the fill's process inserts them, and
 * the benchmark's draws them again (the same draws from the same seed) for
 * the counts and for the random source's state after them.
 */
function* generated(
  r: () => number,
  words: string[],
): Generator<[string, string, string, string, number, string]> {
  const pick = <T>(a: T[]): T => a[Math.floor(r() * a.length)]!;
  for (let i = 0; i < ROWS; i++) {
    const name = `${pick(KINDS)} ${pick(words)} ${pick(words)} ${pick(TRADES)}`;
    const details = `${pick(COMMON)} ${pick(words)} ${pick(COMMON)} ${pick(COMMON)} ${pick(words)} ${pick(COMMON)}`;
    const typoe = pick(COMMON);
    const adress = `${pick(CITIES)}، شارع ${pick(words)}`;
    count(`${name} ${typoe} ${adress} ${details}`);
    yield [
      name,
      typoe,
      adress,
      details,
      1 + Math.floor(r() * 14),
      String(1 + Math.floor(r() * 12)),
    ];
  }
}

function fill(file: string, r: () => number, words: string[]): void {
  const raw = new SQLite(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = OFF');
  if (!process.env.BENCH_SMALL_CACHE) {
    raw.pragma(`cache_size = ${FILL_CACHE}`);
    raw.pragma('temp_store = MEMORY');
  }
  const insert = raw.prepare(
    `INSERT INTO companies (user_id, logo, cname, typoe, adress, phone, mobilephone, email, whatsup, details, manger, cat_id, country, city, state, created_at, updated_at)
     VALUES (NULL, 'demo.jpg', ?, ?, ?, '0400000000', '0500000000', '', '00971500000000', ?, '', ?, ?, ?, '1', ?, ?)`,
  );
  const now = new Date().toISOString();
  const companies = generated(r, words);
  const batch = raw.transaction((n: number) => {
    for (let i = 0; i < n; i++) {
      const [name, typoe, adress, details, cat, country] = companies.next().value as [
        string,
        string,
        string,
        string,
        number,
        string,
      ];
      insert.run(name, typoe, adress, details, cat, country, '', now, now);
    }
  });
  const step = 50_000;
  for (let done = 0; done < ROWS; done += step) {
    batch(Math.min(step, ROWS - done));
    if (process.env.BENCH_VERBOSE)
      process.stderr.write(
        `\r  search bench: ${Math.min(ROWS, done + step).toLocaleString('en')} companies`,
      );
  }
  if (process.env.BENCH_VERBOSE) process.stderr.write('\n');
  raw.exec('ANALYZE');
  raw.close();
}

const SEED = 20261219;
const FILL = '--fill';

interface Built {
  dir: string;
  file: string;
  r: () => number;
  words: string[];
  buildSeconds: number;
}

/**
 * The benchmark's database: migrated here, filled in a process of its own
 * (so that bench/run.ts can build it beside the other benchmarks' data), then
 * the same draws made here for the word counts and the keywords that follow.
 */
async function build(): Promise<Built> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dulmo-searchbench-'));
  const file = path.join(dir, 'search.sqlite');
  try {
    const setup = openDb({ databaseUrl: file, dataDir: dir });
    await migrate(setup);
    await setup.destroy();
    const t0 = Date.now();
    await new Promise<void>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', fileURLToPath(import.meta.url), FILL, file],
        { stdio: 'inherit' },
      );
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`search bench fill exited with ${code}`)),
      );
    });
    const buildSeconds = (Date.now() - t0) / 1000;
    const r = rng(SEED);
    const words = vocabulary(20_000, r);
    counts.clear();
    for (const _ of generated(r, words));
    return { dir, file, r, words, buildSeconds };
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

let prepared: Promise<Built> | null = null;
/** Starts building the data (bench/run.ts calls it before any benchmark measures). */
export function prepare(): Promise<unknown> {
  prepared ??= build();
  return prepared;
}

export default async function searchBench(): Promise<Row[]> {
  const built = await (prepared ?? build());
  prepared = null;
  const { dir, file, r, words, buildSeconds } = built;
  try {
    const db = openDb({ databaseUrl: file, dataDir: dir });
    // Keywords as users type them: a word of a company name, some with their hamza left out.
    const keywords = Array.from({ length: SEARCHES }, (_, i) => {
      const w = words[Math.floor(r() * words.length)]!;
      return i % 4 === 0 ? foldArabic(w) : w;
    });
    const ours: number[] = [];
    const scan: number[] = [];
    let found = 0;
    // Warm both paths once so the first timed call does not pay for loading pages.
    await searchCompanies(db, { keyword: keywords[0]!, cat: null, country: null, city: null });
    for (const [i, kw] of keywords.entries()) {
      let t = performance.now();
      const rows = await searchCompanies(db, { keyword: kw, cat: null, country: null, city: null });
      ours.push(performance.now() - t);
      if (rows.length) found++;
      if (i % SCAN_EVERY !== 0) continue;
      const like = likeLiteral(kw);
      t = performance.now();
      await sql`SELECT c.id, c.cname, c.logo, c.email, c.phone, c.mobilephone, c.adress, c.typoe, c.details, c.whatsup FROM companies c
        WHERE c.state = '1' AND (c.cname LIKE ${like} ESCAPE '\\' OR c.typoe LIKE ${like} ESCAPE '\\' OR c.details LIKE ${like} ESCAPE '\\' OR c.adress LIKE ${like} ESCAPE '\\')
        ORDER BY c.cname, c.id LIMIT ${MAX_RESULTS}`.execute(db);
      scan.push(performance.now() - t);
    }
    // The most frequent words of the data: each matches a large share of the companies.
    const frequent = [...counts.entries()]
      .filter(([w]) => [...w].length >= 3)
      .sort((a, b) => b[1] - a[1])
      .slice(0, FREQUENT);
    const common: number[] = [];
    let commonFull = 0;
    for (const [w] of frequent) {
      for (let k = 0; k < FREQUENT_REPEATS; k++) {
        const t = performance.now();
        const rows = await searchCompanies(db, {
          keyword: w,
          cat: null,
          country: null,
          city: null,
        });
        common.push(performance.now() - t);
        if (k === 0 && rows.length === MAX_RESULTS) commonFull++;
      }
    }
    await db.destroy();
    const sc = [...common].sort((a, b) => a - b);

    const so = [...ours].sort((a, b) => a - b);
    const ss = [...scan].sort((a, b) => a - b);
    const p50 = [percentile(so, 50), percentile(ss, 50)] as const;
    const p99 = [percentile(so, 99), percentile(ss, 99)] as const;
    const times = (base: number, v: number) => `${(base / v).toFixed(0)}× faster`;
    const n = ROWS.toLocaleString('en');
    return [
      {
        figure: `search median, ${SEARCHES} keywords, ${n} companies (SQLite FTS5 trigram; LIKE scan of the same rows for ${scan.length} of the keywords)`,
        ours: ms(p50[0]),
        baseline: ms(p50[1]),
        ratio: times(p50[1], p50[0]),
        goal: `≥ ${GOAL_RATIO}× faster`,
        met: p50[1] / p50[0] >= GOAL_RATIO,
      },
      {
        figure: `search p99, ${SEARCHES} keywords, ${n} companies`,
        ours: ms(p99[0]),
        baseline: ms(p99[1]),
        ratio: times(p99[1], p99[0]),
        goal: `< ${GOAL_P99} ms and ≥ ${GOAL_RATIO}× faster`,
        met: p99[0] < GOAL_P99 && p99[1] / p99[0] >= GOAL_RATIO,
      },
      {
        figure: `search of the ${FREQUENT} most frequent words of the data (${frequent
          .slice(0, 4)
          .map(([w, c]) => `${w} ×${c.toLocaleString('en')}`)
          .join('، ')}…), ${FREQUENT_REPEATS} times each, ${n} companies: p50 / p99`,
        ours: `${ms(percentile(sc, 50))} / ${ms(percentile(sc, 99))}; ${commonFull} of ${frequent.length} answer the full ${MAX_RESULTS}`,
        baseline: '—',
        ratio: '—',
        goal: `p99 < ${GOAL_P99} ms`,
        met: percentile(sc, 99) < GOAL_P99,
      },
      {
        figure: `keywords with results (of ${SEARCHES}); index built by the triggers while inserting (under npm run bench, beside the other benches' data builds)`,
        ours: `${found}; ${buildSeconds.toFixed(0)} s for ${n} rows`,
        baseline: '—',
        ratio: '—',
        goal: 'every keyword finds its company',
        met: found === SEARCHES,
      },
    ];
  } finally {
    // SEARCH_BENCH_KEEP=1 leaves the database for a look at the query plans.
    if (process.env.SEARCH_BENCH_KEEP) console.error(`search bench database kept: ${file}`);
    else fs.rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv[2] === FILL) {
    const r = rng(SEED);
    fill(process.argv[3]!, r, vocabulary(20_000, r));
    process.exit(0);
  }
  const rows = await searchBench();
  console.table(rows);
}
