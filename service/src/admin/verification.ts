/*
 * Lets staff look through company verification requests, view the document sent with each, and
 * approve or refuse it. The list page draws a card per request, and the cards of waiting requests
 * hold two forms that post to one decide handler, told apart by a hidden decision field. That
 * handler has the repository apply the decision first and only on success writes the history and
 * notifies the member, so neither reports a decision that was not applied.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import { invalidate } from '../lib/cache.js';
import { pictureType } from '../lib/pictureStore.js';
import { paramId, query, redirectWith, sessionOf } from './common.js';
import { readForm } from './forms.js';
import { html } from './html.js';
import { csrfField, notice, page, sendPage, when, type PageSession } from './layout.js';
import { audit } from './review.js';
import { VERIFY_STATE, verificationRepo } from '../repos/verification.js';
import { DOCUMENT_FOLDER } from '../routes/verification.js';
import { notifyMember } from '../upkeep/notices.js';

/** Longest refusal reason. */
const REASON_MAX = 500;

/**
 * Keyed by plain string, so a state without a label here is shown on the card as its raw value.
 */
const STATE_LABEL: Record<string, string> = {
  [VERIFY_STATE.waiting]: 'بانتظار المراجعة',
  [VERIFY_STATE.approved]: 'موثّقة',
  [VERIFY_STATE.refused]: 'مرفوض',
};

/**
 * Taken from what the repository's list returns, so a change to that query reaches requestCard
 * through the type checker. Within this module the name hides the global fetch Request type.
 */
type Request = Awaited<ReturnType<ReturnType<typeof verificationRepo>['list']>>[number];

/**
 * Draws one request. The decision block depends on decided_at and the forms on the state, so a
 * decided request stays readable but offers no buttons. Missing joined names have fallbacks: a
 * fixed text for the company, the stored code for the country.
 */
function requestCard(r: Request, s: PageSession) {
  const waiting = r.state === VERIFY_STATE.waiting;
  return html`<article class="card" data-testid="verification-${r.id}">
    <h2>${r.cname ?? '(شركة محذوفة)'}</h2>
    <div class="meta">
      طلب رقم ${r.id} · الشركة رقم ${r.company_id} · العضو رقم ${r.user_id} · ${when(r.created_at)}
      · <span data-testid="state">${STATE_LABEL[r.state] ?? r.state}</span>
    </div>
    <dl>
      <dt>رقم السجل أو الرخصة</dt>
      <dd data-testid="number">${r.number}</dd>
      <dt>الدولة المصدرة</dt>
      <dd>${r.country_name ?? r.country}</dd>
      ${
        r.decided_at
          ? html`<dt>القرار</dt>
              <dd>
                ${when(r.decided_at)} · ${r.actor}${r.reason ? html` · السبب: ${r.reason}` : ''}
              </dd>`
          : ''
      }
    </dl>
    <a href="/admin/verification/${r.id}/document" target="_blank" rel="noopener"
      ><img
        class="pic"
        src="/admin/verification/${r.id}/document"
        alt="صورة الوثيقة"
        style="max-width:320px"
    /></a>
    ${
      waiting
        ? html`<div class="row">
            <form class="inline" method="post" action="/admin/verification/decide">
              ${csrfField(s)}<input type="hidden" name="id" value="${r.id}" /><input
                type="hidden"
                name="decision"
                value="approve"
              />
              <button type="submit" data-testid="approve-${r.id}">توثيق الشركة</button>
            </form>
            <form class="inline" method="post" action="/admin/verification/decide">
              ${csrfField(s)}<input type="hidden" name="id" value="${r.id}" /><input
                type="hidden"
                name="decision"
                value="refuse"
              />
              <label
                >سبب الرفض
                <input
                  name="reason"
                  maxlength="${REASON_MAX}"
                  required
                  data-testid="reason-${r.id}"
              /></label>
              <button type="submit" class="danger" data-testid="refuse-${r.id}">رفض</button>
            </form>
          </div>`
        : ''
    }
  </article>`;
}

