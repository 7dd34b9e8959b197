import crypto from 'node:crypto';
import type { DB } from '../db/index.js';

/** Sign-ups from one address within this time count as one member where it matters (reports). */
export const SAME_ADDRESS_MS = 86400_000;

let cached: { db: DB; key: Buffer } | null = null;

/** The installation's random key for address hashes (made by the migrations). */
async function addressKey(db: DB): Promise<Buffer> {
  if (cached?.db === db) return cached.key;
  const row = await db
    .selectFrom('service_keys')
    .select('value')
    .where('name', '=', 'signup_addr')
    .executeTakeFirstOrThrow();
  cached = { db, key: Buffer.from(row.value, 'hex') };
  return cached.key;
}

/**
 * The stored form of a sign-up's client address: HMAC-SHA256 under the
 * installation's key, so the database holds no address in clear and a hash
 * cannot be matched against the address space without the key. An IPv4
 * address seen through IPv6 ("::ffff:1.2.3.4") hashes as the IPv4 one.
 */
export async function signupAddress(db: DB, ip: string | undefined): Promise<string | null> {
  if (!ip) return null;
  const addr = ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '').toLowerCase();
  return crypto
    .createHmac('sha256', await addressKey(db))
    .update(addr)
    .digest('base64url');
}

/**
 * How many members `ids` count for when two who signed up from the same
 * address within SAME_ADDRESS_MS of each other count once (members whose
 * address is not known count each).
 */
export async function distinctSignups(db: DB, ids: number[]): Promise<number> {
  if (!ids.length) return 0;
  const rows = await db
    .selectFrom('users')
    .select(['id', 'signup_addr', 'created_at'])
    .where('id', 'in', ids)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const counted = new Map<string, number[]>();
  let n = 0;
  for (const r of rows) {
    if (!r.signup_addr) {
      n++;
      continue;
    }
    const at = Date.parse(r.created_at);
    const seen = counted.get(r.signup_addr) ?? [];
    if (seen.some((t) => Math.abs(at - t) < SAME_ADDRESS_MS)) continue;
    seen.push(at);
    counted.set(r.signup_addr, seen);
    n++;
  }
  return n;
}
