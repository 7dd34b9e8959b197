/** One line of the benchmark report. */
export interface Row {
  figure: string;
  ours: string;
  baseline: string;
  ratio: string;
  goal: string;
  met: boolean;
}

export const ms = (v: number): string => `${v.toFixed(1)} ms`;
export const ratio = (a: number, b: number): string => (b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a');

/**
 * Uses the nearest rank without interpolation, so the array must already be ascending. Four values
 * with p = 50 give ceil(2) − 1 = 1, the lower of the two middle ones; an empty array gives NaN.
 */
export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return percentile(s, 50);
}

/**
 * The page cache of the connections that fill the benchmarks' databases, in
 * SQLite's units (negative: KiB): a bulk fill's transaction and the search
 * index's merges stay in memory instead of spilling to the WAL and reading it
 * back. Only the fill's connection: the service's own are left as they are.
 */
export const FILL_CACHE = -512 * 1024;
