import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { JsonBytes, answerBytes, serialize } from './json.js';

/**
 * A short-lived cache of public answers (the board, the listings, the
 * specializations…), serialized once and sent as the same bytes to every
 * reader. Writes in this process drop the entries of their area at once;
 * other service instances see a change within the time to live, so public
 * lists are never more than TTL_MS stale. Clients that accept gzip (the
 * phones' HTTP stacks do) get a copy compressed once per entry.
 */
export const TTL_MS = 2000;
/** Most entries kept; the oldest goes first (search answers have many keys). */
export const MAX_ENTRIES = 2000;

interface Entry {
  body: Buffer;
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

const entries = new Map<string, Entry>();
const pending = new Map<string, Promise<Buffer>>();
/** Bumped by every invalidation, so an answer made before a write is not kept. */
let generation = 0;

/** The cached answer for `key`, produced by `make` when absent or stale. */
export async function cached(
  key: string,
  make: () => Promise<unknown>,
  ttl = TTL_MS,
): Promise<Buffer> {
  const hit = entries.get(key);
  if (hit && hit.expires > Date.now()) return hit.body;
  // One producer at a time per key: concurrent readers wait for it.
  let p = pending.get(key);
  if (!p) {
    const gen = generation;
    const t0 = observer ? performance.now() : 0;
    p = make()
      .then((v) => {
        observer?.('produce', performance.now() - t0);
        let body: Buffer;
        if (v instanceof JsonBytes) body = stage('serialize', () => answerBytes(v));
        else {
          const text = stage('serialize', () => serialize(v));
          body = stage('encode', () => Buffer.from(text, 'utf8'));
        }
        if (gen === generation) {
          entries.delete(key);
          entries.set(key, { body, expires: Date.now() + ttl });
          if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value as string);
        }
        return body;
      })
      .finally(() => pending.delete(key));
    pending.set(key, p);
  }
  return p;
}

const MIN_GZIP = 1024;
/**
 * Compression level by size. A page of a list (tens of KB) costs well under a
 * millisecond at level 6 and saves the phone bytes; whole lists of thousands
 * of rows (older app builds) take level 1, which is 6× cheaper than level 9
 * there for about a quarter more bytes (measured on 10,000 company records:
 * level 9 310 ms, level 6 208 ms, level 1 48 ms).
 */
export const gzipLevel = (bytes: number): number => (bytes <= 256 * 1024 ? 6 : 1);

/**
 * Answers above this size are compressed on the thread pool: a whole list
 * of 100,000 rows (30–70 MB) takes 0.3–0.6 s of gzip, which would hold every
 * other request for that long. Smaller ones take under a few milliseconds
 * and are compressed at once.
 */
export const ASYNC_GZIP = 1024 * 1024;
const gzipAsync = promisify(zlib.gzip);

function compress(body: Buffer): Buffer | Promise<Buffer> {
  const level = gzipLevel(body.length);
  if (body.length <= ASYNC_GZIP) return stage('compress', () => zlib.gzipSync(body, { level }));
  const t0 = performance.now();
  // In large chunks: the default 16 KB makes thousands of hops between the pool and the loop.
  return gzipAsync(body, { level, chunkSize: 1024 * 1024 }).then((gz) => {
    observer?.('compress', performance.now() - t0);
    return gz;
  });
}

/** Sends a cached public answer, gzip-compressed when the client accepts it. */
export async function sendCached(
  reply: FastifyReply,
  key: string,
  make: () => Promise<unknown>,
): Promise<FastifyReply> {
  const body = await cached(key, make);
  reply.code(200).type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
  const accepts = /\bgzip\b/.test(String(reply.request.headers['accept-encoding'] ?? ''));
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
  generation++;
  pending.clear();
  for (const k of [...entries.keys()])
    if (!prefixes.length || prefixes.some((p) => k.startsWith(p))) entries.delete(k);
}
