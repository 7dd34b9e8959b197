import type { FastifyReply } from 'fastify';
import { JsonBytes, answerBytes, serialize } from './json.js';
import { ASYNC_GZIP, MIN_GZIP, acceptsGzip, gzipOf } from './gzip.js';
import { SLICE, pace } from './slices.js';

export { SLICE } from './slices.js';

/**
 * A short-lived cache of public answers (the board, the listings, the
 * specializations…), serialized once and sent as the same bytes to every
 * reader. Each entry records what it depends on (`Deps`: tags such as
 * `orders` or `companies:cat:3`, and the companies it shows); a write in this
 * process drops at once the entries of the tags it changes (`drop`), and only
 * those. Other service instances see a change within the time to live, so
 * public lists are never more than TTL_MS stale. Clients that accept gzip
 * (the phones' HTTP stacks do) get a copy compressed once per entry.
 */
export const TTL_MS = 2000;
/** Most entries kept; the oldest goes first (search answers have many keys). */
export const MAX_ENTRIES = 2000;

/**
 * What a cached answer depends on: its tags (see `tags`) and, when it shows
 * companies, the ids of those it holds (read from the answer once it is made),
 * so that a change of one company drops only the answers that show it.
 */
export interface Deps {
  tags: readonly string[];
  /** The ids of the companies the answer shows, read from the value `make` returned. */
  companies?: (value: unknown) => Iterable<number>;
}

/** The tags of the public answers, and the tag of one company (`company(id)`). */
export const tags = {
  /** Countries, cities, specializations. */
  reference: 'reference',
  ads: 'ads',
  /** The work orders board. */
  orders: 'orders',
  /** The public listing lists. */
  listings: 'listings',
  /** Every company list. */
  companies: 'companies',
  /** Every search answer. */
  search: 'search',
  /** The search answers best rated first. */
  searchByRating: 'search:rating',
  /** Every list of one specialization's companies. */
  category: (cat: number | string) => `companies:cat:${cat}`,
  /** The lists of one specialization best rated first. */
  categoryByRating: (cat: number | string) => `companies:cat:${cat}:rating`,
  /** Every company's reviews pages: what an author's name changes. */
  reviews: 'reviews',
  /** The reviews pages of one company (also dropped with its `company` tag). */
  reviewsOf: (id: number | string) => `reviews:${id}`,
  /** Every answer that shows this company (an answer's `companies`, or a tag given as is). */
  company: (id: number | string) => `company:${id}`,
};
const COMPANY_TAG = /^company:(\d+)$/;

interface Entry {
  body: Buffer;
  /** Null: made without deps, dropped by every write. */
  tags: ReadonlySet<string> | null;
  /** The ids of the companies shown, ascending. */
  companies: Float64Array | null;
  /** The compressed copy, or its making (readers of a large answer wait for one copy). */
  gzip?: Buffer | Promise<Buffer>;
  expires: number;
}

/** Stages of making a cached answer, timed when an observer is set (the benchmark's breakdown). */
export type AnswerStage = 'produce' | 'serialize' | 'encode' | 'compress';
let observer: ((stage: AnswerStage, ms: number) => void) | null = null;
/** Sets (or with null removes) the observer of the stage times of uncached answers. */
export function observeAnswerStages(fn: ((stage: AnswerStage, ms: number) => void) | null): void {
  observer = fn;
}
/** Runs `f`, reporting its time as `stage` when someone observes. */
function stage<T>(name: AnswerStage, f: () => T): T {
  if (!observer) return f();
  const t0 = performance.now();
  const out = f();
  observer(name, performance.now() - t0);
  return out;
}

/**
 * An answer being made. A write that lands meanwhile and may change it marks it
 * (`stale`, or the companies it dropped in `late`): the answer still goes to the
 * readers already waiting, whose requests overlapped the write, but it is not
 * kept, and readers who come after the write wait for a new one.
 */