/** The console's verification queue: requests waiting, the decided ones, the documents. */
export function verificationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const repo = verificationRepo(ctx.db);

  app.get('/verification', async (req, reply) => {
    const s = sessionOf(req);
    const q = query(req);
    const all = q.state === 'all';
    // The address with state=all asks for up to 200 requests of every state; anything else, a
    // mistyped state included, shows the waiting ones, up to 50.
    const rows = await repo.list(all ? null : VERIFY_STATE.waiting, all ? 200 : 50);
    const body = html`${notice(q.m)}
      <div class="row">
        <a class="btn plain" href="/admin/verification">بانتظار المراجعة</a>
        <a class="btn plain" href="/admin/verification?state=all">كل الطلبات</a>
      </div>
      ${
        rows.length === 0
          ? html`<p data-testid="verification-empty">لا توجد طلبات توثيق.</p>`
          : rows.map((r) => requestCard(r, s))
      }`;
    return sendPage(reply, page('طلبات التوثيق', body, { session: s, nav: 'verification' }));
  });

  // The document is read from the private folder for signed-in staff only, never cached.
  app.get('/verification/:id/document', async (req, reply) => {
    const id = paramId(req);
    const r = id === null ? undefined : await repo.byId(id);
    // Read in full before any header is set, so a request without a row and a row without its file
    // both end in the same not-found answer.
    const data = r ? await ctx.pictures.read(DOCUMENT_FOLDER, r.photo) : null;
    if (!r || !data) return reply.callNotFound();
    // The content type is worked out from the stored file name, and nosniff keeps the browser from
    // guessing another one.
    return reply
      .type(pictureType(r.photo))
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(data);
  });

  app.post('/verification/decide', async (req, reply) => {
    const s = sessionOf(req);
    const { fields } = await readForm(req);
    // A missing field becomes NaN, an empty one 0, and "12.5" is no integer; each gets a 400
    // before the database is asked.
    const id = Number(fields.id);
    if (!Number.isSafeInteger(id) || id <= 0) return reply.code(400).send('طلب غير صالح');
    // Loaded before deciding because the history and the notice need the company and member ids
    // from the row.
    const r = await repo.byId(id);
    if (!r) return redirectWith(reply, '/admin/verification', 'missing');
    if (fields.decision === 'approve') {
      // An empty result means the approval was not applied: staff are sent back with "missing",
      // and the cache, history and member are left alone. Otherwise the result carries the until
      // value passed on in the notice.
      const done = await repo.approve(id, s.actor);
      if (!done) return redirectWith(reply, '/admin/verification', 'missing');
      invalidate(); // the mark shows in the lists at once
      // Filed under the company, not the request, so the request number goes into the text.
      await audit(ctx.db, s.actor, 'verify', 'company', r.company_id, `طلب ${id}`);
      await notifyMember(ctx.db, {
        kind: 'verification-approved',
        userId: r.user_id,
        companyId: r.company_id,
        until: done.until,
      });
      return redirectWith(reply, '/admin/verification', 'verified');
    }
    if (fields.decision === 'refuse') {
      // Trimmed before the check because a reason of spaces alone satisfies the browser's required
      // attribute. The cut to 500 repeats the input's maxlength, which a post made outside the
      // form would not obey.
      const reason = (fields.reason ?? '').trim().slice(0, REASON_MAX);
      if (!reason) return redirectWith(reply, '/admin/verification', 'needreason');
      if (!(await repo.refuse(id, s.actor, reason)))
        return redirectWith(reply, '/admin/verification', 'missing');
      // The history keeps only the first 120 characters of the reason, while the repository and
      // the member's notice receive all of it.
      await audit(ctx.db, s.actor, 'verify_refuse', 'company', r.company_id, reason.slice(0, 120));
      await notifyMember(ctx.db, {
        kind: 'verification-refused',
        userId: r.user_id,
        companyId: r.company_id,
        reason,
      });
      return redirectWith(reply, '/admin/verification', 'verifyrefused');
    }
    // Reached when the decision is neither approve nor refuse; the request has been read but not
    // changed.
    return reply.code(400).send('طلب غير صالح');
  });
}
