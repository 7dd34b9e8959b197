/*
 * Serves the staff console as one Fastify plugin: sign-in, dashboard, review queues and the
 * decisions made on them. A request first meets the check that turns the console off, then the
 * session, origin and form-token hooks, then its handler; a signed-in POST also empties the public
 * caches on its way out. Handlers load items through the queue module, pass decisions to decide(),
 * and answer with a page or with a redirect that carries a notice key. The session found by the
 * first preHandler hook travels on req.adminSession, which the second preHandler and the onSend
 * hook rely on.
 */
import type { FastifyError, FastifyPluginAsync, FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { Ctx } from '../context.js';
import { invalidate } from '../lib/cache.js';
import { forgetTrades } from '../lib/trades.js';
import { audit, decide, STATES } from './review.js';
import { html } from './html.js';
import { NOT_STORED, StorageError } from '../lib/faults.js';
import { CSS, csrfField, notice, page, sendPage } from './layout.js';
import {
  COOKIE,
  SESSION_HOURS,
  clearWrongPasswords,
  createAdminSession,
  csrfMatches,
  endAdminSession,
  findAdminSession,
  takeLoginTry,
  wrongPasswordDelay,
  passwordMatches,
  sameOrigin,
} from './auth.js';
import {
  DECISION_LABEL,
  KINDS,
  KIND_LABEL,
  KIND_ONE,
  PAGE_SIZE,
  TABS,
  countInState,
  isDecision,
  isKind,
  itemCard,
  loadItems,
  ratingBursts,
} from './queues.js';
import { MAX_PICTURE_BYTES, PictureError, readForm } from './forms.js';
import { contentRoutes } from './content.js';
import { tipRoutes } from './tips.js';
import { historyRoutes, recentHistory } from './history.js';
import { tradeRoutes } from './trades.js';
import { reportRoutes } from './reports.js';
import { verificationRoutes } from './verification.js';
import { paramId, query, redirectWith, sessionOf } from './common.js';

/**
 * Flags that a route sets in its config for the hooks below to read; a flag left out counts as
 * false.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart form itself (readForm), which checks its token there. */
    multipart?: boolean;
    /** Served even while the console is off (the style sheet). */
    adminAsset?: boolean;
  }
}

const OFF_TEXT = 'لوحة المراجعة غير مفعّلة: اضبط ADMIN_PASSWORD في إعدادات الخدمة ثم أعد تشغيلها.';

/** A page that says why a request was not done, with the way back to the console. */
function refusalPage(reply: FastifyReply, title: string, text: string, status: number) {
  // The page gets no session option, so a refusal carries no menu and no logout form. That lets
  // the hooks use it before a session is known.
  return sendPage(
    reply,
    page(
      title,
      html`<div class="flash bad">${text}</div>
        <p><a href="/admin">العودة إلى اللوحة</a></p>`,
    ),
    status,
  );
}

/**
 * Hooks must return this reply: a sent reply returned from an async hook is what makes Fastify
 * skip the remaining hooks and the handler.
 */
function forbidden(reply: FastifyReply, text: string): FastifyReply {
  return refusalPage(reply, 'طلب مرفوض', text, 403);
}

