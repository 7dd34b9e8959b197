import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { sendJson } from '../lib/json.js';
import { drop, tags } from '../lib/cache.js';
import { signupAddress } from '../lib/signupAddress.js';
import { nowIso } from '../lib/fields.js';
import { failed, Fields, Raw, Text } from '../lib/schema.js';
import { allow, clearLimit, clearPace, hits, paced, type Pace } from '../lib/ratelimit.js';
import { createSession, findMember, findSession, revokeOtherSessions } from '../auth/tokens.js';
import {
  hashPassword,
  needsRehash,
  verifyPassword,
  PASSWORD_MAX,
  PASSWORD_MIN,
} from '../auth/passwords.js';
import { issuePin, takePin, voidPins, PIN_MINUTES } from '../auth/pins.js';
import { deviceAfterSignIn, findDevice, type DeviceProof } from '../auth/devices.js';
import { verifyApple, verifyFacebook, verifyGoogle, type VendorResult } from '../auth/social.js';
import { emailChangeMail, pinMail, recoveryLockedMail, sendMail } from '../mail/index.js';
import { exchangeAppleCode, sealAppleToken } from '../auth/apple.js';
import { accountsRepo, type VendorColumn } from '../repos/accounts.js';

/** Messages of the account endpoints. */
export const MSG = {
  busy: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  badEmail: 'يرجى كتابة الإيميل بشكل صحيح',
  loginWrong: 'الإيميل أو كلمة المرور غير صحيحة',
  unverified: 'الحساب غير مفعّل، يرجى إدخال رمز التحقق المرسل إلى بريدك الإلكتروني',
  shortPass: 'كلمة المرور قصيرة جداً يجب أن تتكون من ستة محارف على الأقل',
  longPass: 'كلمة المرور طويلة جداً',
  name: 'يرجى كتابة الاسم الكامل',
  phone: 'يرجى كتابة رقم الهاتف',
  longName: 'الاسم طويل جداً',
  longPhone: 'رقم الهاتف طويل جداً',
  taken: 'البريد الإلكتروني مسجل مسبقاً',
  usedByOther: 'البريد الإلكتروني مستخدم في حساب آخر',
  pin: 'رمز التحقق خاطئ أو منتهي الصلاحية',
  mail: 'تعذر إرسال البريد الإلكتروني، يرجى المحاولة لاحقاً',
  session: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  resetExpired: 'انتهت مهلة تغيير كلمة المرور، يرجى طلب رمز تحقق جديد',
  oldPass: 'كلمة المرور القديمة غير صحيحة',
  socialOff: 'تسجيل الدخول بهذه الطريقة غير متاح حالياً',
  socialRefused: 'تعذر التحقق من الحساب، يرجى المحاولة مرة أخرى',
  recoveryLocked:
    'تم إيقاف استعادة كلمة المرور لهذا الحساب مؤقتاً بسبب محاولات خاطئة كثيرة، يرجى المحاولة غداً',
} as const;

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Limits per client address (ip), per address and e-mail together (pair), and
 * per user. Nothing a stranger does from their own address locks the owner
 * out: what counts by e-mail alone only grows a delay (PACES).
 */
export const LIMITS = {
  loginIp: [10, MINUTE],
  loginPair: [10, 10 * MINUTE],
  registerIp: [20, HOUR],
  mailPair: [3, HOUR],
  recoveryIp: [20, HOUR],
  pinIp: [30, 10 * MINUTE],
  /** Guesses at one account's recovery PIN per day; at the limit its recovery is locked and the owner told. */
  recoveryGuessUser: [10, DAY],
  socialIp: [30, 10 * MINUTE],
  passwordUser: [10, 10 * MINUTE],
  /** Logins through one device proof; beyond it the proof gives no lane until a right password. */
  loginDevice: [10, 10 * MINUTE],
} as const satisfies Record<string, readonly [number, number]>;

export const PACES = {
  /** Logins of one e-mail from anywhere: 10 free, then waits of 1 s growing to 1 minute; a right password clears it. */
  loginEmail: {
    free: 10,
    delays: [SECOND, 2 * SECOND, 4 * SECOND, 8 * SECOND, 15 * SECOND, 30 * SECOND, MINUTE],
    quietMs: HOUR,
  },
  /** PIN mails to one address from anywhere: 5 free, then waits of 1 minute growing to 15. */
  mailEmail: {
    free: 5,
    delays: [MINUTE, 2 * MINUTE, 5 * MINUTE, 10 * MINUTE, 15 * MINUTE],
    quietMs: HOUR,
  },
} as const satisfies Record<string, Pace>;

