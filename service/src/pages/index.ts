/*
 * Serves web pages that need no sign-in: policy texts turned into HTML, their stylesheet, and
 * forms that delete an account by password or by a mailed PIN. HTML answers are assembled by
 * publicPage and leave through sendPublic, which sets their headers. The three deletion posts call
 * guarded first and stop when it has already sent a refusal; past it each checks its own fields.
 * The PIN way takes two posts in order, one to issue and mail the PIN and one to take it. Both
 * ways end in remove, reached only after the credential was accepted.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import type { Ctx } from '../context.js';
import { html, type Interpolation, type SafeHtml } from '../admin/html.js';
import { sameOrigin } from '../admin/auth.js';
import { allow } from '../lib/ratelimit.js';
import { verifyPassword } from '../auth/passwords.js';
import { deleteAccount } from '../account/deletion.js';
import { issuePin, takePin, PIN_MINUTES } from '../auth/pins.js';
import { deletionPinMail, sendMail } from '../mail/index.js';
import { isEmail, mayMail, PLACEHOLDER_DOMAIN } from '../routes/accounts.js';

/** The public pages of the service: the privacy policy, the terms of use and the account deletion page. */
export const POLICY_PAGES = { '/privacy': 'privacy.md', '/terms': 'terms.md' } as const;

/**
 * Kept as a string and served at /site.css, because the content security policy set in sendPublic
 * allows styles from this origin only: a style element or attribute in the markup would not be
 * applied.
 */
const CSS = `body{margin:0;font-family:system-ui,"Noto Naskh Arabic","Noto Sans Arabic",sans-serif;background:#f4f5f8;color:#222;line-height:1.7}
header{background:#30394F;color:#fff;padding:12px 16px}header a{color:#fff;text-decoration:none;font-weight:bold}
main{max-width:760px;margin:0 auto;padding:16px}
h1{color:#30394F;font-size:26px}h2{color:#F05A2B;font-size:20px;margin-top:24px}
.card{background:#fff;border-radius:10px;padding:16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
label{display:block;margin:10px 0 4px}input[type=email],input[type=password],input[type=text]{width:100%;box-sizing:border-box;font:inherit;padding:10px;border:1px solid #bbb;border-radius:8px}
label.check{display:flex;gap:8px;align-items:flex-start}
button{font:inherit;padding:10px 18px;border:0;border-radius:8px;background:#c62828;color:#fff;cursor:pointer;margin-top:12px}
.flash{padding:10px;border-radius:8px;background:#e8f5e9;color:#1b5e20}.flash.bad{background:#ffebee;color:#b71c1c}
footer{max-width:760px;margin:0 auto;padding:16px;color:#666;font-size:14px}footer a{color:#30394F}`;

const DELETE_COOKIE = 'dulmo_delete';
/**
 * Durations are in milliseconds, so 15 * MINUTE is 900,000 and DAY is 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Deletion PINs tried for one address in a day, right or wrong. */
const DELETE_GUESSES_A_DAY = 10;

function publicPage(title: string, body: Interpolation): SafeHtml {
  return html`<!doctype html>
    <html lang="ar" dir="rtl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} — DULMO</title>
        <link rel="stylesheet" href="/site.css" />
      </head>
      <body>
        <header><a href="/">DULMO</a></header>
        <main>${body}</main>
        <footer>
          <a href="/privacy">سياسة الخصوصية</a> · <a href="/terms">شروط الاستخدام</a> ·
          <a href="/account/delete">حذف الحساب</a>
        </footer>
      </body>
    </html>`;
}

/**
 * The default is no-store, since the deletion pages carry a form token and may repeat an e-mail
 * address; only a page that is the same for every visitor may pass `cacheable`.
 */
function sendPublic(
  reply: FastifyReply,
  markup: SafeHtml,
  status = 200,
  cacheable = false,
): FastifyReply {
  // The policy starts from 'none', so scripts, images and fonts are refused as well. A page that
  // needs one of them, or a form that posts to another host, needs a change here first.
  return reply
    .code(status)
    .header('cache-control', cacheable ? 'public, max-age=300' : 'no-store')
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .type('text/html; charset=utf-8')
    .send(markup.value);
}

