/**
 * npm run bench: runs every bench/*.bench.ts (each exports a default async
 * function returning report rows, or rows and Markdown tables printed after
 * them), writes bench/results.md and prints it.
 * `npm run bench -- search` runs only the benches whose file name contains "search".
 *
 * A whole run, PostgreSQL included:
 *   TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db npm run bench
 * (BENCH_VERBOSE=1 prints the data builds' progress and steps.) The growth
 * benchmark's databases (SQLite and PostgreSQL at 1,000,000 rows) are handed
 * to the load benchmark when it runs in the same process. Each part's time and
 * the machine's load average at its start and end close the report.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Row } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();
// Which parts run in this process: the growth benchmark hands its data to the load benchmark only when it runs.
process.env.BENCH_FILES = files.join(',');
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ');
const runStarted = Date.now();

const sections: {
  name: string;
  rows: Row[];
  tables?: string[];
  error?: string;
  seconds: number;
  /** The load average (1, 5, 15 minutes) at the part's start and end. */
  loads: [string, string];
}[] = [];
type Bench = {
  default: () => Promise<Row[] | { rows: Row[]; tables: string[] }>;
  /** Builds the bench's data ahead; the bench awaits it (a failure shows as the bench's). */
  prepare?: () => Promise<unknown>;
};
const mods = new Map<string, Bench>();
for (const f of files) mods.set(f, (await import(pathToFileURL(path.join(here, f)).href)) as Bench);

// The data that some benches build from scratch (a million companies for the search and
// the trade words) are built side by side first, each in processes of its own, while no
// bench measures: their builds' sum would be most of the run otherwise.
const preparing = [...mods].filter(([, m]) => m.prepare);
let prepared = '';
if (preparing.length) {
  const t0 = Date.now();
  const loadAtStart = load();
  console.log(`\n=== building the data of ${preparing.map(([f]) => f).join(', ')} ===`);
  await Promise.allSettled(preparing.map(([, m]) => m.prepare!()));
  prepared = `- data built side by side for ${preparing.map(([f]) => f).join(', ')}: ${((Date.now() - t0) / 1000).toFixed(0)} s (load ${loadAtStart} → ${load()})\n`;
}

for (const f of files) {
  const started = Date.now();
  const loadAtStart = load();
  console.log(`\n=== ${f} ===`);
  try {
    const out = await mods.get(f)!.default();
    const { rows, tables } = Array.isArray(out) ? { rows: out, tables: [] } : out;
    sections.push({
      name: f,
      rows,
      tables,
      seconds: (Date.now() - started) / 1000,
      loads: [loadAtStart, load()],
    });
  } catch (e) {
    console.error(e);
    sections.push({
      name: f,
      rows: [],
      error: e instanceof Error ? e.message : String(e),
      seconds: (Date.now() - started) / 1000,
      loads: [loadAtStart, load()],
    });
  }
}

const esc = (s: string) => s.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
let md = `# Benchmark results\n\nRun on ${new Date().toISOString()} (node ${process.version}, ${process.platform}/${process.arch}). Each figure is measured beside its baseline in the same run.\n\n`;
md += '| figure | ours | baseline | ratio | goal | met? |\n|---|---|---|---|---|---|\n';
for (const s of sections) {
  for (const r of s.rows)
    md += `| ${esc(r.figure)} | ${esc(r.ours)} | ${esc(r.baseline)} | ${esc(r.ratio)} | ${esc(r.goal)} | ${r.met ? 'yes' : '**no**'} |\n`;
  if (s.error) md += `| ${esc(s.name)} failed | ${esc(s.error.slice(0, 200))} | | | | **no** |\n`;
}
for (const s of sections) for (const t of s.tables ?? []) md += `\n${t}`;
md += `\nTime of each part (load average over 1 / 5 / 15 minutes at its start → end, ${os.cpus().length} cores):\n\n`;
md +=
  prepared +
  sections
    .map((s) => `- ${s.name}: ${s.seconds.toFixed(0)} s (load ${s.loads[0]} → ${s.loads[1]})`)
    .join('\n') +
  `\n- whole run: ${((Date.now() - runStarted) / 60_000).toFixed(1)} min\n`;
if (!only.length) fs.writeFileSync(path.join(here, 'results.md'), md);
else fs.writeFileSync(path.join(here, `results-${only.join('-')}.md`), md);
console.log('\n' + md);
process.exit(0);
