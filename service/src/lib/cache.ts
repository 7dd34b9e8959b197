import type { FastifyReply } from 'fastify';
import { JsonBytes, answerBytes, serialize } from './json.js';
import { ASYNC_GZIP, MIN_GZIP, acceptsGzip, gzipOf } from './gzip.js';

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

export { ASYNC_GZIP, gzipLevel } from './gzip.js';

function compress(body: Buffer): Buffer | Promise<Buffer> {
  if (body.length <= ASYNC_GZIP) return stage('compress', () => gzipOf(body));
  const t0 = performance.now();
  return (gzipOf(body) as Promise<Buffer>).then((gz) => {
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
  generation++;
  pending.clear();
  for (const k of [...entries.keys()])
    if (!prefixes.length || prefixes.some((p) => k.startsWith(p))) entries.delete(k);
}
