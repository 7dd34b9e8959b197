import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { invalidate } from '../lib/cache.js';
import { itemInfo, reportKind, setItemHeld, setItemState } from '../lib/reportKinds.js';
import { standingOf } from '../lib/standing.js';
import { audit } from './review.js';
import { notifyReportDecision } from '../notify/index.js';
import { html, type SafeHtml } from './html.js';
import { csrfField, notice, page, sendPage, when, type PageSession } from './layout.js';
import { isKind, KIND_ONE, stateBadge } from './queues.js';
import { query, redirectWith, sessionOf } from './common.js';
import { readForm } from './forms.js';

/** One report as the queue shows it, with what staff weigh about its reporter. */
export interface ReportLine {
  reason: string;
  note: string;
  created_at: string;
  /** When the reporter's account was made ("" once it is deleted). */
  joined: string;
  /** Whether the reporter has standing (lib/standing.ts): only those count towards a hold. */
  standing: boolean;
  /** The reporter's earlier reports that staff upheld (the item hidden), and all their decided ones. */
  upheld: number;
  decided: number;
}

export interface ReportGroup {
  kind: string;
  itemId: number;
  first: string;
  reporters: number;
  reports: ReportLine[];
  title: string;
  state: string | null;
  hidden: boolean;
}

const kindName = (kind: string) => (isKind(kind) ? KIND_ONE[kind] : kind);

/** Open reports grouped by item, the item reported longest ago first. */
export async function openReports(db: DB): Promise<ReportGroup[]> {
  const rows = await db
    .selectFrom('reports')
    .select(['kind', 'item_id', 'reporter_id', 'reason', 'note', 'created_at'])
    .where('status', '=', 'open')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const reporters = [...new Set(rows.map((r) => Number(r.reporter_id)))];
  const standing = await standingOf(db, reporters);
  const joined = new Map<number, string>();
  const record = new Map<number, { upheld: number; decided: number }>();
  for (let i = 0; i < reporters.length; i += 500) {
    const ids = reporters.slice(i, i + 500);
    for (const u of await db
      .selectFrom('users')
      .select(['id', 'created_at'])
      .where('id', 'in', ids)
      .execute())
      joined.set(Number(u.id), u.created_at);
    for (const r of await db
      .selectFrom('reports')
      .select((eb) => [
        'reporter_id',
        eb.fn.countAll<number>().as('decided'),
        eb.fn
          .sum<number>(eb.case().when('status', '=', 'hidden').then(1).else(0).end())
          .as('upheld'),
      ])
      .where('reporter_id', 'in', ids)
      .where('status', '!=', 'open')
      .groupBy('reporter_id')
      .execute())
      record.set(Number(r.reporter_id), { upheld: Number(r.upheld), decided: Number(r.decided) });
  }
  const groups = new Map<string, ReportGroup & { ids: Set<number> }>();
  for (const r of rows) {
    const key = `${r.kind}:${r.item_id}`;
    let g = groups.get(key);
    if (!g) {
      g = {
        kind: r.kind,
        itemId: r.item_id,
        first: r.created_at,
        reporters: 0,
        reports: [],
        title: '',
        state: null,
        hidden: false,
        ids: new Set(),
      };
      groups.set(key, g);
    }
    const who = Number(r.reporter_id);
    g.ids.add(who);
    g.reporters = g.ids.size;
    g.reports.push({
      reason: r.reason,
      note: r.note,
      created_at: r.created_at,
      joined: joined.get(who) ?? '',
      standing: standing.has(who),
      ...(record.get(who) ?? { upheld: 0, decided: 0 }),
    });
  }
  const out: ReportGroup[] = [];
  for (const g of groups.values()) {
    const k = reportKind(g.kind);
    const info = k ? await itemInfo(db, k, g.itemId) : undefined;
    const { ids: _ids, ...group } = g;
    out.push({
      ...group,
      title: info?.title ?? '(محذوف)',
      state: info?.state ?? null,
      hidden: info?.held ?? false,
    });
  }
  return out;
}

export type ReportDecision = 'hide' | 'dismiss';

/**
 * Staff's decision on an item's open reports. "hide": the item goes back to
 * review and stays there until published again. "dismiss": the reports are
 * closed and the hold is lifted; the item shows again only if its review state
 * is published (an edit during the hold waits for review). Both lift the hold
 * and are recorded in the history. Returns false when the item has no open reports.
 */
