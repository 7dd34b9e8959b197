import type { FastifyReply } from 'fastify';
import { serialize } from './json.js';

/**
 * A short-lived cache of public answers (the board, the listings, the
 * specializations…), serialized once and sent as the same bytes to every
 * reader. Writes in this process drop the entries of their area at once;
 * other service instances see a change within the time to live, so public
 * lists are never more than TTL_MS stale.
 */
export const TTL_MS = 2000;

interface Entry {
  body: Buffer;
  expires: number;
}

const entries = new Map<string, Entry>();
const pending = new Map<string, Promise<Buffer>>();
/** Bumped by every invalidation, so an answer made before a write is not kept. */
let generation = 0;

/** The cached answer for `key`, produced by `make` when absent or stale. */
export async function cached(key: string, make: () => Promise<unknown>, ttl = TTL_MS): Promise<Buffer> {
  const hit = entries.get(key);
  if (hit && hit.expires > Date.now()) return hit.body;
  // One producer at a time per key: concurrent readers wait for it.
  let p = pending.get(key);
  if (!p) {
    const gen = generation;
    p = make()
      .then((v) => {
        const body = Buffer.from(serialize(v), 'utf8');
        if (gen === generation) entries.set(key, { body, expires: Date.now() + ttl });
        return body;
      })
      .finally(() => pending.delete(key));
    pending.set(key, p);
  }
  return p;
}

/** Sends a cached public answer. */
export async function sendCached(reply: FastifyReply, key: string, make: () => Promise<unknown>): Promise<FastifyReply> {
  const body = await cached(key, make);
  return reply.code(200).type('application/json; charset=utf-8').send(body);
}

/** Drops every entry whose key starts with one of `prefixes` (all when none given). */
export function invalidate(...prefixes: string[]): void {
  generation++;
  pending.clear();
  for (const k of [...entries.keys()]) if (!prefixes.length || prefixes.some((p) => k.startsWith(p))) entries.delete(k);
}
