/*
 * Issues random session tokens and turns a presented token back into the user behind it. The raw
 * token leaves once, as createSession's result; the sessions table holds its SHA-256, and
 * findSession hashes the token it is given to look that row up. Revoking sets a flag and keeps the
 * row, so findSession has to test it.
 */
import crypto from 'node:crypto';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';

export const SESSION_DAYS = 180;

export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function sha256(s: string): string {
  return crypto.createHash('sha256').update(s).digest('hex');
}

/** Creates a session for the user and returns its token (only its hash is stored). */
export async function createSession(
  db: DB,
  userId: number,
  opts: { purpose?: 'login' | 'reset'; resetMinutes?: number } = {},
): Promise<string> {
  const token = newToken();
  // One clock reading serves all the times below, so expires_at lies exactly 180 days after
  // created_at. A resetMinutes of 15 adds 900,000 ms; 0 or none stores null.
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: sha256(token),
      purpose: opts.purpose ?? 'login',
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + SESSION_DAYS * 86400_000).toISOString(),
      reset_until: opts.resetMinutes
        ? new Date(now + opts.resetMinutes * 60_000).toISOString()
        : null,
      revoked: 0,
    })
    .execute();
  return token;
}

export interface SessionInfo {
  sessionId: number;
  userId: number;
  purpose: string;
  resetUntil: string | null;
  name: string;
  email: string;
  verified: boolean;
}

/**
 * Matches what newToken makes: 32 bytes give 64 lowercase hex digits. Change both together, or
 * findSession rejects new tokens before any query.
 */
const TOKEN_RE = /^[0-9a-f]{64}$/;

/** The live session behind `token`, or null (guests' "0", unknown, expired, revoked). */
export async function findSession(db: DB, token: unknown): Promise<SessionInfo | null> {
  if (typeof token !== 'string' || !TOKEN_RE.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'sessions.user_id as userId',
      'sessions.purpose',
      'sessions.reset_until as resetUntil',
      'sessions.expires_at as expiresAt',
      'sessions.revoked',
      'users.name',
      'users.email',
      'users.verified',
    ])
    .where('sessions.token_hash', '=', sha256(token))
    .executeTakeFirst();
  // ISO texts in UTC sort in time order, so a string comparison works as long as nowIso() gives
  // the same form as toISOString(). A session is already dead at the exact instant of expires_at.
  if (!row || row.revoked || row.expiresAt <= nowIso()) return null;
  return {
    sessionId: row.sessionId,
    userId: row.userId,
    purpose: row.purpose,
    resetUntil: row.resetUntil,
    name: row.name,
    email: row.email,
    verified: !!row.verified,
  };
}

/** A member: a live session of a verified account. */
export async function findMember(db: DB, token: unknown): Promise<SessionInfo | null> {
  const s = await findSession(db, token);
  return s && s.verified ? s : null;
}

/** Revokes every session of the user except `keepSessionId`. */
export async function revokeOtherSessions(
  db: DB,
  userId: number,
  keepSessionId: number | null,
): Promise<void> {
  let q = db.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId);
  // With null no session is spared. Kysely builders are immutable, so the narrowed query has to be
  // assigned back.
  if (keepSessionId !== null) q = q.where('id', '!=', keepSessionId);
  await q.execute();
}