/** The moderation console: server-rendered pages under /admin. */
const admin: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, config } = ctx;
  // A parent app may already parse cookies, and decorating the request with the same name twice
  // makes Fastify throw, hence the test before registering.
  if (!app.hasRequestDecorator('cookies')) await app.register(cookie);
  if (!app.hasContentTypeParser('multipart/form-data')) {
    // These limits apply only when the parser is registered here, not when the parent app brought
    // its own. They allow one file and 40 fields of up to 400,000 bytes, so a full form has 41
    // parts and stays under the 45.
    await app.register(multipart, {
      limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 40, fieldSize: 400_000, parts: 45 },
    });
  }
  // Declares the property before requests arrive; the session hook fills it for each request that
  // has a session, and null means nobody is signed in.
  app.decorateRequest('adminSession', null);

  // Both flags are needed: adminPublic lets the sign-in page load its styles without a session,
  // and adminAsset does the same for the page shown while the console is off. Browsers may keep
  // the sheet for an hour, so a style change can take that long to show.
  app.get('/admin.css', { config: { adminPublic: true, adminAsset: true } }, async (_req, reply) =>
    reply.header('cache-control', 'public, max-age=3600').type('text/css; charset=utf-8').send(CSS),
  );

  app.addHook('onRequest', async (req, reply) => {
    // Runs in onRequest, before the body is parsed, so with no password configured an upload is
    // turned away unread.
    if (!config.adminPassword && !req.routeOptions.config.adminAsset) {
      return sendPage(
        reply,
        page(
          'لوحة المراجعة',
          html`<div class="flash bad" data-testid="console-off">${OFF_TEXT}</div>`,
        ),
        503,
      );
    }
  });

  // Every console route but the public ones needs a staff session; every POST
  // needs our own origin and the session's form token.
  app.addHook('preHandler', async (req, reply) => {
    const cfg = req.routeOptions.config;
    // Public routes leave here without an origin check or a session, so a public POST has to check
    // its origin itself, as the sign-in handler does.
    if (cfg.adminPublic) return;
    const s = await findAdminSession(db, req.cookies[COOKIE]);
    if (req.method === 'POST' && !sameOrigin(req)) return forbidden(reply, 'مصدر الطلب غير مقبول.');
    if (!s) {
      // A GET can simply be repeated after signing in. Other methods get a 403 page instead,
      // because following a 303 would silently drop the submitted fields.
      if (req.method === 'GET') return reply.redirect('/admin/login', 303);
      return forbidden(reply, 'انتهت الجلسة، سجّل الدخول من جديد.');
    }
    // Set before the token is compared, so the onSend hook treats a signed-in POST alike whether
    // or not its token is then accepted.
    req.adminSession = s;
    if (req.method !== 'POST') return;
    // No form fields are available yet at this point, so the token can't be compared here. Routes
    // without the multipart flag are refused, since the second preHandler would skip them and
    // their token would go unchecked.
    if (req.isMultipart()) {
      if (!cfg.multipart) return forbidden(reply, 'طلب غير صالح.');
      return; // readForm checks the token once the fields are read
    }
    // A missing or non-object body becomes an empty record, which leaves csrf undefined instead of
    // throwing on the property read.
    const body =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    if (!csrfMatches(s, body.csrf))
      return forbidden(reply, 'رمز النموذج غير صالح، أعد تحميل الصفحة وحاول مجدداً.');
  });

  // A multipart form carries its token among its fields: read it (readForm
  // keeps it for the handler) and check the token before the handler runs.
  app.addHook('preHandler', async (req, reply) => {
    // Hooks of one kind run in the order they were added, so adminSession is already set here for
    // a signed-in request. This hook must stay below the session hook, or it would return early
    // and leave the token unchecked.
    if (
      req.method !== 'POST' ||
      !req.isMultipart() ||
      !req.routeOptions.config.multipart ||
      !req.adminSession
    )
      return;
    const form = await readForm(req);
    if (!csrfMatches(req.adminSession, form.fields.csrf))
      return forbidden(reply, 'رمز النموذج غير صالح، أعد تحميل الصفحة وحاول مجدداً.');
  });

  // Staff edits change public lists (specializations, ads, countries, tips):
  // drop the cached answers before the browser is sent on.
  app.addHook('onSend', async (req, _reply, payload) => {
    // onSend runs before the answer leaves, so the page the browser loads next is built from fresh
    // data. The sign-in POST is public and has no adminSession, so it leaves the caches alone.
    if (req.method === 'POST' && req.adminSession) {
      invalidate();
      forgetTrades(db);
    }
    return payload;
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // The error classes with their own wording are tested before the general status logic, which
    // would otherwise reduce them to a generic text. err.notice is a key for notice(), not the
    // text itself.
    if (err instanceof PictureError)
      return sendPage(
        reply,
        page(
          'تعذر الحفظ',
          html`${notice(err.notice)}
            <p><a href="/admin">العودة إلى اللوحة</a></p>`,
        ),
        400,
      );
    // The picture store failed: the form is refused with the reason.
    if (err instanceof StorageError) {
      req.log.error({ err }, 'console storage failed');
      return refusalPage(reply, 'تعذر الحفظ', NOT_STORED, 503);
    }
    // Client errors keep their status and the rest become 500: 413 stays 413, while 503 or an
    // error without a status turns into 500. Only the 500 case is logged here.
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err }, 'console request failed');
    // The 413 text spells out the limit in words, as does bigpicture in NOTICES, so a change to
    // MAX_PICTURE_BYTES needs both texts changed with it.
    const text =
      status === 413
        ? 'الملف أكبر من الحد المسموح (15 ميغابايت).'
        : status === 500
          ? 'حدث خطأ! يرجى المحاولة لاحقاً.'
          : 'طلب غير صالح.';
    return refusalPage(reply, 'تعذر الطلب', text, status);
  });

  // Also answers the handlers that call reply.callNotFound() for an unknown kind or an unusable
  // id.
  app.setNotFoundHandler((_req, reply) =>
    sendPage(
      reply,
      page(
        'غير موجود',
        html`<div class="flash bad">الصفحة غير موجودة.</div>
          <p><a href="/admin">العودة إلى اللوحة</a></p>`,
      ),
      404,
    ),
  );

  // ---- login -------------------------------------------------------------
  const loginPage = (reply: FastifyReply, message = '', status = 200, name = '') =>
    sendPage(
      reply,
      page(
        'تسجيل الدخول',
        html`${message ? html`<div class="flash bad" role="alert" data-testid="login-error">${message}</div>` : ''}
          <form method="post" action="/admin/login" class="card">
            <label for="name">اسمك (يظهر في السجل)</label
            ><input
              id="name"
              type="text"
              name="name"
              value="${name}"
              maxlength="60"
              required
              autocomplete="username"
              data-testid="login-name"
            />
            <label for="password">كلمة المرور</label
            ><input
              id="password"
              type="password"
              name="password"
              required
              autocomplete="current-password"
              data-testid="login-password"
            />
            <p><button type="submit" data-testid="login-submit">دخول</button></p>
          </form>`,
      ),
      status,
    );

  app.get('/login', { config: { adminPublic: true } }, async (req, reply) => {
    if (await findAdminSession(db, req.cookies[COOKIE])) return reply.redirect('/admin', 303);
    return loginPage(reply);
  });

  app.post('/login', { config: { adminPublic: true } }, async (req, reply) => {
    // The session hook skips public routes, so the origin is checked here. There is no form token
    // to compare, because a token belongs to a session and none exists yet.
    if (!sameOrigin(req)) return forbidden(reply, 'مصدر الطلب غير مقبول.');
    const body =
      req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const name = typeof body.name === 'string' ? body.name.trim().slice(0, 60) : '';
    const password = typeof body.password === 'string' ? body.password : '';
    // Asked before the password is looked at: once this answers false, even the right password
    // gets the 429 page.
    if (!(await takeLoginTry(db, req.ip))) {
      return loginPage(reply, 'محاولات خاطئة كثيرة. حاول مجدداً بعد ربع ساعة.', 429, name);
    }
    if (!passwordMatches(password, config.adminPassword)) {
      await wrongPasswordDelay();
      return loginPage(reply, 'كلمة المرور غير صحيحة.', 401, name);
    }
    // Tested after the password, so this message reaches only someone who knew it. The count of
    // wrong passwords is not cleared on this path.
    if (!name) return loginPage(reply, 'اكتب اسمك ليظهر في السجل.', 400);
    await clearWrongPasswords(db, req.ip);
    const { token } = await createAdminSession(db, name);
    await audit(db, name, 'login', 'session', '', req.ip);
    // maxAge is in seconds, hence hours times 3600. The secure flag follows req.protocol, so plain
    // HTTP still gets a usable cookie; behind a TLS proxy Fastify reports https only when it is
    // set to trust that proxy.
    reply.setCookie(COOKIE, token, {
      path: '/admin',
      httpOnly: true,
      sameSite: 'strict',
      secure: req.protocol === 'https',
      maxAge: SESSION_HOURS * 3600,
    });
    return reply.redirect('/admin', 303);
  });

  app.post('/logout', async (req, reply) => {
    const s = sessionOf(req);
    await endAdminSession(db, s.id);
    // The path must equal the one used when the cookie was set, or the browser treats it as
    // another cookie and keeps the old one.
    reply.clearCookie(COOKIE, { path: '/admin' });
    return reply.redirect('/admin/login', 303);
  });

  // ---- dashboard and queues ---------------------------------------------
  app.get('/', async (req, reply) => {
    const s = sessionOf(req);
    // Promise.all keeps the order of KINDS, which is why the template can pair counts[i] with the
    // kind at the same index.
    const counts = await Promise.all(KINDS.map((k) => countInState(db, k, 'review')));
    // Grouping by kind and item makes one row per reported item, so five open reports on one
    // listing add one to the number shown.
    const reported = await db
      .selectFrom('reports')
      .select(['kind', 'item_id'])
      .where('status', '=', 'open')
      .groupBy(['kind', 'item_id'])
      .execute();
    const body = html`<section class="card">
        <h2>بانتظار المراجعة</h2>
        <div class="row">
          ${KINDS.map((k, i) => html`<a class="btn plain" href="/admin/queue/${k}" data-testid="count-${k}">${KIND_LABEL[k]}: ${counts[i]}</a>`)}
          <a class="btn plain" href="/admin/reports" data-testid="count-reports"
            >البلاغات: ${reported.length}</a
          >
        </div>
      </section>
      <section class="card">
        <h2>آخر ما سُجّل</h2>
        ${await recentHistory(db, 10)}
        <p><a href="/admin/history">السجل كاملاً</a></p>
      </section>`;
    return sendPage(reply, page('لوحة المراجعة', body, { session: s, nav: 'home' }));
  });

  app.get('/queue/:kind', async (req, reply) => {
    const s = sessionOf(req);
    const kind = (req.params as Record<string, string>).kind;
    if (!isKind(kind)) return reply.callNotFound();
    const q = query(req);
    const tab = isDecision(q.state) ? q.state : 'review';
    // Text that is no number gives NaN and then 0, negatives become 0, and the cap of one million
    // keeps the offset bounded: "abc" gives 0, "-3" gives 0, "2" gives 2.
    const pageNo = Math.max(0, Math.min(1e6, Number(q.page) || 0));
    const { items, total } = await loadItems(db, kind, { tab, page: pageNo });
    const pages = Math.ceil(total / PAGE_SIZE);
    // Ratings: the companies rated unusually often today, and one form that
    // publishes the page's ticked ratings at once.
    const bursts = kind === 'review' ? await ratingBursts(db) : [];
    const bulk = kind === 'review' && tab === 'review' && items.length > 0;
    // Pages count from 0 in the address and from 1 on screen: 61 items make 3 pages, and page=1
    // reads as 2 of 3 with both links. The bulk form sits beside the cards, not around them,
    // because HTML forbids nested forms and the cards hold forms of their own; the tick boxes join
    // it by its id.
    const body = html`${notice(q.m)}
      ${bursts.map(
        (b) =>
          html`<p class="note" data-testid="burst-${b.company_id}">
            ⚠ ${b.cname ?? '(محذوفة)'} (${b.company_id}) تلقّت ${b.n} تقييمات خلال آخر 24 ساعة؛ تحقّق
            منها قبل نشرها.
          </p>`,
      )}
      <div class="tabs">
        ${TABS.map((t) => html`<a href="/admin/queue/${kind}?state=${t}" class="${t === tab ? 'on' : ''}">${DECISION_LABEL[t]}</a>`)}
      </div>
      <p class="meta">${total} ${KIND_ONE[kind]} · الأقدم أولاً</p>
      ${
        bulk
          ? html`<form id="bulk-publish" class="inline" method="post" action="/admin/decide-page">
              ${csrfField(s)}<input type="hidden" name="kind" value="${kind}" /><input
                type="hidden"
                name="page"
                value="${pageNo}"
              />
              <button type="submit" class="publish" data-testid="publish-page">
                نشر التقييمات المحددة في هذه الصفحة
              </button>
            </form>`
          : ''
      }
      ${items.length === 0 ? html`<p data-testid="queue-empty">لا يوجد شيء هنا.</p>` : items.map((it) => itemCard(it, s, tab, pageNo, bulk ? 'bulk-publish' : undefined))}
      ${
        pages > 1
          ? html`<div class="pager">
              ${pageNo > 0 ? html`<a href="/admin/queue/${kind}?state=${tab}&amp;page=${pageNo - 1}">السابق</a>` : ''}
              <span>صفحة ${pageNo + 1} من ${pages}</span
              >${pageNo + 1 < pages ? html`<a href="/admin/queue/${kind}?state=${tab}&amp;page=${pageNo + 1}">التالي</a>` : ''}
            </div>`
          : ''
      }`;
    return sendPage(
      reply,
      page(`${KIND_LABEL[kind]} — ${DECISION_LABEL[tab]}`, body, { session: s, nav: kind }),
    );
  });

  app.get('/item/:kind/:id', async (req, reply) => {
    const s = sessionOf(req);
    const kind = (req.params as Record<string, string>).kind;
    const id = paramId(req);
    if (!isKind(kind) || id === null) return reply.callNotFound();
    // No tab is passed, so the item is not filtered by one particular review state.
    const { items } = await loadItems(db, kind, { id });
    const item = items[0];
    const body = item
      ? html`${notice(query(req).m)}${itemCard(item, s, 'item')}
          <p><a href="/admin/history?kind=${kind}&amp;id=${id}">سجل هذا العنصر</a></p>`
      : html`${notice('missing')}
          <p><a href="/admin/history?kind=${kind}&amp;id=${id}">سجل هذا العنصر</a></p>`;
    return sendPage(
      reply,
      page(`${KIND_ONE[kind]} رقم ${id}`, body, { session: s, nav: kind }),
      item ? 200 : 404,
    );
  });

  app.post('/decide', async (req, reply) => {
    const s = sessionOf(req);
    const { fields } = await readForm(req);
    const kind = fields.kind;
    const decision = fields.decision;
    // A missing field gives NaN and an empty one gives 0; the test below turns both away, along
    // with fractions and numbers too large to be exact.
    const id = Number(fields.id);
    if (!isKind(kind) || !isDecision(decision) || !Number.isSafeInteger(id) || id <= 0)
      return forbidden(reply, 'طلب غير صالح.');
    const tab = fields.tab;
    // Returns staff to where they clicked: tab=publish with page=2 leads back to that page of the
    // published queue, and an unknown tab falls back to the waiting one.
    const back =
      tab === 'item'
        ? `/admin/item/${kind}/${id}`
        : `/admin/queue/${kind}?state=${isDecision(tab) ? tab : 'review'}&page=${Math.max(0, Math.min(1e6, Number(fields.page) || 0))}`;
    const { items } = await loadItems(db, kind, { id });
    // The title is read before the decision so that it is passed as it stood, cut to 120
    // characters. A reason is passed on only for a refusal. A missing item still goes to decide(),
    // whose answer picks the notice.
    const ok = await decide(
      db,
      kind,
      id,
      decision,
      s.actor,
      items[0] ? items[0].title.slice(0, 120) : '',
      decision === 'refuse' ? (fields.reason ?? '').trim().slice(0, 200) : '',
    );
    return redirectWith(
      reply,
      back,
      ok ? { publish: 'published', refuse: 'refused', review: 'reviewed' }[decision] : 'missing',
    );
  });

  // Publishes the ratings ticked on a page of the queue, each decided and
  // recorded on its own; only ratings still waiting for review are touched.
  app.post('/decide-page', async (req, reply) => {
    const s = sessionOf(req);
    const { fields } = await readForm(req);
    if (fields.kind !== 'review') return forbidden(reply, 'طلب غير صالح.');
    const back = `/admin/queue/review?state=review&page=${Math.max(0, Math.min(1e6, Number(fields.page) || 0))}`;
    // A ticked box arrives as pick-42 with value 1 and yields 42; pick-042 doesn't match. Sixteen
    // digits can exceed the exact integer range, so those are dropped next, and the list is cut to
    // one page's worth.
    const ids = Object.keys(fields)
      .map((k) => /^pick-([1-9]\d{0,15})$/.exec(k))
      .filter((m): m is RegExpExecArray => m !== null && fields[m[0]] === '1')
      .map((m) => Number(m[1]))
      .filter(Number.isSafeInteger)
      .slice(0, PAGE_SIZE);
    let done = 0;
    for (const id of ids) {
      // Read again one by one, since another staff member may have decided the rating after this
      // page was drawn. A published rating with a waiting edit loads with the review state, so it
      // passes the test too.
      const item = (await loadItems(db, 'review', { id })).items[0];
      if (!item || item.state !== STATES.review.review) continue;
      if (await decide(db, 'review', id, 'publish', s.actor, item.title.slice(0, 120))) done++;
    }
    return redirectWith(reply, back, done > 0 ? 'publishedpage' : 'nonepicked');
  });

  // These add their routes to this same instance instead of a registered child, so the hooks and
  // the error handler above cover them as well.
  contentRoutes(app, ctx);
  tipRoutes(app, ctx);
  tradeRoutes(app, ctx);
  historyRoutes(app, ctx);
  reportRoutes(app, ctx);
  verificationRoutes(app, ctx);
};

export default admin;
