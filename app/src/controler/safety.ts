import { answers, type BlockedRecord } from '@dulmo/wire';
import { afterOk, blocksChanged, sessionChanged } from './cache';
import { timeOut } from '../globals';
import { logger } from '../log';
import * as session from '../platform/session';
import { call, mapOk, ok, refused, token, type Result } from './client';

/** Signing out on the service, deleting the account, reports and blocks. */

const log = logger('[safety]');

/**
 * Ends the session `t` on the service. The caller has already forgotten the
 * token; a failure changes nothing for the member.
 */
export async function logout(t: string): Promise<void> {
  if (!t || t === '0') return;
  const r = await call('/logout.php', [['token', t]], answers['/logout.php'], {
    timeoutMs: timeOut,
  });
  if (r.kind !== 'ok') log('logout request failed', r.kind);
}

type Form = '/delete_account.php' | '/report.php' | '/block_user.php' | '/unblock_user.php';

/** Posts a safety form (`{"error":0,"message"?}` / `{"error":1,"message"}`): ok with the service's text. */
async function safetyForm(path: Form, fields: [string, string][]): Promise<Result<string>> {
  const r = await call(path, [['token', await token()], ...fields], answers[path], {
    timeoutMs: timeOut,
  });
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return v.error === 0 ? ok(v.message ?? '') : refused(v.message);
}

/**
 * Deletes the member's account: the password, or for an account without one
 * the shown word as `confirm`. On success the session store is cleared.
 */
export async function deleteAccount(password: string, confirm: string): Promise<Result<string>> {
  const r = await safetyForm('/delete_account.php', [
    ['password', password],
    ['confirm', confirm],
  ]);
  if (r.kind === 'ok')
    await Promise.all([
      session.setItem('token', '0'),
      session.setItem('name', ''),
      session.setItem('user_id', ''),
      // The service dropped the phone's push token with the account.
      session.setItem('push_sent', ''),
    ]).then(sessionChanged);
  return r;
}

/** Reports a post (kind "company" | "order" | "listing") with one of the reasons and an optional note. */
export const report = (kind: string, id: string, reason: string, note: string) =>
  safetyForm('/report.php', [
    ['kind', kind],
    ['id', id],
    ['reason', reason],
    ['note', note],
  ]);

/** Blocks the author of a post (or a member, kind "user"). */
export const blockUser = async (kind: string, id: string) =>
  afterOk(
    await safetyForm('/block_user.php', [
      ['kind', kind],
      ['id', id],
    ]),
    blocksChanged,
  );

export const unblockUser = async (kind: string, id: string) =>
  afterOk(
    await safetyForm('/unblock_user.php', [
      ['kind', kind],
      ['id', id],
    ]),
    blocksChanged,
  );

/** The members the caller blocked. */
export async function blockedUsers(): Promise<Result<BlockedRecord[]>> {
  const r = await call(
    '/blocked_users.php',
    [['token', await token()]],
    answers['/blocked_users.php'],
    {
      timeoutMs: timeOut,
    },
  );
  return mapOk(r, (d) => d.value);
}
