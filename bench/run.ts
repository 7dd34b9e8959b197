/**
 * npm run bench: runs every bench/*.bench.ts (each exports a default async
 * function returning report rows, or rows and Markdown tables printed after
 * them), writes bench/results.md and prints it.
 * `npm run bench -- search` runs only the benches whose file name contains "search".
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Row } from './types.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
/**
 * Sorting fixes the order of the runs and of the report. With several arguments, a file matching
 * any one of them is kept.
 */
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

const sections: {
  name: string;
  rows: Row[];
  tables?: string[];
  error?: string;
  seconds: number;
}[] = [];
// Benches run one after another, so they do not disturb each other's timings.
for (const f of files) {
  const started = Date.now();
  console.log(`\n=== ${f} ===`);
  try {
    // The import sits inside the try, so a bench that fails to load is reported like one that
    // fails while running, and the others still run.
    const mod = (await import(pathToFileURL(path.join(here, f)).href)) as {
      default: () => Promise<Row[] | { rows: Row[]; tables: string[] }>;
    };
    const out = await mod.default();
    // Both return shapes become one here; a plain array simply has no extra tables.
    const { rows, tables } = Array.isArray(out) ? { rows: out, tables: [] } : out;
    sections.push({ name: f, rows, tables, seconds: (Date.now() - started) / 1000 });
  } catch (e) {
    console.error(e);
    sections.push({
      name: f,
      rows: [],
      error: e instanceof Error ? e.message : String(e),
      seconds: (Date.now() - started) / 1000,
    });
  }
}

/**
 * A table row must stay on one line and a bare pipe would start a new cell, so "a|b" becomes
 * "a\|b" and line breaks become spaces.
 */
const esc = (s: string) => s.replace(/\|/g, '\\|').replace(/\s*\n\s*/g, ' ');
let md = `# Benchmark results\n\nRun on ${new Date().toISOString()} (node ${process.version}, ${process.platform}/${process.arch}). Each figure is measured beside its baseline in the same run.\n\n`;
md += '| figure | ours | baseline | ratio | goal | met? |\n|---|---|---|---|---|---|\n';
for (const s of sections) {
  for (const r of s.rows)
    md += `| ${esc(r.figure)} | ${esc(r.ours)} | ${esc(r.baseline)} | ${esc(r.ratio)} | ${esc(r.goal)} | ${r.met ? 'yes' : '**no**'} |\n`;
  // The message is cut to 200 characters before escaping, so the cut cannot split an escaped pipe.
  if (s.error) md += `| ${esc(s.name)} failed | ${esc(s.error.slice(0, 200))} | | | | **no** |\n`;
}
// Added after the loop above, because text between its rows would break the main table.
for (const s of sections) for (const t of s.tables ?? []) md += `\n${t}`;
md += '\n' + sections.map((s) => `- ${s.name}: ${s.seconds.toFixed(0)} s`).join('\n') + '\n';
// A filtered run writes to a file named after its filters, such as results-search.md, and leaves
// the full report untouched.
if (!only.length) fs.writeFileSync(path.join(here, 'results.md'), md);
else fs.writeFileSync(path.join(here, `results-${only.join('-')}.md`), md);
console.log('\n' + md);
// Ends the process even if a bench has left a timer or connection open.
process.exit(0);
