/*
 * Renders the audit log as an HTML table, newest entry first. `recentHistory` returns just the
 * latest entries as a fragment, while `historyRoutes` serves a page with filters and paging. Both
 * pass their rows through `table`, which turns stored codes into Arabic labels.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { html, type SafeHtml } from './html.js';
import { page, sendPage, when } from './layout.js';
import { isKind, KIND_ONE } from './queues.js';
import { query, sessionOf } from './common.js';

/**
 * Labels for the action codes in the log; a code without an entry is displayed as stored.
 */
const ACTION: Record<string, string> = {
  publish: 'نشر',
  refuse: 'رفض',
  review: 'إعادة للمراجعة',
  create: 'إضافة',
  update: 'تعديل',
  delete: 'حذف',
  attach: 'ربط بتخصص',
  login: 'دخول',
  report_hide: 'إخفاء بسبب البلاغات',
  report_dismiss: 'رفض البلاغات',
  verify: 'توثيق',
  verify_refuse: 'رفض التوثيق',
};
/**
 * Also supplies the options of the kind filter, so an entry added here can be filtered on too.
 */
const KIND: Record<string, string> = {
  ...KIND_ONE,
  category: 'تخصص',
  trade_term: 'كلمة بحث',
  ad: 'إعلان',
  country: 'دولة',
  city: 'مدينة',
  tip: 'نصيحة',
  tip_card: 'بطاقة نصيحة',
  session: 'جلسة',
  account: 'حساب عضو',
};
const PER_PAGE = 50;

/**
 * `item_id` is text, so the id filter compares strings.
 */
type Row = {
  id: number;
  actor: string;
  action: string;
  kind: string;
  item_id: string;
  detail: string;
  created_at: string;
};

/**
 * An id becomes a link only if `isKind` accepts the kind and the id is all digits; otherwise it is
 * plain text.
 */
function table(rows: Row[]): SafeHtml {
  if (rows.length === 0) return html`<p>لا شيء مسجّل بعد.</p>`;
  return html`<div class="scroll">
    <table data-testid="history">
      <thead>
        <tr>
          <th>الوقت</th>
          <th>من</th>
          <th>الإجراء</th>
          <th>العنصر</th>
          <th>تفاصيل</th>
        </tr>
      </thead>
      <tbody>
        ${rows.map(
          (r) =>
            html`<tr>
              <td dir="ltr">${when(r.created_at)}</td>
              <td>${r.actor}</td>
              <td>${ACTION[r.action] ?? r.action}</td>
              <td>
                ${KIND[r.kind] ?? r.kind}
                ${isKind(r.kind) && /^\d+$/.test(r.item_id) ? html`<a href="/admin/item/${r.kind}/${r.item_id}">${r.item_id}</a>` : r.item_id}
              </td>
              <td>${r.detail}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

export async function recentHistory(db: DB, n: number): Promise<SafeHtml> {
  return table(
    await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(n).execute(),
  );
}

/** Every decision and edit: who, what, when — newest first. */
export function historyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/history', async (req, reply) => {
    const s = sessionOf(req);
    const q = query(req);
    // A missing page, 'abc' and '-3' all give 0, the newest page. The cap of 1e6 bounds the
    // offset.
    const pageNo = Math.max(0, Math.min(1e6, Number(q.page) || 0));
    // Each `where` returns a new builder, so `sel` must be reassigned. Filters left empty are
    // skipped and the others must all match exactly.
    let sel = ctx.db.selectFrom('audit_log');
    if (q.kind) sel = sel.where('kind', '=', q.kind.slice(0, 20));
    if (q.id) sel = sel.where('item_id', '=', q.id.slice(0, 20));
    if (q.actor) sel = sel.where('actor', '=', q.actor.slice(0, 60));
    // Asks for one row beyond the page to learn whether older entries exist, without a count
    // query. Page 2 skips 100 rows and reads up to 51.
    const rows = await sel
      .selectAll()
      .orderBy('id', 'desc')
      .limit(PER_PAGE + 1)
      .offset(pageNo * PER_PAGE)
      .execute();
    const more = rows.length > PER_PAGE;
    // Carries the active filters along, so paging stays within the same selection.
    const link = (p: number) => {
      const u = new URLSearchParams();
      for (const k of ['kind', 'id', 'actor']) if (q[k]) u.set(k, q[k]!);
      u.set('page', String(p));
      return `/admin/history?${u.toString()}`;
    };
    // The form sends no page number, so a new filter starts at the newest entries.
    const body = html`<form method="get" action="/admin/history" class="card">
        <div class="row">
          <div>
            <label>النوع</label
            ><select name="kind">
              <option value="">الكل</option>
              ${Object.entries(KIND).map(([k, label]) => html`<option value="${k}" ${q.kind === k ? html`selected` : ''}>${label}</option>`)}
            </select>
          </div>
          <div>
            <label>رقم العنصر</label
            ><input type="text" name="id" value="${q.id ?? ''}" maxlength="20" />
          </div>
          <div>
            <label>من</label
            ><input type="text" name="actor" value="${q.actor ?? ''}" maxlength="60" />
          </div>
          <div><button type="submit" class="plain">عرض</button></div>
        </div>
      </form>
      ${table(rows.slice(0, PER_PAGE))}
      <div class="pager">
        ${pageNo > 0 ? html`<a href="${link(pageNo - 1)}">الأحدث</a>` : ''}${more ? html`<a href="${link(pageNo + 1)}">الأقدم</a>` : ''}
      </div>`;
    return sendPage(reply, page('السجل', body, { session: s, nav: 'history' }));
  });
}
