import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { sendJson } from '../lib/json.js';
import { bodyOf, nowIso, text } from '../lib/fields.js';
import { allow } from '../lib/ratelimit.js';
import { createSession, findMember, findSession, revokeOtherSessions } from '../auth/tokens.js';
import { hashPassword, needsRehash, verifyPassword, PASSWORD_MAX, PASSWORD_MIN } from '../auth/passwords.js';
import { checkPin, issuePin, PIN_MINUTES } from '../auth/pins.js';
import { verifyApple, verifyFacebook, verifyGoogle, type VendorResult } from '../auth/social.js';
import { pinMail, sendMail } from '../mail/index.js';
import { exchangeAppleCode, sealAppleToken } from '../auth/apple.js';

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
  taken: 'البريد الإلكتروني مسجل مسبقاً',
  usedByOther: 'البريد الإلكتروني مستخدم في حساب آخر',
  pin: 'رمز التحقق خاطئ أو منتهي الصلاحية',
  mail: 'تعذر إرسال البريد الإلكتروني، يرجى المحاولة لاحقاً',
  session: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد',
  resetExpired: 'انتهت مهلة تغيير كلمة المرور، يرجى طلب رمز تحقق جديد',
  oldPass: 'كلمة المرور القديمة غير صحيحة',
  socialOff: 'تسجيل الدخول بهذه الطريقة غير متاح حالياً',
  socialRefused: 'تعذر التحقق من الحساب، يرجى المحاولة مرة أخرى',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Limits per client address (ip) and per e-mail address or user. */
const LIMITS = {
  loginIp: [10, MINUTE],
  loginEmail: [10, 10 * MINUTE],
  registerIp: [20, HOUR],
  mailEmail: [5, HOUR],
  recoveryIp: [20, HOUR],
  pinIp: [30, 10 * MINUTE],
  socialIp: [30, 10 * MINUTE],
  passwordUser: [10, 10 * MINUTE],
} as const satisfies Record<string, readonly [number, number]>;

/** The address grammar the app's edit-account form checks, at most 254 characters. */
const EMAIL_RE =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
export const isEmail = (s: string): boolean => s.length <= 254 && EMAIL_RE.test(s);

/** Addresses given to accounts whose vendor shared no e-mail. */
const PLACEHOLDER_DOMAIN = '@social.invalid';

type Body = Record<string, unknown>;

/** A password field exactly as sent (never trimmed); null when over-long. */
function password(body: Body, name: string): string | null {
  const v = body[name];
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  return s.length > PASSWORD_MAX ? null : s;
}

/** Why a new password is refused, or null when it is fine. */
function passwordProblem(p: string | null): string | null {
  if (p === null) return MSG.longPass;
  if ([...p].length < PASSWORD_MIN) return MSG.shortPass;
  return null;
}

const emailOf = (body: Body): string => text(body, 'email', 254).toLowerCase();

/** Refusal shapes: by "error" marker, by "Succes" number with "message". */
const byError = (reply: FastifyReply, msg: string) => sendJson(reply, { Succes: 0, error: msg });
const byMessage = (reply: FastifyReply, msg: string) => sendJson(reply, { Succes: 0, message: msg });

async function within(db: DB, key: string, limit: readonly [number, number]): Promise<boolean> {
  return allow(db, key, limit[0], limit[1]);
}

const ip = (req: FastifyRequest): string => req.ip || 'unknown';

type VendorColumn = 'fb_id' | 'google_id' | 'apple_id';

