import type { DB } from '../db/index.js';
import { newToken, sha256, SESSION_DAYS } from './tokens.js';

/**
 * Device proofs ("device cookies"): a random text the service hands to the
 * device after a sign-in, bound to the account; only its hash is stored. The
 * app sends its proofs back with later logins (one field, comma-separated,
 * newest first), and a login whose proof belongs to the account it names is
 * taken ahead of strangers' logins and is not counted against the address.
 */
export const DEVICE_DAYS = SESSION_DAYS;
/** Proofs read from one login; the app keeps no more than this. */
export const DEVICE_SENT_MAX = 5;
/** Proofs kept per account; older ones end when a new one is issued. */
const DEVICE_KEPT = 10;

const PROOF_RE = /^[0-9a-f]{64}$/;

/** The well-formed proofs of a sent field, at most DEVICE_SENT_MAX. */
export function proofsOf(sent: string): string[] {
  return [
    ...new Set(
      sent
        .split(',')
        .map((p) => p.trim())
        .filter((p) => PROOF_RE.test(p)),
    ),
  ].slice(0, DEVICE_SENT_MAX);
}

export interface DeviceProof {
  id: number;
  userId: number;
  proof: string;
}

/** The live proof among `sent` that belongs to the account of `email` (or `userId`), or null. */
export async function findDevice(
  db: DB,
  sent: string,
  account: { email: string } | { userId: number },
): Promise<DeviceProof | null> {
  const proofs = proofsOf(sent);
  if (proofs.length === 0) return null;
  const byHash = new Map(proofs.map((p) => [sha256(p), p]));
  let q = db
    .selectFrom('device_proofs')
    .innerJoin('users', 'users.id', 'device_proofs.user_id')
    .select(['device_proofs.id', 'device_proofs.user_id', 'device_proofs.token_hash'])
    .where('device_proofs.token_hash', 'in', [...byHash.keys()])
    .where('device_proofs.expires_at', '>', new Date().toISOString());
  q =
    'email' in account
      ? q.where('users.email', '=', account.email)
      : q.where('users.id', '=', account.userId);
  const rows = await q.execute();
  // The newest sent proof that matches wins (the app sends newest first).
  for (const p of proofs) {
    const row = rows.find((r) => r.token_hash === sha256(p));
    if (row) return { id: row.id, userId: row.user_id, proof: p };
  }
  return null;
}

/** A new proof for the account; its expired and oldest proofs beyond the kept number end. */
export async function issueDevice(db: DB, userId: number): Promise<string> {
  const proof = newToken();
  const now = Date.now();
  await db
    .insertInto('device_proofs')
    .values({
      user_id: userId,
      token_hash: sha256(proof),
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + DEVICE_DAYS * 86400_000).toISOString(),
    })
    .execute();
  const kept = await db
    .selectFrom('device_proofs')
    .select('id')
    .where('user_id', '=', userId)
    .where('expires_at', '>', new Date(now).toISOString())
    .orderBy('id', 'desc')
    .limit(DEVICE_KEPT)
    .execute();
  await db
    .deleteFrom('device_proofs')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      kept.map((r) => r.id),
    )
    .execute();
  return proof;
}

/** The proof to hand back after a sign-in: the one the device sent for this account, else a new one. */
export async function deviceAfterSignIn(db: DB, userId: number, sent: string): Promise<string> {
  const known = await findDevice(db, sent, { userId });
  return known ? known.proof : issueDevice(db, userId);
}