interface Making {
  key: string;
  promise: Promise<Buffer>;
  tags: ReadonlySet<string> | null;
  showsCompanies: boolean;
  stale: boolean;
  late: Set<number> | null;
}

const entries = new Map<string, Entry>();
const pending = new Map<string, Making>();
const making = new Set<Making>();

/** The company ids of an answer, ascending, without repeats. */
function idsOf(value: unknown, deps: Deps): Float64Array {
  const out: number[] = [];
  for (const id of deps.companies!(value)) if (Number.isFinite(id)) out.push(id);
  return Float64Array.from(out).sort();
}
function holds(ids: Float64Array, id: number): boolean {
  let lo = 0;
  let hi = ids.length - 1;
  while (lo <= hi) {
    const m = (lo + hi) >> 1;
    if (ids[m] === id) return true;
    if (ids[m]! < id) lo = m + 1;
    else hi = m - 1;
  }
  return false;
}

/**
 * The bytes of a long list, as `serialize` writes them, made SLICE records at
 * a time with `pace()` between slices: a whole list of 1,000
 * records is most of a megabyte of JSON, which in one piece would hold every
 * other request of the process for several milliseconds.
 */
async function bytesInSlices(list: readonly unknown[]): Promise<Buffer> {
  const parts: Buffer[] = [];
  for (let i = 0; i < list.length; i += SLICE) {
    await pace();
    // A slice's array without its brackets: its records as they stand in the whole list.
    const text = stage('serialize', () => serialize(list.slice(i, i + SLICE)));
    parts.push(
      stage('encode', () =>
        Buffer.from(
          `${i === 0 ? '[' : ','}${text.slice(1, -1)}${i + SLICE >= list.length ? ']' : ''}`,
        ),
      ),
    );
  }
  return Buffer.concat(parts);
}

/** The cached answer for `key`, produced by `make` when absent or stale. */
export async function cached(
  key: string,
  make: () => Promise<unknown>,
  deps?: Deps,
  ttl = TTL_MS,
): Promise<Buffer> {
  const hit = entries.get(key);
  if (hit && hit.expires > Date.now()) return hit.body;
  // One producer at a time per key: concurrent readers wait for it.
  const p = pending.get(key);
  if (p) return p.promise;
  const m: Making = {
    key,
    promise: undefined as unknown as Promise<Buffer>,
    tags: deps ? new Set(deps.tags) : null,
    showsCompanies: !!deps?.companies,
    stale: false,
    late: null,
  };
  const t0 = observer ? performance.now() : 0;
  m.promise = make()
    .then(async (v) => {
      observer?.('produce', performance.now() - t0);
      let body: Buffer;
      if (v instanceof JsonBytes) body = stage('serialize', () => answerBytes(v));
      else if (Array.isArray(v) && v.length > SLICE) body = await bytesInSlices(v);
      else {
        const text = stage('serialize', () => serialize(v));
        body = stage('encode', () => Buffer.from(text, 'utf8'));
      }
      const companies = deps?.companies ? idsOf(v, deps) : null;
      const late = m.late && companies ? [...m.late].some((id) => holds(companies, id)) : false;
      if (!m.stale && !late) {
        entries.delete(key);
        entries.set(key, { body, tags: m.tags, companies, expires: Date.now() + ttl });
        if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
      }
      return body;
    })
    .finally(() => {
      making.delete(m);
      if (pending.get(key) === m) pending.delete(key);
    });
  making.add(m);
  pending.set(key, m);
  return m.promise;
}

export { ASYNC_GZIP, gzipLevel } from './gzip.js';

function compress(body: Buffer): Buffer | Promise<Buffer> {
  if (body.length <= ASYNC_GZIP) return stage('compress', () => gzipOf(body));
  const t0 = performance.now();
  return (gzipOf(body) as Promise<Buffer>).then((gz) => {
    observer?.('compress', performance.now() - t0);
    return gz;
  });
}

