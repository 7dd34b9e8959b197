import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';

/**
 * E-mail PINs: 4 digits, kept hashed, bound to their purpose and address,
 * valid for 10 minutes, used once; 5 wrong tries void a PIN, and a new PIN
 * voids the one before it. A sign-up PIN is bound to the sign-up (session)
 * that asked for it and carries that sign-up's details; an e-mail change PIN
 * to the account that asked for it, with the new address as `email`; a
 * deletion PIN (the web deletion page) to the account whose address it was
 * mailed to.
 */
export type PinPurpose = 'signup' | 'recovery' | 'email' | 'deletion';

/** Which request a PIN belongs to, and what it carries until it is used. */
export interface PinOwner {
  sessionId?: number;
  userId?: number;
  name?: string;
  phone?: string;
  passwordHash?: string;
}

export interface PinRow {
  id: number;
  name: string | null;
  phone: string | null;
  password_hash: string | null;
}

export const PIN_MINUTES = 10;
export const PIN_MAX_TRIES = 5;

function digest(salt: string, pin: string): string {
  return crypto.createHmac('sha256', salt).update(pin).digest('hex');
}

function hashPin(pin: string): string {
  const salt = crypto.randomBytes(16).toString('hex');
  return `${salt}$${digest(salt, pin)}`;
}

function matches(stored: string, pin: string): boolean {
  const [salt, hex] = stored.split('$');
  if (!salt || !hex) return false;
  const a = Buffer.from(digest(salt, pin), 'hex');
  const b = Buffer.from(hex, 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** Makes a new PIN for `email` and `purpose`, voiding earlier ones; returns the PIN. */
export async function issuePin(
  db: DB,
  email: string,
  purpose: PinPurpose,
  owner: PinOwner = {},
): Promise<string> {
  const pin = String(crypto.randomInt(0, 10_000)).padStart(4, '0');
  const now = Date.now();
  await db.transaction().execute(async (tx) => {
    let earlier = tx
      .updateTable('pins')
      .set({ used: 1 })
      .where('purpose', '=', purpose)
      .where('used', '=', 0);
    // A sign-up voids only its own earlier PIN: a stranger's sign-up of the same address must not void the owner's.
    if (purpose === 'signup') earlier = earlier.where('session_id', '=', owner.sessionId ?? -1);
    else if (purpose === 'email') earlier = earlier.where('user_id', '=', owner.userId ?? -1);
    else earlier = earlier.where('email', '=', email);
    await earlier.execute();
    await tx
      .insertInto('pins')
      .values({
        email,
        purpose,
        pin_hash: hashPin(pin),
        expires_at: new Date(now + PIN_MINUTES * 60_000).toISOString(),
        tries: 0,
        used: 0,
        created_at: new Date(now).toISOString(),
        session_id: owner.sessionId ?? null,
        user_id: owner.userId ?? null,
        name: owner.name ?? null,
        phone: owner.phone ?? null,
        password_hash: owner.passwordHash ?? null,
      })
      .execute();
  });
  return pin;
}

export type PinResult = 'ok' | 'wrong' | 'none';

/** Voids every live PIN of `email` and `purpose`. */
export async function voidPins(db: DB, email: string, purpose: PinPurpose): Promise<void> {
  await db
    .updateTable('pins')
    .set({ used: 1 })
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .execute();
}

/**
 * Checks `pin` against the live PIN of `email` and `purpose`. Every guess
 * first takes one of the PIN's tries in a single update, so even guesses sent
 * together get no more than PIN_MAX_TRIES chances; a match uses the PIN up and
 * the last miss voids it. "none": there is no live PIN (never sent, expired,
 * used, voided or out of tries).
 */
export async function checkPin(
  db: DB,
  email: string,
  purpose: PinPurpose,
  pin: string,
  owner: PinOwner = {},
): Promise<PinResult> {
  return (await takePin(db, email, purpose, pin, owner)).result;
}

/** As `checkPin`, and on 'ok' the PIN's row (a pending sign-up's details). */
export async function takePin(
  db: DB,
  email: string,
  purpose: PinPurpose,
  pin: string,
  owner: PinOwner = {},
): Promise<{ result: PinResult; row?: PinRow }> {
  let q = db
    .selectFrom('pins')
    .select(['id', 'pin_hash', 'name', 'phone', 'password_hash'])
    .where('email', '=', email)
    .where('purpose', '=', purpose)
    .where('used', '=', 0)
    .where('expires_at', '>', nowIso());
  if (owner.sessionId !== undefined) q = q.where('session_id', '=', owner.sessionId);
  if (owner.userId !== undefined) q = q.where('user_id', '=', owner.userId);
  const row = await q.orderBy('id', 'desc').executeTakeFirst();
  if (!row) return { result: 'none' };
  const took = await db
    .updateTable('pins')
    .set({ tries: sql`tries + 1` })
    .where('id', '=', row.id)
    .where('used', '=', 0)
    .where('tries', '<', PIN_MAX_TRIES)
    .executeTakeFirst();
  if (Number(took.numUpdatedRows) !== 1) return { result: 'none' };
  if (/^\d{4}$/.test(pin) && matches(row.pin_hash, pin)) {
    const r = await db
      .updateTable('pins')
      .set({ used: 1 })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return Number(r.numUpdatedRows) === 1 ? { result: 'ok', row } : { result: 'none' };
  }
  await db
    .updateTable('pins')
    .set({ used: 1 })
    .where('id', '=', row.id)
    .where('tries', '>=', PIN_MAX_TRIES)
    .execute();
  return { result: 'wrong' };
}