export async function decideReports(
  db: DB,
  kind: string,
  itemId: number,
  decision: ReportDecision,
  actor: string,
): Promise<boolean> {
  const k = reportKind(kind);
  if (!k) return false;
  const title = await db.transaction().execute(async (trx) => {
    const open = await trx
      .selectFrom('reports')
      .select('id')
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('status', '=', 'open')
      .execute();
    if (!open.length) return null;
    const info = await itemInfo(trx, k, itemId);
    // The hold is lifted either way. Hiding puts the item under review; dismissing
    // leaves the review state it has now (an edit made during the hold stays in
    // the review queue).
    if (info) {
      if (decision === 'hide') await setItemState(trx, k, itemId, k.review);
      await setItemHeld(trx, k, itemId, false);
    }
    await trx
      .updateTable('reports')
      .set({ status: decision === 'hide' ? 'hidden' : 'dismissed' })
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('status', '=', 'open')
      .execute();
    return info?.title ?? '';
  });
  if (title === null) return false;
  invalidate();
  await notifyReportDecision(db, kind, itemId, decision);
  await audit(
    db,
    actor,
    decision === 'hide' ? 'report_hide' : 'report_dismiss',
    kind,
    itemId,
    title.slice(0, 120),
  );
  return true;
}

/** Days between an ISO time and now, whole. */
const daysSince = (iso: string) =>
  Math.max(0, Math.floor((Date.now() - Date.parse(iso)) / 86400_000));

/** What staff weigh about a reporter: the account's age, standing and earlier reports upheld. */
function reporterLine(r: ReportLine): string {
  const age = r.joined ? `عمر الحساب: ${daysSince(r.joined)} يوم` : 'حساب محذوف';
  const standing = r.standing ? 'يُحتسب في الإيقاف' : 'حساب بلا رصيد: لا يُحتسب في الإيقاف';
  return `${age} · ${standing} · بلاغات سابقة أُيّدت: ${r.upheld} من ${r.decided}`;
}

function groupCard(g: ReportGroup, s: PageSession): SafeHtml {
  const button = (d: ReportDecision, label: string, cls: string) =>
    html`<form class="inline" method="post" action="/admin/reports/decide">
      ${csrfField(s)} <input type="hidden" name="kind" value="${g.kind}" /><input
        type="hidden"
        name="id"
        value="${g.itemId}"
      /><input type="hidden" name="decision" value="${d}" />
      <button type="submit" class="${cls}" data-testid="${d}-${g.kind}-${g.itemId}">
        ${label}
      </button>
    </form>`;
  return html`<article class="card" data-testid="report-${g.kind}-${g.itemId}">
    <h2>${g.title}</h2>
    <div class="meta">
      ${kindName(g.kind)} رقم ${g.itemId} ·
      ${g.state === null ? 'محذوف' : isKind(g.kind) ? stateBadge(g.kind, g.state) : g.state} · أول
      بلاغ ${when(g.first)}${g.hidden ? ' · مخفي بسبب البلاغات' : ''}
    </div>
    <p data-testid="report-count">عدد المبلّغين: ${g.reporters}</p>
    <ul>
      ${g.reports.map(
        (r) =>
          html`<li>
            <strong>${r.reason}</strong>${r.note ? html` — ${r.note}` : ''}
            <span class="meta">(${when(r.created_at)})</span>
            <div class="meta" data-testid="reporter">${reporterLine(r)}</div>
          </li>`,
      )}
    </ul>
    <div class="row">
      ${button('hide', 'إخفاء وإعادة للمراجعة', 'refuse')}${button('dismiss', 'رفض البلاغات', 'plain')}
      ${isKind(g.kind) ? html`<a class="btn plain" href="/admin/item/${g.kind}/${g.itemId}">الصفحة</a>` : ''}
    </div>
  </article>`;
}

/** The reports queue of the console. */
export function reportRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/reports', async (req, reply) => {
    const s = sessionOf(req);
    const groups = await openReports(ctx.db);
    const body = html`${notice(query(req).m)}
      <p class="meta">${groups.length} عنصر عليه بلاغات · الأقدم أولاً</p>
      ${groups.length === 0 ? html`<p data-testid="reports-empty">لا توجد بلاغات مفتوحة.</p>` : groups.map((g) => groupCard(g, s))}`;
    return sendPage(reply, page('البلاغات', body, { session: s, nav: 'reports' }));
  });

  app.post('/reports/decide', async (req, reply) => {
    const s = sessionOf(req);
    const { fields } = await readForm(req);
    const id = Number(fields.id);
    const decision = fields.decision;
    // A missing id becomes NaN and an empty one 0, so both are refused here. The reportKind check
    // also backs the `fields.kind!` below.
    if (
      !reportKind(fields.kind) ||
      (decision !== 'hide' && decision !== 'dismiss') ||
      !Number.isSafeInteger(id) ||
      id <= 0
    )
      return reply.code(400).send('طلب غير صالح');
    // False here means no report was open any more, for example when a colleague decided first;
    // the page then shows the 'missing' notice.
    const ok = await decideReports(ctx.db, fields.kind!, id, decision, s.actor);
    return redirectWith(
      reply,
      '/admin/reports',
      ok ? (decision === 'hide' ? 'reporthidden' : 'reportdismissed') : 'missing',
    );
  });
}
