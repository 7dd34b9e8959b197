import { answers, type ProfileRecord } from '@dulmo/wire';
import { sessionChanged } from './cache';
import { timeOut } from '../globals';
import { logger } from '../log';
import * as session from '../platform/session';
import { call, mapOk, ok, refused, token, type Json, type Result } from './client';
import { getUrl, withQuery } from './request';

/** Sign-in, sign-up and recovery, the member's profile. */

const log = logger('[accounts]');

/** A device proof as the service issues it; the device keeps the newest few. */
const DEVICE_PROOF = /^[0-9a-f]{64}$/;
const DEVICES_KEPT = 5;

/**
 * The device's sign-in proofs, newest first, as the login field carries them
 * ("" when none). The service hands one out after each sign-in, bound to the
 * account; a login that brings it back is not held up by strangers' guesses.
 * They outlive signing out: they prove the device, not a session.
 */
async function devices(): Promise<string> {
  return (await session.getItem('devices').catch(() => null)) ?? '';
}

/** The device fields of a sign-in form: none when the device has no proof yet. */
async function deviceFields(): Promise<[string, string][]> {
  const d = await devices();
  return d ? [['device', d]] : [];
}

/** Keeps a proof from a sign-in's answer in front of the others (a few at most). */
async function keepDevice(proof: unknown): Promise<void> {
  if (typeof proof !== 'string' || !DEVICE_PROOF.test(proof)) return;
  const kept = (await devices()).split(',').filter((p) => DEVICE_PROOF.test(p) && p !== proof);
  await session.setItem('devices', [proof, ...kept].slice(0, DEVICES_KEPT).join(','));
}

/** Writes token and name (and the device's proof); callers start it without waiting. */
export function saveSession(tokenValue: string, name: string, device?: unknown): Promise<void> {
  return Promise.all([
    session.setItem('token', String(tokenValue)),
    session.setItem('name', String(name)),
    keepDevice(device),
    // A new sign-in registers the phone's push token again (the home shell does).
    session.setItem('push_sent', ''),
  ]).then(
    // Nothing read with another member's token stays.
    () => sessionChanged(),
    (e) => {
      sessionChanged();
      log('session write failed', e);
    },
  );
}

/** Whether the stored session is live: ok, or refused (also when no token is stored). */
/**
 * True when the store tells at once that no session was ever kept (a first
 * start in a browser): the session check will send to the login page without
 * asking the service. False when a session is kept or the store cannot tell yet.
 */
export function surelySignedOut(): boolean {
  return session.storedNow('token') === null;
}

/** Whether a member's session is kept (not a guest's "0"): the session check will likely open the home shell. */
export async function sessionKept(): Promise<boolean> {
  const stored = await session.getItem('token').catch(() => null);
  return stored !== null && stored !== '0';
}

export async function checkLogin(): Promise<Result<true>> {
  const stored = await session.getItem('token');
  if (stored === null) return refused();
  const r = await call('/checklogin.php', [['token', stored]], answers['/checklogin.php']);
  if (r.kind !== 'ok') return r;
  if (r.data.value.Succes === 1) return ok(true);
  // The session ended elsewhere: what was read with it goes.
  if (stored !== '0') sessionChanged();
  return refused(r.data.value.error);
}

