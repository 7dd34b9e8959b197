/**
 * Where the time of an uncached answer goes, measured inside the service's
 * own path: a Kysely plugin times each query (SQL and the driver's rows, from
 * the query's compilation to its rows), the answer cache reports the time of
 * producing the answer (queries and the mapping of rows to records),
 * serializing it, encoding it to UTF-8 and compressing it. Mapping is the
 * producing time less the queries made meanwhile; "rest" is the request's
 * time less every stage (routing, the route's own checks, HTTP).
 */
import type { KyselyPlugin, RootOperationNode } from 'kysely';
import { observeAnswerStages } from '../service/src/lib/cache.js';
import { ms, median } from './types.js';

export interface Stages {
  total: number;
  /** Queries other than the listing pictures'. */
  query: number;
  /** The query of the listing pictures. */
  pictures: number;
  mapping: number;
  serialize: number;
  encode: number;
  compress: number;
  rest: number;
}

export const STAGE_NAMES: [keyof Stages, string][] = [
  ['total', 'total'],
  ['query', 'query'],
  ['pictures', 'listing pictures query'],
  ['mapping', 'mapping rows to records'],
  ['serialize', 'serialization (JSON)'],
  ['encode', 'UTF-8'],
  ['compress', 'gzip (above 1 MB on the thread pool)'],
  ['rest', 'rest (routing, HTTP)'],
];

/** The table a query reads first ("" when it is not a plain select). */
function tableOf(node: RootOperationNode): string {
  const from = (node as { from?: { froms?: unknown[] } }).from?.froms?.[0] as
    { kind: string; node?: unknown; table?: { identifier?: { name?: string } } } | undefined;
  const table = (from?.kind === 'AliasNode' ? from.node : from) as typeof from;
  return table?.table?.identifier?.name ?? '';
}

export function stageClock() {
  const started = new WeakMap<object, { t0: number; pictures: boolean }>();
  let queries: { t0: number; ms: number; pictures: boolean }[] = [];
  let produce: { t0: number; ms: number } | null = null;
  let serialize = 0;
  let encode = 0;
  let compress = 0;
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      started.set(queryId, {
        t0: performance.now(),
        pictures: tableOf(node) === 'real_estate_images',
      });
      return node;
    },
    async transformResult({ result, queryId }) {
      const s = started.get(queryId);
      if (s) queries.push({ t0: s.t0, ms: performance.now() - s.t0, pictures: s.pictures });
      return result;
    },
  };
  observeAnswerStages((stage, t) => {
    if (stage === 'produce') produce = { t0: performance.now() - t, ms: t };
    else if (stage === 'serialize') serialize += t;
    else if (stage === 'encode') encode += t;
    else compress += t;
  });
  return {
    plugin,
    /** Forgets what was timed so far (call before each request). */
    reset() {
      queries = [];
      produce = null;
      serialize = encode = compress = 0;
    },
    /** The stages of the request just made, which took `total` ms. */
    take(total: number): Stages {
      const sum = (pictures: boolean) =>
        queries.filter((q) => q.pictures === pictures).reduce((a, q) => a + q.ms, 0);
      const query = sum(false);
      const pictures = sum(true);
      const p = produce as { t0: number; ms: number } | null;
      const during = p
        ? queries.filter((q) => q.t0 >= p.t0 - 0.001).reduce((a, q) => a + q.ms, 0)
        : 0;
      const mapping = p ? Math.max(0, p.ms - during) : 0;
      const rest = Math.max(0, total - query - pictures - mapping - serialize - encode - compress);
      return { total, query, pictures, mapping, serialize, encode, compress, rest };
    },
    stop() {
      observeAnswerStages(null);
    },
  };
}

/** The median of each stage over several requests. */
export function medianStages(runs: Stages[]): Stages {
  const out = {} as Stages;
  for (const [k] of STAGE_NAMES) out[k] = median(runs.map((r) => r[k]));
  return out;
}

/**
 * A Markdown table of the breakdowns: one line per size and answer, the
 * median of each stage in ms and its share of the total.
 */
export function stagesTable(
  lines: { size: number; name: string; runs: number; bytes: number; stages: Stages }[],
): string {
  const head = ['rows', 'answer', 'runs', 'bytes', ...STAGE_NAMES.map(([, n]) => n)];
  let md = `| ${head.join(' | ')} |\n|${head.map(() => '---').join('|')}|\n`;
  for (const l of lines) {
    const cells = STAGE_NAMES.map(([k]) =>
      k === 'total'
        ? ms(l.stages.total)
        : `${ms(l.stages[k])} (${((100 * l.stages[k]) / (l.stages.total || 1)).toFixed(0)}%)`,
    );
    const kb =
      l.bytes >= 1024 * 1024
        ? `${(l.bytes / 1024 / 1024).toFixed(1)} MB`
        : `${(l.bytes / 1024).toFixed(1)} KB`;
    md += `| ${l.size.toLocaleString('en')} | ${l.name} | ${l.runs} | ${kb} | ${cells.join(' | ')} |\n`;
  }
  return md;
}
