import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';
import { allow } from '../lib/ratelimit.js';
import { newToken, sha256 } from '../auth/tokens.js';

export const COOKIE = 'dulmo_admin';
export const SESSION_HOURS = 12;
/** Wrong passwords allowed from one address in one window before every try is refused. */
export const MAX_WRONG = 5;
export const WRONG_WINDOW_MS = 15 * 60_000;
/** Every wrong password waits this long before its answer. */
export const WRONG_DELAY_MS = 400;

export interface AdminSession {
  id: number;
  actor: string;
  csrf: string;
}

/** Compares in constant time (both sides hashed first, so lengths never leak). */
export function passwordMatches(given: string, expected: string): boolean {
  if (!expected) return false;
  const a = crypto.createHash('sha256').update(given, 'utf8').digest();
  const b = crypto.createHash('sha256').update(expected, 'utf8').digest();
  return crypto.timingSafeEqual(a, b);
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export async function createAdminSession(
  db: DB,
  actor: string,
): Promise<{ token: string; csrf: string }> {
  const token = newToken();
  const csrf = crypto.randomBytes(24).toString('hex');
  const now = Date.now();
  await db.deleteFrom('admin_sessions').where('expires_at', '<=', nowIso()).execute();
  await db
    .insertInto('admin_sessions')
    .values({
      token_hash: sha256(token),
      csrf,
      actor,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_HOURS * 3600_000).toISOString(),
    })
    .execute();
  return { token, csrf };
}

export async function findAdminSession(db: DB, token: unknown): Promise<AdminSession | null> {
  if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null;
  const row = await db
    .selectFrom('admin_sessions')
    .selectAll()
    .where('token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expires_at <= nowIso()) return null;
  return { id: row.id, actor: row.actor, csrf: row.csrf };
}

export async function endAdminSession(db: DB, id: number): Promise<void> {
  await db.deleteFrom('admin_sessions').where('id', '=', id).execute();
}

export function csrfMatches(s: AdminSession, given: unknown): boolean {
  return typeof given === 'string' && sameText(given, s.csrf);
}

/**
 * A state-changing request must come from our own pages: its Origin (or, when
 * a browser sends none, its Referer) must name this host. Requests with
 * neither (scripts) rely on the session's form token alone.
 */
export function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  const from =
    typeof origin === 'string'
      ? origin
      : typeof req.headers.referer === 'string'
        ? req.headers.referer
        : null;
  if (from === null) return true;
  try {
    const o = new URL(from);
    if (o.protocol !== 'http:' && o.protocol !== 'https:') return false;
    const own = new URL(`http://${req.host}`);
    const originPort = o.port || (o.protocol === 'https:' ? '443' : '80');
    // A Host without a port (or :80) matches an origin on its default port.
    return (
      o.hostname === own.hostname && (own.port === '' ? o.port === '' : own.port === originPort)
    );
  } catch {
    return false; // "null" and other opaque origins
  }
}

const loginKey = (ip: string) => `admin-login:${ip}`;

/**
 * Takes one try at the password for this address, counted and checked in one
 * statement before the password is compared (so tries sent together cannot
 * pass the limit); false when the address has used up its tries. A right
 * password clears the count.
 */
export async function takeLoginTry(db: DB, ip: string): Promise<boolean> {
  return allow(db, loginKey(ip), MAX_WRONG, WRONG_WINDOW_MS);
}

/** Makes the caller of a wrong password wait. */
export async function wrongPasswordDelay(): Promise<void> {
  await new Promise((r) => setTimeout(r, WRONG_DELAY_MS));
}

export async function clearWrongPasswords(db: DB, ip: string): Promise<void> {
  await db.deleteFrom('rate_limits').where('key', '=', loginKey(ip)).execute();
}