/** Signs in by e-mail and password; the session is stored on success. */
export async function login(email: string, password: string): Promise<Result<true>> {
  const r = await call(
    '/login.php',
    [['email', email], ['password', password], ...(await deviceFields())],
    answers['/login.php'],
    { timeoutMs: timeOut },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (v.Succes !== 1) return refused(v.error);
  void saveSession(v.token, v.name, v.device);
  return ok(true);
}

/** The token of this run's sign-up: its PIN confirms only that sign-up. */
let signupToken: string | null = null;

/** Forgets this run's sign-up (for tests: the next page starts afresh). */
export function forgetSignup(): void {
  signupToken = null;
}

/** A new account; its session is stored and waits for the PIN mailed to it. */
export async function register(
  name: string,
  email: string,
  password: string,
  phone: string,
): Promise<Result<true>> {
  const r = await call(
    '/register.php',
    [
      ['name', name],
      ['email', email],
      ['password', password],
      ['phone', phone],
    ],
    answers['/register.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (v.Succes !== 1) return refused(v.message);
  signupToken = v.token;
  void saveSession(v.token, name);
  return ok(true);
}

/** The sign-up's PIN (the token of this run's sign-up, else the stored one). */
export async function confirmSignup(email: string, pincode: string): Promise<Result<true>> {
  const r = await call(
    '/vert.php',
    [
      ['email', email],
      ['pincode', pincode],
      ['token', signupToken ?? (await token())],
    ],
    answers['/vert.php'],
  );
  if (r.kind !== 'ok') return r;
  return r.data.value.Succes === 1 ? ok(true) : refused(r.data.value.error);
}

/** Recovery, first step: a PIN to the address. */
export async function sendRecoveryPin(email: string): Promise<Result<true>> {
  const r = await call(
    '/forget_pass_send_pin.php',
    [['email', email]],
    answers['/forget_pass_send_pin.php'],
  );
  if (r.kind !== 'ok') return r;
  return r.data.value.Succes === 1 ? ok(true) : refused(r.data.value.message);
}

/** Recovery, second step: the PIN; gives the token that sets the new password. */
export async function checkRecoveryPin(email: string, pin: string): Promise<Result<string>> {
  const r = await call(
    '/forget_pass_check_pin.php',
    [
      ['email', email],
      ['pin', pin],
    ],
    answers['/forget_pass_check_pin.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return v.Succes === 1 ? ok(v.token) : refused(v.message);
}

/** Recovery, last step: the new password; the session of `recoveryToken` is stored. */
export async function resetPassword(recoveryToken: string, newpass: string): Promise<Result<true>> {
  const r = await call(
    '/reset_password.php',
    [
      ['token', recoveryToken],
      ['newpass', newpass],
    ],
    answers['/reset_password.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (v.Succes !== 1) return refused(v.message);
  void saveSession(recoveryToken, v.name);
  return ok(true);
}

/**
 * Change of password by a signed-in member: the old password is checked by
 * the service; nothing is stored, the current token stays valid.
 */
export async function changePassword(oldpass: string, newpass: string): Promise<Result<true>> {
  const r = await call(
    '/change_password.php',
    [
      ['token', await token()],
      ['oldpass', oldpass],
      ['newpass', newpass],
    ],
    answers['/change_password.php'],
  );
  if (r.kind !== 'ok') return r;
  return r.data.value.Succes === 1 ? ok(true) : refused(r.data.value.message);
}

/** The member's profile (null when the answer holds none); its user id is stored (the member's listings are asked by it). */
export async function getProfile(): Promise<Result<ProfileRecord | null>> {
  const t = await token();
  log('profile, token present:', t !== '0');
  const r = await call('/get_user_profile.php', [['token', t]], answers['/get_user_profile.php']);
  if (r.kind !== 'ok') return r;
  const first = r.data.value[0];
  if (!first) return ok(null);
  await session.setItem('user_id', first.user_id);
  return ok(first);
}

/**
 * Saves name, phone and address. `pinSent`: a new address waits for the PIN
 * the service mailed to it (confirmEmail). The profile is read again after.
 */
export async function updateProfile(
  email: string,
  phone: string,
  username: string,
): Promise<Result<{ pinSent: boolean }>> {
  const t = await token();
  const r = await call(
    '/updateprofile.php',
    [
      ['email', email],
      ['phone', phone],
      ['username', username],
      ['token', t],
    ],
    answers['/updateprofile.php'],
    { timeoutMs: timeOut },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (!Array.isArray(v)) return refused(v.error);
  void saveSession(t, username);
  getProfile().catch((e) => log('profile failed', String(e)));
  return ok({ pinSent: v[1] === 'pin' });
}

/** The PIN from the new address's mailbox. */
export async function confirmEmail(email: string, pin: string): Promise<Result<true>> {
  const r = await call(
    '/confirm_email.php',
    [
      ['token', await token()],
      ['email', email],
      ['pin', pin],
    ],
    answers['/confirm_email.php'],
    { timeoutMs: timeOut },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if (!Array.isArray(v)) return refused(v.error);
  getProfile().catch((e) => log('profile failed', String(e)));
  return ok(true);
}

type Social = '/ios/fb_login.php' | '/ios/g_login.php' | '/ios/apple_login.php';

async function social(
  path: Social,
  idField: string,
  name: string,
  email: string,
  id: string,
  proof: [string, string],
): Promise<Result<true>> {
  const r = await call(
    path,
    [['name', name], ['email', email], [idField, id], proof, ...(await deviceFields())],
    answers[path],
  );
  const signedIn = mapOk(r, (d) => d.value);
  if (signedIn.kind !== 'ok') return signedIn;
  const v = signedIn.data;
  if (v.Succes !== 1) return refused(v.error);
  void saveSession(v.token, name, v.device);
  return ok(true);
}

/** `accessToken` is Facebook's proof of the sign-in, checked by the service. */
/**
 * The Facebook account behind `accessToken`, from the Graph API at `graphUrl`
 * (its name, address and id, as the account's sign-in sends them). Rejects when
 * there is no answer or it is not JSON.
 */
export async function facebookProfile(graphUrl: string, accessToken: string): Promise<Json> {
  const url = withQuery(`${graphUrl}/v2.12/me`, [
    ['fields', 'name,first_name,last_name,email,picture.width(400)'],
    ['access_token', accessToken],
  ]);
  return JSON.parse((await getUrl(url)).text) as Json;
}

export function loginFacebook(name: string, email: string, fbid: string, accessToken = '') {
  return social('/ios/fb_login.php', 'fbid', name, email, fbid, ['access_token', accessToken]);
}

/** `idToken` is Google's proof of the sign-in, checked by the service. */
export async function loginGoogle(
  name: string,
  email: string,
  gid: string,
  idToken = '',
): Promise<Result<true>> {
  const r = await social('/ios/g_login.php', 'gid', name, email, gid, ['id_token', idToken]);
  if (r.kind === 'ok') await session.setItem('user_id', gid);
  return r;
}

/** `identityToken` is Apple's proof of the sign-in, checked by the service. */
export function loginApple(name: string, email: string, appleid: string, identityToken = '') {
  return social('/ios/apple_login.php', 'appleid', name, email, appleid, [
    'identity_token',
    identityToken,
  ]);
}