/** The address grammar the app's edit-account form checks, at most 254 characters. */
const EMAIL_RE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const isEmail = (s: string): boolean => s.length <= 254 && EMAIL_RE.test(s);

/** Addresses given to accounts whose vendor shared no e-mail. */
export const PLACEHOLDER_DOMAIN = '@social.invalid';

/** Longest texts of the account forms. */
const MAX = { name: 100, phone: 30, email: 254, pin: 16, vendorName: 200, vendorId: 100 } as const;

const tokenOnly = { body: Fields({ token: Raw() }) };
/** The device proofs an app sends back: comma-separated, a few at most. */
const DEVICE_FIELD_MAX = 400;
const loginForm = {
  body: Fields({
    email: Text(MAX.email),
    password: Raw(PASSWORD_MAX),
    device: Raw(DEVICE_FIELD_MAX),
  }),
};
const registerForm = {
  body: Fields({
    name: Text(MAX.name),
    email: Text(MAX.email),
    phone: Text(MAX.phone),
    password: Raw(PASSWORD_MAX),
  }),
};
const verifyForm = {
  body: Fields({ token: Raw(), email: Text(MAX.email), pincode: Text(MAX.pin) }),
};
const recoveryAsk = { body: Fields({ email: Text(MAX.email) }) };
const recoveryPin = { body: Fields({ email: Text(MAX.email), pin: Text(MAX.pin) }) };
const resetForm = { body: Fields({ token: Raw(), newpass: Raw(PASSWORD_MAX) }) };
const changeForm = {
  body: Fields({ token: Raw(), oldpass: Raw(PASSWORD_MAX), newpass: Raw(PASSWORD_MAX) }),
};
const profileForm = {
  body: Fields({
    token: Raw(),
    email: Text(MAX.email),
    phone: Text(MAX.phone),
    username: Text(MAX.name),
  }),
};
const emailPin = { body: Fields({ token: Raw(), email: Text(MAX.email), pin: Text(MAX.pin) }) };
const facebookForm = {
  body: Fields({
    name: Text(MAX.vendorName),
    access_token: Text(4096),
    fbid: Text(MAX.vendorId),
    device: Raw(DEVICE_FIELD_MAX),
  }),
};
const googleForm = {
  body: Fields({
    name: Text(MAX.vendorName),
    id_token: Text(8192),
    gid: Text(MAX.vendorId),
    device: Raw(DEVICE_FIELD_MAX),
  }),
};
const appleForm = {
  body: Fields({
    name: Text(MAX.vendorName),
    identity_token: Text(8192),
    appleid: Text(4096),
    device: Raw(DEVICE_FIELD_MAX),
  }),
};
/** What a sign-in vendor vouches with; over-long, the sign-in is refused before anything is asked. */
const VENDOR_FIELDS = ['access_token', 'fbid', 'id_token', 'gid', 'identity_token', 'appleid'];

/** A password field exactly as sent (never trimmed); null when over-long. */
const password = (req: FastifyRequest, value: string, name: string): string | null =>
  failed(req, name) ? null : value;

/** Why a new password is refused, or null when it is fine. */
function passwordProblem(p: string | null): string | null {
  if (p === null) return MSG.longPass;
  if ([...p].length < PASSWORD_MIN) return MSG.shortPass;
  return null;
}

/** The e-mail field, lower-cased; "" (not an address) when over-long. */
const emailOf = (req: FastifyRequest, body: { email: string }): string =>
  failed(req, 'email') ? '' : body.email.toLowerCase();

/** Refusal shapes: by "error" marker, by "Succes" number with "message". */
const byError = (reply: FastifyReply, msg: string) => sendJson(reply, { Succes: 0, error: msg });
const byMessage = (reply: FastifyReply, msg: string) =>
  sendJson(reply, { Succes: 0, message: msg });

async function within(db: DB, key: string, limit: readonly [number, number]): Promise<boolean> {
  return allow(db, key, limit[0], limit[1]);
}