const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;

  const userByEmail = (email: string) => db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();

  app.post('/login.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const email = emailOf(body);
    const pass = password(body, 'password');
    if (!(await within(db, `login:ip:${ip(req)}`, LIMITS.loginIp))) return byError(reply, MSG.busy);
    if (!isEmail(email)) return byError(reply, MSG.badEmail);
    if (!(await within(db, `login:email:${email}`, LIMITS.loginEmail))) return byError(reply, MSG.busy);
    if (pass === null || pass === '') return byError(reply, MSG.loginWrong);
    const user = await userByEmail(email);
    if (!(await verifyPassword(pass, user?.password_hash)) || !user) return byError(reply, MSG.loginWrong);
    if (!user.verified) return byError(reply, MSG.unverified);
    if (needsRehash(user.password_hash)) {
      await db.updateTable('users').set({ password_hash: await hashPassword(pass) }).where('id', '=', user.id).execute();
    }
    const token = await createSession(db, user.id);
    return sendJson(reply, { Succes: 1, token, name: user.name });
  });

  app.post('/register.php', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!(await within(db, `register:ip:${ip(req)}`, LIMITS.registerIp))) return byMessage(reply, MSG.busy);
    const name = text(body, 'name', 100);
    const email = emailOf(body);
    const phone = text(body, 'phone', 30);
    const pass = password(body, 'password');
    if (!isEmail(email)) return byMessage(reply, MSG.badEmail);
    const problem = passwordProblem(pass);
    if (problem) return byMessage(reply, problem);
    if (!name) return byMessage(reply, MSG.name);
    if (!phone) return byMessage(reply, MSG.phone);

    const existing = await userByEmail(email);
    if (existing?.verified) return byMessage(reply, MSG.taken);
    if (!(await within(db, `mail:email:${email}`, LIMITS.mailEmail))) return byMessage(reply, MSG.busy);
    const hash = await hashPassword(pass!);
    let userId: number;
    if (existing) {
      // An account nobody confirmed yet: whoever confirms this address now owns it.
      await db.updateTable('users').set({ name, phone, password_hash: hash }).where('id', '=', existing.id).where('verified', '=', 0).execute();
      await revokeOtherSessions(db, existing.id, null);
      userId = existing.id;
    } else {
      try {
        const row = await db
          .insertInto('users')
          .values({ name, email, phone, password_hash: hash, verified: 0, created_at: nowIso() })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = row.id;
      } catch {
        return byMessage(reply, MSG.taken);
      }
    }
    const pin = await issuePin(db, email, 'signup');
    try {
      await sendMail(ctx, pinMail(email, 'signup', pin, PIN_MINUTES));
    } catch (err) {
      req.log.warn({ err: String(err) }, 'sign-up mail not sent');
      return byMessage(reply, MSG.mail);
    }
    const token = await createSession(db, userId);
    return sendJson(reply, { Succes: 1, token });
  });

  app.post('/vert.php', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byError(reply, MSG.busy);
    const email = emailOf(body);
    const pin = text(body, 'pincode', 16);
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return byError(reply, MSG.pin);
    if ((await checkPin(db, email, 'signup', pin)) !== 'ok') return byError(reply, MSG.pin);
    await db.updateTable('users').set({ verified: 1 }).where('email', '=', email).execute();
    return sendJson(reply, { Succes: 1 });
  });

  app.post('/forget_pass_send_pin.php', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!(await within(db, `recovery:ip:${ip(req)}`, LIMITS.recoveryIp))) return byMessage(reply, MSG.busy);
    const email = emailOf(body);
    if (!isEmail(email)) return byMessage(reply, MSG.badEmail);
    if (!(await within(db, `mail:email:${email}`, LIMITS.mailEmail))) return byMessage(reply, MSG.busy);
    // The answer is the same whether or not the address has an account.
    const user = await userByEmail(email);
    if (user) {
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

  app.post('/forget_pass_check_pin.php', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byMessage(reply, MSG.busy);
    const email = emailOf(body);
    const pin = text(body, 'pin', 16);
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return byMessage(reply, MSG.pin);
    if ((await checkPin(db, email, 'recovery', pin)) !== 'ok') return byMessage(reply, MSG.pin);
    const user = await userByEmail(email);
    if (!user) return byMessage(reply, MSG.pin);
    // The PIN proves the mailbox, which is all that confirming an account asks.
    if (!user.verified) await db.updateTable('users').set({ verified: 1 }).where('id', '=', user.id).execute();
    const token = await createSession(db, user.id, { purpose: 'reset', resetMinutes: PIN_MINUTES });
    return sendJson(reply, { Succes: 1, token });
  });

  app.post('/reset_password.php', async (req, reply) => {
    const body = bodyOf(req.body);
    if (!(await within(db, `pin:ip:${ip(req)}`, LIMITS.pinIp))) return byMessage(reply, MSG.busy);
    const s = await findSession(db, body.token);
    if (!s || s.purpose !== 'reset' || !s.resetUntil || s.resetUntil <= nowIso()) return byMessage(reply, MSG.resetExpired);
    const pass = password(body, 'newpass');
    const problem = passwordProblem(pass);
    if (problem) return byMessage(reply, problem);
    const hash = await hashPassword(pass!);
    // The recovery session may reset once; it stays a session afterwards.
    const claimed = await db
      .updateTable('sessions')
      .set({ reset_until: null, purpose: 'login' })
      .where('id', '=', s.sessionId)
      .where('reset_until', '>', nowIso())
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) !== 1) return byMessage(reply, MSG.resetExpired);
    await db.updateTable('users').set({ password_hash: hash }).where('id', '=', s.userId).execute();
    await revokeOtherSessions(db, s.userId, s.sessionId);
    return sendJson(reply, { Succes: 1, name: s.name });
  });

  app.post('/change_password.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return byMessage(reply, MSG.session);
    if (!(await within(db, `password:user:${m.userId}`, LIMITS.passwordUser))) return byMessage(reply, MSG.busy);
    const oldpass = password(body, 'oldpass');
    const newpass = password(body, 'newpass');
    const user = await db.selectFrom('users').select(['password_hash']).where('id', '=', m.userId).executeTakeFirst();
    if (oldpass === null || oldpass === '' || !(await verifyPassword(oldpass, user?.password_hash))) return byMessage(reply, MSG.oldPass);
    const problem = passwordProblem(newpass);
    if (problem) return byMessage(reply, problem);
    await db
      .updateTable('users')
      .set({ password_hash: await hashPassword(newpass!) })
      .where('id', '=', m.userId)
      .execute();
    await revokeOtherSessions(db, m.userId, m.sessionId);
    return sendJson(reply, { Succes: 1, name: m.name });
  });

  app.post('/updateprofile.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return sendJson(reply, { error: MSG.session });
    const email = emailOf(body);
    const phone = text(body, 'phone', 30);
    const username = text(body, 'username', 100);
    if (!isEmail(email)) return sendJson(reply, { error: MSG.badEmail });
    if (!username) return sendJson(reply, { error: MSG.name });
    if (!phone) return sendJson(reply, { error: MSG.phone });
    const other = await db.selectFrom('users').select('id').where('email', '=', email).where('id', '!=', m.userId).executeTakeFirst();
    if (other) return sendJson(reply, { error: MSG.usedByOther });
    try {
      await db.updateTable('users').set({ email, phone, name: username }).where('id', '=', m.userId).execute();
    } catch {
      return sendJson(reply, { error: MSG.usedByOther });
    }
    return sendJson(reply, [true]);
  });

  app.post('/get_user_profile.php', async (req, reply) => {
    const m = await findMember(db, bodyOf(req.body).token);
    if (!m) return sendJson(reply, []);
    const u = await db.selectFrom('users').select(['id', 'name', 'email', 'phone', 'password_hash']).where('id', '=', m.userId).executeTakeFirst();
    if (!u) return sendJson(reply, []);
    const email = u.email.endsWith(PLACEHOLDER_DOMAIN) ? '' : u.email;
    // "has_password": how the account confirms its deletion (password, or the shown word for social accounts).
    return sendJson(reply, [{ user_id: String(u.id), username: u.name, email, phone: u.phone, has_password: u.password_hash ? '1' : '0' }]);
  });

  /**
   * Social sign-in after the vendor vouched for the account: the account is
   * found by the vendor id, else by the vendor-confirmed e-mail (and linked),
   * else made.
   */
  async function social(req: FastifyRequest, reply: FastifyReply, column: VendorColumn, verify: (body: Body) => Promise<VendorResult>) {
    const body = bodyOf(req.body);
    if (!(await within(db, `social:ip:${ip(req)}`, LIMITS.socialIp))) return byError(reply, MSG.busy);
    const sentName = text(body, 'name', 200);
    const result = await verify(body);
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

    let user = await db.selectFrom('users').selectAll().where(column, '=', account.id).executeTakeFirst();
    if (!user && account.email) {
      const byEmail = await userByEmail(account.email);
      if (byEmail) {
        const linked: Record<string, unknown> = { [column]: account.id, verified: 1 };
        // Nobody had confirmed this address: a password set by whoever registered it must not open the account.
        if (!byEmail.verified) linked.password_hash = '';
        await db.updateTable('users').set(linked).where('id', '=', byEmail.id).execute();
        if (!byEmail.verified) await revokeOtherSessions(db, byEmail.id, null);
        user = { ...byEmail, ...linked } as typeof byEmail;
      }
    }
    if (!user) {
      const email = account.email ?? `${column.replace('_id', '')}-${account.id}${PLACEHOLDER_DOMAIN}`.toLowerCase();
      try {
        const row = await db
          .insertInto('users')
          .values({ name: givenName || 'مستخدم', email, phone: '', password_hash: '', verified: 1, created_at: nowIso(), [column]: account.id })
          .returning(['id'])
          .executeTakeFirstOrThrow();
        user = await db.selectFrom('users').selectAll().where('id', '=', row.id).executeTakeFirstOrThrow();
      } catch {
        return byError(reply, MSG.socialRefused);
      }
    } else if (cleanName && cleanName !== user.name) {
      await db.updateTable('users').set({ name: cleanName }).where('id', '=', user.id).execute();
      user = { ...user, name: cleanName };
    }
    if (column === 'apple_id') {
      // Kept so that deleting the account can revoke the app's access at Apple (when configured).
      const refresh = await exchangeAppleCode(ctx.config, text(body, 'appleid', 4096));
      if (refresh) await db.updateTable('users').set({ apple_refresh: sealAppleToken(ctx.config, refresh) }).where('id', '=', user.id).execute();
    }
    const token = await createSession(db, user.id);
    return sendJson(reply, { Succes: 1, token, name: user.name });
  }

  app.post('/ios/fb_login.php', (req, reply) =>
    social(req, reply, 'fb_id', (b) => verifyFacebook(ctx.config, text(b, 'access_token', 4096), text(b, 'fbid', 100))),
  );
  app.post('/ios/g_login.php', (req, reply) => social(req, reply, 'google_id', (b) => verifyGoogle(ctx.config, text(b, 'id_token', 8192), text(b, 'gid', 100))));
  app.post('/ios/apple_login.php', (req, reply) => social(req, reply, 'apple_id', (b) => verifyApple(ctx.config, text(b, 'identity_token', 8192))));
};

export default routes;