/**
 * Sends a cached public answer, gzip-compressed when the client accepts it.
 * Without `deps` the entry is dropped by every write.
 */
export async function sendCached(
  reply: FastifyReply,
  key: string,
  make: () => Promise<unknown>,
  deps?: Deps,
): Promise<FastifyReply> {
  const body = await cached(key, make, deps);
  reply.code(200).type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const accepts = acceptsGzip(reply.request.headers['accept-encoding']);
  if (!accepts || body.length < MIN_GZIP) return reply.send(body);
  const entry = entries.get(key);
  const own = entry?.body === body ? entry : undefined;
  let gz = own?.gzip;
  if (!gz) {
    gz = compress(body);
    if (own) {
      own.gzip = gz;
      // A failed compression is not kept: the next reader tries again.
      if (gz instanceof Promise)
        gz.then(
          (done) => {
            if (own.gzip === gz) own.gzip = done;
          },
          () => {
            if (own.gzip === gz) own.gzip = undefined;
          },
        );
    }
  }
  return reply.header('content-encoding', 'gzip').send(await gz);
}

const scopes = new WeakMap<object, number>();
let nextScope = 0;

/** A key of `name` private to one service instance (tests run several in a process). */
export function scopedKey(owner: object, name: string): string {
  let n = scopes.get(owner);
  if (n === undefined) scopes.set(owner, (n = ++nextScope));
  return `${name}#${n}`;
}

/** Drops every entry whose key starts with one of `prefixes` (all when none given). */
export function invalidate(...prefixes: string[]): void {
  for (const m of making) m.stale = true;
  pending.clear();
  for (const k of [...entries.keys()])
    if (!prefixes.length || prefixes.some((p) => k.startsWith(p))) entries.delete(k);
}

/**
 * Drops the answers a write changed: those with one of `changed` among their
 * tags, those that show a company named by `tags.company(id)`, and those made
 * without deps. Nothing named, nothing is dropped.
 */
export function drop(...changed: string[]): void {
  if (!changed.length) return;
  const named = new Set(changed);
  const ids: number[] = [];
  for (const t of named) {
    const m = COMPANY_TAG.exec(t);
    if (m) ids.push(Number(m[1]));
  }
  const hits = (tagSet: ReadonlySet<string> | null, companies: Float64Array | null) => {
    if (!tagSet) return true;
    for (const t of named) if (tagSet.has(t)) return true;
    if (companies) for (const id of ids) if (holds(companies, id)) return true;
    return false;
  };
  for (const [k, e] of entries) if (hits(e.tags, e.companies)) entries.delete(k);
  for (const m of making) {
    if (m.stale) continue;
    if (hits(m.tags, null)) m.stale = true;
    else if (m.showsCompanies && ids.length) for (const id of ids) (m.late ??= new Set()).add(id);
    else continue;
    // Readers who come after the write wait for an answer made after it.
    if (pending.get(m.key) === m) pending.delete(m.key);
  }
}

/** The company ids of an answer's records under `field` (records made here, or bytes the database wrote). */
export function companyIds(field: string): (value: unknown) => Iterable<number> {
  const marker = Buffer.from(`"${field}":"`);
  return function* (value: unknown) {
    if (value instanceof JsonBytes) {
      // Inside a JSON string a quote is escaped, so the marker only ever starts a key.
      const b = value.bytes;
      for (let i = b.indexOf(marker); i !== -1; i = b.indexOf(marker, i + marker.length)) {
        let n = 0;
        let j = i + marker.length;
        for (; j < b.length && b[j]! >= 48 && b[j]! <= 57; j++) n = n * 10 + (b[j]! - 48);
        if (j > i + marker.length) yield n;
      }
    } else if (Array.isArray(value))
      for (const r of value as Record<string, unknown>[]) yield Number(r?.[field]);
  };
}