const ip = (req: FastifyRequest): string => req.ip || 'unknown';

/** One more PIN mail to `email` from this address: within the pair's limit and the address's pace. */
export async function mayMail(db: DB, req: FastifyRequest, email: string): Promise<boolean> {
  return (
    (await within(db, `mail:pair:${ip(req)}:${email}`, LIMITS.mailPair)) &&
    (await paced(db, `mail:email:${email}`, PACES.mailEmail))
  );
}

const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const accounts = accountsRepo(db);
  const userByEmail = accounts.byEmail;

  app.post('/login.php', { schema: loginForm }, async (req, reply) => {
    const { body } = req;
    const email = emailOf(req, body);
    const pass = password(req, body.password, 'password');
    const sentDevice = failed(req, 'device') ? '' : body.device;
    // A proof of an earlier sign-in to this account on this device: its logins
    // skip the address's limits and the e-mail's pace, and are hashed ahead of
    // strangers'. Each one counts against the proof itself, so a copied proof
    // buys no more guesses than LIMITS.loginDevice.
    let device: DeviceProof | null =
      sentDevice && isEmail(email) ? await findDevice(db, sentDevice, { email }) : null;
    if (device && !(await within(db, `login:device:${device.id}`, LIMITS.loginDevice)))
      device = null;
    if (!device) {
      if (!(await within(db, `login:ip:${ip(req)}`, LIMITS.loginIp)))
        return byError(reply, MSG.busy);
      if (!isEmail(email)) return byError(reply, MSG.badEmail);
      if (!(await within(db, `login:pair:${ip(req)}:${email}`, LIMITS.loginPair)))
        return byError(reply, MSG.busy);
      if (!(await paced(db, `login:email:${email}`, PACES.loginEmail)))
        return byError(reply, MSG.busy);
    }
    if (pass === null || pass === '') return byError(reply, MSG.loginWrong);
    const user = await userByEmail(email);
    const lane = device ? 'ahead' : 'anyone';
    if (!(await verifyPassword(pass, user?.password_hash, lane)) || !user)
      return byError(reply, MSG.loginWrong);
    await clearPace(db, `login:email:${email}`);
    if (device) await clearLimit(db, `login:device:${device.id}`);
    if (!user.verified) return byError(reply, MSG.unverified);
    if (needsRehash(user.password_hash)) {
      await accounts.setPasswordHash(user.id, await hashPassword(pass));
    }
    const token = await createSession(db, user.id);
    const proof = device ? device.proof : await deviceAfterSignIn(db, user.id, '');
    return sendJson(reply, { Succes: 1, token, name: user.name, device: proof });
  });

  app.post('/register.php', { schema: registerForm }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `register:ip:${ip(req)}`, LIMITS.registerIp)))
      return byMessage(reply, MSG.busy);
    const { name, phone } = body;
    const email = emailOf(req, body);
    const pass = password(req, body.password, 'password');
    if (!isEmail(email)) return byMessage(reply, MSG.badEmail);
    const problem = passwordProblem(pass);
    if (problem) return byMessage(reply, problem);
    if (failed(req, 'name')) return byMessage(reply, MSG.longName);
    if (!name) return byMessage(reply, MSG.name);
    if (failed(req, 'phone')) return byMessage(reply, MSG.longPhone);
    if (!phone) return byMessage(reply, MSG.phone);

    const existing = await userByEmail(email);
    if (existing?.verified) return byMessage(reply, MSG.taken);
    if (!(await mayMail(db, req, email))) return byMessage(reply, MSG.busy);
    const hash = await hashPassword(pass!);
    // Each sign-up of an address waits for its own PIN with its own details; the
    // one whose PIN is entered becomes the account, the others end (vert.php).
    let userId = existing?.id;
    if (userId === undefined) {
      const signupAddr = await signupAddress(db, req.ip);
      userId = await accounts.addPending({ name, email, phone, passwordHash: hash, signupAddr });
      if (userId === undefined) {
        const user = await userByEmail(email);
        if (!user || user.verified) return byMessage(reply, MSG.taken);
        userId = user.id;
      }
    }
    const token = await createSession(db, userId);
    const session = await findSession(db, token);
    const pin = await issuePin(db, email, 'signup', {
      sessionId: session!.sessionId,
      name,
      phone,
      passwordHash: hash,
    });
    try {
      await sendMail(ctx, pinMail(email, 'signup', pin, PIN_MINUTES));
    } catch (err) {
      req.log.warn({ err: String(err) }, 'sign-up mail not sent');
      return byMessage(reply, MSG.mail);
    }
    return sendJson(reply, { Succes: 1, token });
  });

  app.post('/vert.php', { schema: verifyForm }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byError(reply, MSG.busy);
    const email = emailOf(req, body);
    const pin = failed(req, 'pincode') ? '' : body.pincode;
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return byError(reply, MSG.pin);
    // The PIN confirms only the sign-up whose token comes with it.
    const s = await findSession(db, body.token);
    if (!s || s.email !== email || s.verified) return byError(reply, MSG.pin);
    const { result, row } = await takePin(db, email, 'signup', pin, { sessionId: s.sessionId });
    if (result !== 'ok' || !row) return byError(reply, MSG.pin);
    const details: { name?: string; phone?: string; password_hash?: string } = {};
    if (row.name) details.name = row.name;
    if (row.phone) details.phone = row.phone;
    if (row.password_hash) details.password_hash = row.password_hash;
    if (!(await accounts.confirmSignup(s.userId, details))) return byError(reply, MSG.pin);
    // Every other sign-up of this address ends with it.
    await revokeOtherSessions(db, s.userId, s.sessionId);
    await voidPins(db, email, 'signup');
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/forget_pass_send_pin.php', { schema: recoveryAsk }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `recovery:ip:${ip(req)}`, LIMITS.recoveryIp)))
      return byMessage(reply, MSG.busy);
    const email = emailOf(req, body);
    if (!isEmail(email)) return byMessage(reply, MSG.badEmail);
    if (!(await mayMail(db, req, email))) return byMessage(reply, MSG.busy);
    // The answer is the same whether or not the address has an account.
    const user = await userByEmail(email);
    // A locked recovery sends nothing until the day is over (the owner was told).
    if (
      user &&
      (await hits(db, `recovery:guess:${user.id}`, LIMITS.recoveryGuessUser[1])) <
        LIMITS.recoveryGuessUser[0]
    ) {
      const pin = await issuePin(db, email, 'recovery');
      try {
        await sendMail(ctx, pinMail(email, 'recovery', pin, PIN_MINUTES));
      } catch (err) {
        req.log.warn({ err: String(err) }, 'recovery mail not sent');
        return byMessage(reply, MSG.mail);
      }
    }
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/forget_pass_check_pin.php', { schema: recoveryPin }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byMessage(reply, MSG.busy);
    const email = emailOf(req, body);
    const pin = failed(req, 'pin') ? '' : body.pin;
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return byMessage(reply, MSG.pin);
    const user = await userByEmail(email);
    if (!user) return byMessage(reply, MSG.pin);
    const [cap, day] = LIMITS.recoveryGuessUser;
    const guesses = await hits(db, `recovery:guess:${user.id}`, day, 1);
    if (guesses > cap) return byMessage(reply, MSG.recoveryLocked);
    const { result } = await takePin(db, email, 'recovery', pin);
    if (result !== 'ok') {
      if (guesses === cap) {
        // The last guess of the day: recovery stays locked, and the owner hears of it.
        await voidPins(db, email, 'recovery');
        req.log.warn({ userId: user.id }, 'account recovery locked after repeated wrong PINs');
        await sendMail(ctx, recoveryLockedMail(email)).catch((err: unknown) =>
          req.log.warn({ err: String(err) }, 'lock notice not sent'),
        );
        return byMessage(reply, MSG.recoveryLocked);
      }
      return byMessage(reply, MSG.pin);
    }
    // The PIN proves the mailbox: whoever else holds a session ends here. An
    // account nobody had confirmed becomes this owner's, without the password
    // that whoever registered it chose, and its pending sign-ups end.
    await revokeOtherSessions(db, user.id, null);
    if (!user.verified) {
      await accounts.confirmWithoutPassword(user.id);
      await voidPins(db, email, 'signup');
    }
    const token = await createSession(db, user.id, { purpose: 'reset', resetMinutes: PIN_MINUTES });
    return sendJson(reply, { Succes: 1, token });
  });

  app.post('/reset_password.php', { schema: resetForm }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byMessage(reply, MSG.busy);
    const s = await findSession(db, body.token);
    if (!s || s.purpose !== 'reset' || !s.resetUntil || s.resetUntil <= nowIso())
      return byMessage(reply, MSG.resetExpired);
    const pass = password(req, body.newpass, 'newpass');
    const problem = passwordProblem(pass);
    if (problem) return byMessage(reply, problem);
    const hash = await hashPassword(pass!);
    // The recovery session may reset once; it stays a session afterwards.
    if (!(await accounts.claimReset(s.sessionId))) return byMessage(reply, MSG.resetExpired);
    await accounts.setPasswordHash(s.userId, hash);
    await revokeOtherSessions(db, s.userId, s.sessionId);
    return sendJson(reply, { Succes: 1, name: s.name });
  });

  app.post('/change_password.php', { schema: changeForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return byMessage(reply, MSG.session);
    if (!(await within(db, `password:user:${m.userId}`, LIMITS.passwordUser)))
      return byMessage(reply, MSG.busy);
    const oldpass = password(req, body.oldpass, 'oldpass');
    const newpass = password(req, body.newpass, 'newpass');
    const hash = await accounts.passwordHash(m.userId);
    if (oldpass === null || oldpass === '' || !(await verifyPassword(oldpass, hash)))
      return byMessage(reply, MSG.oldPass);
    const problem = passwordProblem(newpass);
    if (problem) return byMessage(reply, problem);
    await accounts.setPasswordHash(m.userId, await hashPassword(newpass!));
    await revokeOtherSessions(db, m.userId, m.sessionId);
    return sendJson(reply, { Succes: 1, name: m.name });
  });

  app.post('/updateprofile.php', { schema: profileForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return sendJson(reply, { error: MSG.session });
    const email = emailOf(req, body);
    const { phone, username } = body;
    if (!isEmail(email)) return sendJson(reply, { error: MSG.badEmail });
    if (failed(req, 'username')) return sendJson(reply, { error: MSG.longName });
    if (!username) return sendJson(reply, { error: MSG.name });
    if (failed(req, 'phone')) return sendJson(reply, { error: MSG.longPhone });
    if (!phone) return sendJson(reply, { error: MSG.phone });
    if (email === m.email) {
      await accounts.setNameAndPhone(m.userId, username, phone);
      drop(tags.reviews); // the name their reviews show
      return sendJson(reply, [true]);
    }
    // A new address takes effect only when the PIN mailed to it comes back (confirm_email.php).
    if (await accounts.emailTakenByOther(email, m.userId))
      return sendJson(reply, { error: MSG.usedByOther });
    if (!(await mayMail(db, req, email))) return sendJson(reply, { error: MSG.busy });
    await accounts.setNameAndPhone(m.userId, username, phone);
    drop(tags.reviews);
    const pin = await issuePin(db, email, 'email', { userId: m.userId });
    try {
      await sendMail(ctx, emailChangeMail(email, pin, PIN_MINUTES));
    } catch (err) {
      req.log.warn({ err: String(err) }, 'e-mail change mail not sent');
      return sendJson(reply, { error: MSG.mail });
    }
    return sendJson(reply, [true, 'pin']);
  });

  app.post('/confirm_email.php', { schema: emailPin }, async (req, reply) => {
    const { body } = req;
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp)))
      return sendJson(reply, { error: MSG.busy });
    const m = await findMember(db, body.token);
    if (!m) return sendJson(reply, { error: MSG.session });
    const email = emailOf(req, body);
    const pin = failed(req, 'pin') ? '' : body.pin;
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return sendJson(reply, { error: MSG.pin });
    if ((await takePin(db, email, 'email', pin, { userId: m.userId })).result !== 'ok')
      return sendJson(reply, { error: MSG.pin });
    if (await accounts.emailTakenByOther(email, m.userId))
      return sendJson(reply, { error: MSG.usedByOther });
    try {
      await accounts.setEmail(m.userId, email);
    } catch {
      return sendJson(reply, { error: MSG.usedByOther });
    }
    return sendJson(reply, [true]);
  });

  app.post('/get_user_profile.php', { schema: tokenOnly }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    if (!m) return sendJson(reply, []);
    const u = await accounts.profile(m.userId);
    if (!u) return sendJson(reply, []);
    const email = u.email.endsWith(PLACEHOLDER_DOMAIN) ? '' : u.email;
    // "has_password": how the account confirms its deletion (password, or the shown word for social accounts).
    return sendJson(reply, [
      {
        user_id: String(u.id),
        username: u.name,
        email,
        phone: u.phone,
        has_password: u.password_hash ? '1' : '0',
      },
    ]);
  });

  /**
   * Social sign-in after the vendor vouched for the account: the account is
   * found by the vendor id, else by the vendor-confirmed e-mail (and linked),
   * else made.
   */
  async function social(
    req: FastifyRequest,
    reply: FastifyReply,
    column: VendorColumn,
    sent: { name: string; device: string; appleCode?: string },
    verify: () => Promise<VendorResult>,
  ) {
    if (!(await within(db, `social:ip:${ip(req)}`, LIMITS.socialIp)))
      return byError(reply, MSG.busy);
    if (failed(req, 'name')) return byError(reply, MSG.longName);
    if (failed(req, ...VENDOR_FIELDS)) return byError(reply, MSG.socialRefused);
    const sentName = sent.name;
    const result = await verify();
    if (!result.ok) {
      req.log.info({ vendor: column, reason: result.reason }, 'social sign-in refused');
      return byError(reply, result.reason === 'unconfigured' ? MSG.socialOff : MSG.socialRefused);
    }
    const { account } = result;
    // The app sends the text "null" for parts the vendor did not give.
    const cleanName = sentName
      .split(' ')
      .filter((w) => w && w !== 'null')
      .join(' ')
      .slice(0, 100);
    const givenName = cleanName || account.name?.slice(0, 100) || '';

    let user = await accounts.byVendor(column, account.id);
    if (!user && account.email) {
      const byEmail = await userByEmail(account.email);
      if (byEmail) {
        // An account's address is confirmed (its sign-up PIN, an e-mail change
        // PIN, or a vendor); a pending sign-up's is not. The vendor's word
        // confirms it now: a password or session of whoever registered it must
        // not open the account, and the pending sign-ups end.
        const linked = await accounts.linkVendor(byEmail.id, column, account.id, !byEmail.verified);
        if (!byEmail.verified) {
          await revokeOtherSessions(db, byEmail.id, null);
          await voidPins(db, account.email, 'signup');
        }
        user = { ...byEmail, ...linked } as typeof byEmail;
      }
    }
    if (!user) {
      const email =
        account.email ??
        `${column.replace('_id', '')}-${account.id}${PLACEHOLDER_DOMAIN}`.toLowerCase();
      try {
        user = await accounts.addSocial({
          name: givenName || 'مستخدم',
          email,
          column,
          vendorId: account.id,
          signupAddr: await signupAddress(db, req.ip),
        });
      } catch {
        return byError(reply, MSG.socialRefused);
      }
    } else if (cleanName && cleanName !== user.name) {
      await accounts.setName(user.id, cleanName);
      drop(tags.reviews);
      user = { ...user, name: cleanName };
    }
    if (column === 'apple_id') {
      // Kept so that deleting the account can revoke the app's access at Apple (when configured).
      const refresh = await exchangeAppleCode(ctx.config, sent.appleCode ?? '');
      if (refresh) await accounts.setAppleRefresh(user.id, sealAppleToken(ctx.config, refresh));
    }
    const token = await createSession(db, user.id);
    const device = await deviceAfterSignIn(db, user.id, failed(req, 'device') ? '' : sent.device);
    return sendJson(reply, { Succes: 1, token, name: user.name, device });
  }

  app.post('/ios/fb_login.php', { schema: facebookForm }, (req, reply) =>
    social(req, reply, 'fb_id', req.body, () =>
      verifyFacebook(ctx.config, req.body.access_token, req.body.fbid),
    ),
  );
  app.post('/ios/g_login.php', { schema: googleForm }, (req, reply) =>
    social(req, reply, 'google_id', req.body, () =>
      verifyGoogle(ctx.config, req.body.id_token, req.body.gid),
    ),
  );
  app.post('/ios/apple_login.php', { schema: appleForm }, (req, reply) =>
    social(
      req,
      reply,
      'apple_id',
      { name: req.body.name, device: req.body.device, appleCode: req.body.appleid },
      () => verifyApple(ctx.config, req.body.identity_token),
    ),
  );
};

export default routes;