/**
 * A policy text as HTML: "# " starts the title, "## " a section, "- " an item
 * of a list, other lines are paragraphs. Everything is escaped, so staff edit
 * plain text and nothing in it can become markup.
 */
export function renderPolicy(text: string): SafeHtml {
  const out: SafeHtml[] = [];
  let list: string[] = [];
  // Closes the run of items gathered so far, and does nothing when there is none, so it can be
  // called before any line that is not an item. "- a", "- b", "text" gives one list of two items,
  // then a paragraph.
  const flush = () => {
    if (list.length)
      out.push(
        html`<ul>
          ${list.map((i) => html`<li>${i}</li>`)}
        </ul>`,
      );
    list = [];
  };
  for (const raw of text.split(/\r?\n/)) {
    // Trimming comes before the prefix tests, so indented marks still count, while a lone "- "
    // shrinks to "-" and becomes a paragraph.
    const line = raw.trim();
    if (line.startsWith('- ')) {
      list.push(line.slice(2));
      continue;
    }
    // The waiting list has to go out before this line's own markup, or the items would land below
    // text that follows them. A blank line gets here too, so items parted by one become two lists.
    flush();
    if (line === '') continue;
    // The space after the marks is part of the prefix: "### x" matches neither test and stays a
    // paragraph with its marks showing.
    if (line.startsWith('## ')) out.push(html`<h2>${line.slice(3)}</h2>`);
    else if (line.startsWith('# ')) out.push(html`<h1>${line.slice(2)}</h1>`);
    else out.push(html`<p>${line}</p>`);
  }
  // A text that ends with a list has no later line to close it; without this call its last items
  // would be lost.
  flush();
  return html`${out}`;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first. They
  // are byte lengths, which can differ between strings with equally many characters.
  return x.length === y.length && crypto.timingSafeEqual(x, y);
};

const pages: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, config } = ctx;
  // Fastify refuses to add the same decorator twice, so the cookie plugin is registered only where
  // no enclosing scope has done it already.
  if (!app.hasRequestDecorator('cookies')) await app.register(cookie);

  app.get('/site.css', async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(CSS),
  );

  for (const [route, file] of Object.entries(POLICY_PAGES)) {
    app.get(route, async (req, reply) => {
      let text: string;
      try {
        // Read on each request, so an edited text shows without a restart, apart from copies that
        // caches may keep for the five minutes sendPublic allows.
        text = fs.readFileSync(path.join(config.policyDir, file), 'utf8');
      } catch (err) {
        req.log.error({ err: String(err) }, 'policy text missing');
        // The 503 leaves `cacheable` at false, so the page comes back as soon as the file can be
        // read again.
        return sendPublic(
          reply,
          publicPage('غير متاح', html`<div class="flash bad">الصفحة غير متاحة حالياً.</div>`),
          503,
        );
      }
      // Takes the first line that starts with a single "#" and a space; "## x" does not match, as
      // white space must follow the first mark. Unlike renderPolicy this does not trim first, so
      // an indented title is still shown as a heading but the page title falls back to the
      // default.
      const title = /^#\s+(.+)$/m.exec(text)?.[1]?.trim() ?? 'DULMO';
      return sendPublic(
        reply,
        publicPage(title, html`<article class="card">${renderPolicy(text)}</article>`),
        200,
        true,
      );
    });
  }

  // ---- account deletion from a browser -----------------------------------
  const notice = (message: string, good: boolean) =>
    message
      ? good
        ? html`<div class="flash" role="status" data-testid="delete-notice">${message}</div>`
        : html`<div class="flash bad" role="alert" data-testid="delete-error">${message}</div>`
      : '';

  /** The e-mail field of the deletion by PIN (both of its steps). */
  const pinEmailField = (email: string) =>
    html`<label for="pin-email">البريد الإلكتروني</label
      ><input
        id="pin-email"
        type="email"
        name="email"
        value="${email}"
        maxlength="254"
        required
        autocomplete="email"
        data-testid="delete-pin-email"
      />`;

  // The message is always shown as an error. `email` fills the address fields of both forms again
  // after a refusal; the password is never sent back.
  const deleteForm = (reply: FastifyReply, token: string, message = '', status = 200, email = '') =>
    sendPublic(
      reply,
      publicPage(
        'حذف الحساب',
        html`<h1>حذف الحساب</h1>
          ${notice(message, false)}
          <p>
            يُحذف مع حسابك نهائياً كل ما نشرته: الشركات وخدماتها، طلبات العمل، العقارات، التقييمات
            والردود، البلاغات والحظر، المفضلة والصور. لا يمكن التراجع عن الحذف.
          </p>
          <div class="card">
            <h2>بالبريد الإلكتروني وكلمة المرور</h2>
            <form method="post" action="/account/delete">
              <input type="hidden" name="csrf" value="${token}" />
              <label for="email">البريد الإلكتروني</label
              ><input
                id="email"
                type="email"
                name="email"
                value="${email}"
                maxlength="254"
                required
                autocomplete="username"
                data-testid="delete-email"
              />
              <label for="password">كلمة المرور</label
              ><input
                id="password"
                type="password"
                name="password"
                maxlength="128"
                required
                autocomplete="current-password"
                data-testid="delete-password"
              />
              <label class="check"
                ><input type="checkbox" name="sure" value="1" required data-testid="delete-sure" />
                أفهم أن حسابي وكل ما نشرته سيُحذف نهائياً</label
              >
              <button type="submit" data-testid="delete-submit">حذف حسابي نهائياً</button>
            </form>
          </div>
          <div class="card">
            <h2>برمز يصل إلى بريدك</h2>
            <p>
              أنشأت حسابك بفيسبوك أو جوجل أو آبل، أو لا تذكر كلمة المرور؟ أدخل بريد حسابك الإلكتروني
              ونرسل إليه رمز حذف. إذا أخفيت بريدك عند الدخول بآبل فأدخل العنوان الذي أنشأته آبل لك
              (ينتهي بـ privaterelay.appleid.com، وتجده في إعدادات جهازك: حساب Apple ← تسجيل الدخول
              باستخدام Apple)، وتصلك رسالتنا إلى بريدك عبره.
            </p>
            <form method="post" action="/account/delete/pin">
              <input type="hidden" name="csrf" value="${token}" />
              ${pinEmailField(email)}
              <button type="submit" data-testid="delete-pin-send">أرسل رمز الحذف</button>
            </form>
            <p>
              حساب بلا بريد إلكتروني (لم يشارك مزود الدخول بريدك) يُحذف من التطبيق: حسابي ← حذف
              الحساب.
            </p>
          </div>`,
      ),
      status,
    );

  /** The second step of the deletion by PIN: the mailed PIN and the confirmation. */
  const pinForm = (
    reply: FastifyReply,
    token: string,
    email: string,
    message: string,
    good: boolean,
    status = 200,
  ) =>
    sendPublic(
      reply,
      publicPage(
        'حذف الحساب',
        html`<h1>حذف الحساب</h1>
          ${notice(message, good)}
          <div class="card">
            <form method="post" action="/account/delete/confirm">
              <input type="hidden" name="csrf" value="${token}" />
              ${pinEmailField(email)}
              <label for="pin">رمز الحذف المرسل إلى بريدك</label
              ><input
                id="pin"
                type="text"
                name="pin"
                inputmode="numeric"
                pattern="[0-9]{4}"
                maxlength="4"
                required
                autocomplete="one-time-code"
                data-testid="delete-pin"
              />
              <label class="check"
                ><input type="checkbox" name="sure" value="1" required data-testid="delete-sure" />
                أفهم أن حسابي وكل ما نشرته سيُحذف نهائياً</label
              >
              <button type="submit" data-testid="delete-submit">حذف حسابي نهائياً</button>
            </form>
          </div>
          <p><a href="/account/delete">طلب رمز جديد أو الحذف بكلمة المرور</a></p>`,
      ),
      status,
    );

  const donePage = (reply: FastifyReply) =>
    sendPublic(
      reply,
      publicPage(
        'تم حذف الحساب',
        html`<h1>تم حذف الحساب</h1>
          <div class="flash" role="status" data-testid="delete-done">
            تم حذف حسابك وكل ما نشرته نهائياً.
          </div>`,
      ),
    );

  /** The form token: the browser's cookie, made when absent, and the same value in the form (double submit). */
  const formToken = (req: FastifyRequest, reply: FastifyReply): string => {
    const have = req.cookies[DELETE_COOKIE];
    // A well-formed cookie is reused, so forms open in several tabs share one token and stay valid
    // together. The 48 hex digits are the 24 random bytes made below; any other shape is replaced.
    if (typeof have === 'string' && /^[0-9a-f]{48}$/.test(have)) return have;
    const t = crypto.randomBytes(24).toString('hex');
    // The path covers /account/delete and the two posts below it. `secure` follows the request's
    // protocol because browsers drop a Secure cookie that arrives over plain http, and then no
    // form would pass.
    reply.setCookie(DELETE_COOKIE, t, {
      path: '/account',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
    });
    return t;
  };

  /**
   * What every form of the page checks first: the form token against the
   * cookie, the origin, then the limits per address and per e-mail address.
   * Returns the form's fields, or the refusal already sent.
   */
  const guarded = async (
    req: FastifyRequest,
    reply: FastifyReply,
    refuse: (token: string, message: string, status: number, email: string) => FastifyReply,
  ): Promise<
    | { ok: true; token: string; email: string; body: Record<string, unknown> }
    | { ok: false; sent: FastifyReply }
  > => {
    const body =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    // The comparison uses the cookie that came with the request, not the token formToken may have
    // just made. A post without a cookie is therefore refused, but the form it gets back holds a
    // token that works next time.
    const cookieToken = req.cookies[DELETE_COOKIE];
    const sent = typeof body.csrf === 'string' ? body.csrf : '';
    const token = formToken(req, reply);
    if (
      !sameOrigin(req) ||
      typeof cookieToken !== 'string' ||
      !sent ||
      !sameText(sent, cookieToken)
    )
      return {
        ok: false,
        sent: refuse(token, 'انتهت صلاحية النموذج، أعد المحاولة.', 403, ''),
      };
    const email =
      typeof body.email === 'string' ? body.email.trim().toLowerCase().slice(0, 254) : '';
    // The keys name no route, so the three forms share these limits: ten posts per client address
    // and five per e-mail address in a quarter of an hour. Asking for a PIN and confirming it uses
    // two of the five. An empty e-mail skips the second limit.
    if (
      !(await allow(db, `account-delete:ip:${req.ip || 'unknown'}`, 10, 15 * MINUTE)) ||
      (email && !(await allow(db, `account-delete:email:${email}`, 5, 15 * MINUTE)))
    )
      return {
        ok: false,
        sent: refuse(token, 'محاولات كثيرة، يرجى المحاولة بعد ربع ساعة.', 429, email),
      };
    return { ok: true, token, email, body };
  };

  // Call only after the credential was accepted, as nothing is checked here. `retry` is a callback
  // so that each route shows its own form again, with status 500, when the deletion throws.
  const remove = async (
    req: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    retry: () => FastifyReply,
  ) => {
    try {
      await deleteAccount(ctx, userId, req.log);
    } catch (err) {
      req.log.error({ err }, 'account deletion failed');
      return retry();
    }
    return donePage(reply);
  };

  app.get('/account/delete', async (req, reply) => deleteForm(reply, formToken(req, reply)));

  app.post('/account/delete', async (req, reply) => {
    const g = await guarded(req, reply, (t, m, s, e) => deleteForm(reply, t, m, s, e));
    if (!g.ok) return g.sent;
    const { token, email, body } = g;
    // A password over 128 characters counts as empty and so fails the check below without being
    // hashed.
    const password =
      typeof body.password === 'string' && body.password.length <= 128 ? body.password : '';
    if (body.sure !== '1')
      return deleteForm(reply, token, 'يرجى تأكيد أنك تريد حذف الحساب نهائياً.', 400, email);
    const user = email
      ? await db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('email', '=', email)
          .executeTakeFirst()
      : undefined;
    // verifyPassword runs before the test for a user, so an unknown address does not skip it. An
    // empty stored hash, as accounts made through a vendor have, never passes; those are deleted
    // by PIN.
    const good =
      password !== '' &&
      (await verifyPassword(password, user?.password_hash)) &&
      !!user &&
      user.password_hash !== '';
    if (!good || !user)
      return deleteForm(
        reply,
        token,
        'البريد الإلكتروني أو كلمة المرور غير صحيحة، لم يُحذف شيء.',
        401,
        email,
      );
    return remove(req, reply, user.id, () =>
      deleteForm(reply, token, 'تعذر حذف الحساب، يرجى المحاولة لاحقاً.', 500, email),
    );
  });

  // Deletion by a PIN mailed to the account's address, for every account
  // (those made with a vendor have no password). The answer to the request is
  // the same whether or not the address has an account.
  app.post('/account/delete/pin', async (req, reply) => {
    const g = await guarded(req, reply, (t, m, s, e) => deleteForm(reply, t, m, s, e));
    if (!g.ok) return g.sent;
    const { token, email } = g;
    if (!isEmail(email))
      return deleteForm(reply, token, 'يرجى كتابة بريد إلكتروني صحيح.', 400, email);
    // Checked before the account is looked up, so that reaching this limit says nothing about
    // whether the address has one.
    if (!(await mayMail(db, req, email)))
      return deleteForm(reply, token, 'محاولات كثيرة، يرجى المحاولة بعد ربع ساعة.', 429, email);
    // An address in the placeholder domain is treated like one without an account: no PIN is
    // issued and no mail goes out, yet the answer is the same.
    const user = email.endsWith(PLACEHOLDER_DOMAIN)
      ? undefined
      : await db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (user) {
      const pin = await issuePin(db, email, 'deletion', { userId: user.id });
      // A mail that does not go out is logged; the answer stays the same, so
      // it never tells whether the address has an account.
      await sendMail(ctx, deletionPinMail(email, pin, PIN_MINUTES)).catch((err: unknown) =>
        req.log.warn({ err: String(err) }, 'deletion PIN mail not sent'),
      );
    }
    return pinForm(
      reply,
      token,
      email,
      `إذا كان لهذا البريد حساب في DULMO فقد أرسلنا إليه رمز حذف صالحاً ${PIN_MINUTES} دقائق. إذا لم يصل خلال دقائق فتحقق من البريد غير المرغوب فيه أو اطلب رمزاً جديداً.`,
      true,
    );
  });

  app.post('/account/delete/confirm', async (req, reply) => {
    // pinForm takes the e-mail before the message, unlike deleteForm, hence the changed order.
    // After a 403 the e-mail is empty, because guarded refuses before reading it.
    const g = await guarded(req, reply, (t, m, s, e) => pinForm(reply, t, e, m, false, s));
    if (!g.ok) return g.sent;
    const { token, email, body } = g;
    const pin = typeof body.pin === 'string' ? body.pin.trim() : '';
    if (body.sure !== '1')
      return pinForm(reply, token, email, 'يرجى تأكيد أنك تريد حذف الحساب نهائياً.', false, 400);
    const wrong = () =>
      pinForm(reply, token, email, 'رمز الحذف خاطئ أو منتهي الصلاحية، لم يُحذف شيء.', false, 401);
    // Comes before the daily limit, so a PIN such as "12a4" does not use up one of the ten
    // guesses. Ten guesses among 10,000 possible PINs reach at most one in a thousand a day.
    if (!isEmail(email) || !/^\d{4}$/.test(pin)) return wrong();
    // Guesses at one address's deletion PINs are few a day, whatever their pace.
    if (!(await allow(db, `account-delete:pin:${email}`, DELETE_GUESSES_A_DAY, DAY)))
      return pinForm(reply, token, email, 'محاولات كثيرة، يرجى المحاولة غداً.', false, 429);
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .executeTakeFirst();
    // Without an account the same answer as a wrong PIN.
    if (!user) return wrong();
    // Purpose and user id must match those given to issuePin above. Every result other than 'ok'
    // gets the same answer, so the visitor is not told why the PIN failed.
    if ((await takePin(db, email, 'deletion', pin, { userId: user.id })).result !== 'ok')
      return wrong();
    return remove(req, reply, user.id, () =>
      pinForm(reply, token, email, 'تعذر حذف الحساب، يرجى المحاولة لاحقاً.', false, 500),
    );
  });
};
export default pages;
