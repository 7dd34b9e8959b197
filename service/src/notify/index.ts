import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';
import { KIND_OF_ITEM, TEXTS, type ItemKind, type NotifyKind } from './kinds.js';

/**
 * The one place where members' notifications are written: one function for
 * each kind of event, called where the event happens. Each writes the inbox
 * row and queues a push for each of the member's live phones (unless the
 * member turned the kind off); the pushes are sent by the worker of push.ts,
 * so nothing here waits on the push service.
 */

type Decision = 'publish' | 'refuse' | 'review';

interface Facts {
  owner: number | null;
  /** The post's title as the member knows it. */
  name: string;
  /** Its state as staff see it ("2"/"0"… of its kind): an edit waiting counts as under review. */
  state: string;
  /** For a review: its own stored state (published before, with an edit waiting). */
  rowState: string;
  companyId: number | null;
  companyName: string;
  /** For a review and its reply: the review's author and stars, the reply. */
  author: number | null;
  rating: number;
  reply: string;
}

const short = (s: string, n = 60) => {
  const t = s.replace(/\s+/g, ' ').trim();
  return t.length > n ? `${t.slice(0, n - 1)}…` : t;
};

/** What the notifications of a post need to know of it; undefined when there is none. */
async function factsOf(db: DB, kind: ItemKind, id: number): Promise<Facts | undefined> {
  const none = { companyId: null, companyName: '', author: null, rating: 0, reply: '' };
  if (kind === 'company') {
    const r = await db
      .selectFrom('companies')
      .select(['user_id', 'cname', 'state'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        ...none,
        owner: r.user_id,
        name: r.cname,
        state: r.state,
        rowState: r.state,
        companyId: id,
        companyName: r.cname,
      }
    );
  }
  if (kind === 'service') {
    const r = await db
      .selectFrom('services')
      .leftJoin('companies', 'companies.id', 'services.company_id')
      .select([
        'services.service',
        'services.state',
        'services.company_id',
        'companies.user_id',
        'companies.cname',
      ])
      .where('services.id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        ...none,
        owner: r.user_id ?? null,
        name: r.service || r.cname || '',
        state: r.state,
        rowState: r.state,
        companyId: r.company_id,
        companyName: r.cname ?? '',
      }
    );
  }
  if (kind === 'order') {
    const r = await db
      .selectFrom('work_orders')
      .select(['user_id', 'subject', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return r && { ...none, owner: r.user_id, name: r.subject, state: r.status, rowState: r.status };
  }
  if (kind === 'quote') {
    const r = await db
      .selectFrom('quotes')
      .leftJoin('work_orders', 'work_orders.id', 'quotes.order_id')
      .leftJoin('companies', 'companies.id', 'quotes.company_id')
      .select(['quotes.user_id', 'quotes.state', 'work_orders.subject', 'companies.cname'])
      .where('quotes.id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        ...none,
        owner: r.user_id,
        name: `عرضك على ${r.subject ?? ''}`,
        state: r.state,
        rowState: r.state,
        companyName: r.cname ?? '',
      }
    );
  }
  if (kind === 'listing') {
    const r = await db
      .selectFrom('real_estate')
      .select(['user_id', 'real_estate_type', 'address', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    return (
      r && {
        ...none,
        owner: r.user_id,
        name: [r.real_estate_type, r.address].filter(Boolean).join(' — '),
        state: r.status,
        rowState: r.status,
      }
    );
  }
  const r = await db
    .selectFrom('reviews')
    .leftJoin('companies', 'companies.id', 'reviews.company_id')
    .select([
      'reviews.user_id',
      'reviews.state',
      'reviews.new_rating',
      'reviews.rating',
      'reviews.reply',
      'reviews.reply_state',
      'reviews.company_id',
      'companies.user_id as company_owner',
      'companies.cname',
    ])
    .where('reviews.id', '=', id)
    .executeTakeFirst();
  if (!r) return undefined;
  const cname = r.cname ?? '';
  return kind === 'review'
    ? {
        owner: r.user_id,
        name: `تقييمك لـ${cname}`,
        state: Number(r.new_rating) > 0 ? '2' : r.state,
        rowState: r.state,
        companyId: r.company_id,
        companyName: cname,
        author: r.user_id,
        rating: Number(r.rating),
        reply: r.reply,
      }
    : {
        owner: r.company_owner ?? null,
        name: short(r.reply),
        state: r.reply_state,
        rowState: r.reply_state,
        companyId: r.company_id,
        companyName: cname,
        author: r.user_id,
        rating: Number(r.rating),
        reply: r.reply,
      };
}

/** The state a post is in before a decision on it (see `notifyDecision`); null when there is none. */
export async function stateBefore(db: DB, kind: ItemKind, id: number): Promise<string | null> {
  const f = await factsOf(db, kind, id);
  if (!f) return null;
  // A published review with an edit waiting: neither new nor under review for the first time.
  return kind === 'review' && f.rowState === '1' && f.state !== '1' ? EDIT : f.state;
}
const EDIT = 'edit';

/** The app's address of a post: its public page when it shows, else the member's own list. */
function linkOf(kind: ItemKind, id: number, f: Facts, shows: boolean): string {
  if (kind === 'review' || kind === 'reply') return f.companyId ? `company/${f.companyId}` : '';
  if (kind === 'quote') return 'MyQuotes';
  if (!shows)
    return {
      company: 'my_companies',
      service: 'my_companies',
      order: 'myorder',
      listing: 'MyRealEstate',
    }[kind];
  if (kind === 'company' || kind === 'service') return f.companyId ? `company/${f.companyId}` : '';
  return kind === 'listing' ? `listing/${id}` : 'order';
}

interface NewNotification {
  userId: number;
  kind: NotifyKind;
  event: string;
  itemKind: string;
  itemId: number;
  title: string;
  body: string;
  link: string;
  dedupe?: string;
}

type Listener = () => void;
const listeners = new Set<Listener>();
/** Called after pushes were queued (the push worker looks at the queue at once). */
export function onQueued(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Writes one notification and queues its pushes. A `dedupe` key already
 * written for the member writes nothing: an event that two paths may report
 * is written once.
 */
export async function write(db: DB, n: NewNotification): Promise<boolean> {
  const row = await db
    .insertInto('notifications')
    .values({
      user_id: n.userId,
      kind: n.kind,
      event: n.event,
      item_kind: n.itemKind,
      item_id: n.itemId,
      title: n.title,
      body: short(n.body, 300),
      link: n.link,
      dedupe: n.dedupe ?? null,
      created_at: nowIso(),
    })
    .onConflict((oc) => oc.columns(['user_id', 'dedupe']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (!row) return false;
  const off = await db
    .selectFrom('notify_off')
    .select('kind')
    .where('user_id', '=', n.userId)
    .where('kind', '=', n.kind)
    .executeTakeFirst();
  if (off) return true;
  // A token pushes only while the sign-in that registered it lasts.
  const tokens = await db
    .selectFrom('push_tokens')
    .innerJoin('sessions', 'sessions.id', 'push_tokens.session_id')
    .select('push_tokens.id')
    .where('push_tokens.user_id', '=', n.userId)
    .where('push_tokens.disabled_at', '=', '')
    .where('sessions.revoked', '=', 0)
    .where('sessions.expires_at', '>', nowIso())
    .execute();
  if (tokens.length) {
    const created_at = nowIso();
    await db
      .insertInto('push_queue')
      .values(
        tokens.map((t) => ({
          notification_id: row.id,
          token_id: t.id,
          status: 'new',
          next_at: Date.now(),
          created_at,
        })),
      )
      .execute();
    for (const fn of listeners) fn();
  }
  return true;
}

/**
 * Staff's decision on a post in the console: its author hears that it was
 * published or refused (with staff's reason); a newly published review also
 * tells the company's owner, a published reply the review's author. `before`
 * is the post's state before the decision (`stateBefore`): a decision that
 * changes nothing writes nothing. Returning a post to review writes nothing.
 */
export async function notifyDecision(
  db: DB,
  kind: ItemKind,
  id: number,
  decision: Decision,
  before: string | null,
  reason = '',
): Promise<void> {
  if (decision === 'review') return;
  const f = await factsOf(db, kind, id);
  if (!f || before === null || before === f.state) return;
  const item = { itemKind: kind, itemId: id };
  if (f.owner !== null) {
    const t =
      decision === 'publish'
        ? kind === 'quote'
          ? TEXTS.quoteSent(f.name)
          : TEXTS.published(kind, f.name)
        : TEXTS.refused(kind, f.name, short(reason, 200));
    await write(db, {
      userId: f.owner,
      kind: KIND_OF_ITEM[kind],
      event: decision === 'publish' ? 'published' : 'refused',
      ...item,
      ...t,
      link: linkOf(kind, id, f, decision === 'publish'),
    });
  }
  if (decision !== 'publish' || f.companyId === null) return;
  const link = `company/${f.companyId}`;
  if (kind === 'review' && before !== '1' && before !== EDIT && f.rowState === '1') {
    // A new review on the company's page (an edit of a published one is not new).
    const owner = await db
      .selectFrom('companies')
      .select('user_id')
      .where('id', '=', f.companyId)
      .executeTakeFirst();
    if (owner?.user_id != null && owner.user_id !== f.author)
      await write(db, {
        userId: owner.user_id,
        kind: 'company_review',
        event: 'new',
        ...item,
        ...TEXTS.companyReview(f.companyName, f.rating),
        link,
      });
  }
  if (kind === 'reply' && f.author !== null && f.author !== f.owner)
    await write(db, {
      userId: f.author,
      kind: 'review_reply',
      event: 'new',
      ...item,
      ...TEXTS.reviewReply(f.companyName, short(f.reply, 120)),
      link,
    });
}

/** The kinds members report, as the posts staff decide on. */
const REPORTED: Record<string, ItemKind> = {
  company: 'company',
  order: 'order',
  listing: 'listing',
  review: 'review',
  quote: 'quote',
};

/**
 * The first report of the item's current round of reports (those not yet
 * answered to their senders): the round's hold is written once, whichever of
 * the automatic hold and staff's decision comes first.
 */
async function roundOf(db: DB, kind: string, itemId: number): Promise<number | null> {
  const r = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.min<number>('id').as('first'))
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('notifications')
            .select('notifications.id')
            .where('notifications.dedupe', '=', sql<string>`'report:' || reports.id`),
        ),
      ),
    )
    .executeTakeFirst();
  return r?.first == null ? null : Number(r.first);
}

/** Tells the author that members' reports hid the post until staff look at it. */
export async function notifyHeld(db: DB, kind: string, itemId: number, reason = ''): Promise<void> {
  const k = REPORTED[kind];
  if (!k) return;
  const f = await factsOf(db, k, itemId);
  const round = await roundOf(db, kind, itemId);
  if (!f || f.owner === null || round === null) return;
  await write(db, {
    userId: f.owner,
    kind: KIND_OF_ITEM[k],
    event: 'held',
    itemKind: k,
    itemId,
    ...TEXTS.held(k, f.name, short(reason, 200)),
    link: linkOf(k, itemId, f, false),
    dedupe: `held:${kind}:${itemId}:${round}`,
  });
}

/**
 * Staff's decision on an item's reports ("hide" or "dismiss"): each member who
 * reported it hears the outcome once; "hide" tells the author the post is held
 * (once a round, see `notifyHeld`), and dismissing the reports of a post they
 * had hidden tells the author it shows again.
 */
export async function notifyReportDecision(
  db: DB,
  kind: string,
  itemId: number,
  decision: string,
): Promise<void> {
  const k = REPORTED[kind];
  if (!k) return;
  const f = await factsOf(db, k, itemId);
  const round = await roundOf(db, kind, itemId);
  if (round === null) return;
  const hide = decision === 'hide';
  const name = f ? f.name : '';
  if (f && f.owner !== null) {
    const held = `held:${kind}:${itemId}:${round}`;
    if (hide) await notifyHeld(db, kind, itemId);
    else {
      const wasHeld = await db
        .selectFrom('notifications')
        .select('id')
        .where('user_id', '=', f.owner)
        .where('dedupe', '=', held)
        .executeTakeFirst();
      if (wasHeld && f.state === '1')
        await write(db, {
          userId: f.owner,
          kind: KIND_OF_ITEM[k],
          event: 'published',
          itemKind: k,
          itemId,
          ...TEXTS.shownAgain(k, name),
          link: linkOf(k, itemId, f, true),
          dedupe: `shown:${kind}:${itemId}:${round}`,
        });
    }
  }
  const reports = await db
    .selectFrom('reports')
    .select(['id', 'reporter_id'])
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('status', '<>', 'open')
    .where('id', '>=', round)
    .orderBy('id')
    .execute();
  for (const r of reports)
    await write(db, {
      userId: r.reporter_id,
      kind: 'report',
      event: hide ? 'hidden' : 'dismissed',
      itemKind: k,
      itemId,
      ...(hide ? TEXTS.reportHidden(name) : TEXTS.reportDismissed(name)),
      link: hide || !f ? '' : linkOf(k, itemId, f, true),
      dedupe: `report:${r.id}`,
    });
}

/** Drops the push tokens registered by a sign-in session (signing out). */
export async function endSessionPush(db: DB, sessionId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('session_id', '=', sessionId).execute();
}

/** Everything of the member's notifications: the inbox, the switches, the tokens and the queue. */
export async function forgetMember(db: DB, userId: number): Promise<void> {
  const tokens = db.selectFrom('push_tokens').select('id').where('user_id', '=', userId);
  await db.deleteFrom('push_queue').where('token_id', 'in', tokens).execute();
  await db.deleteFrom('push_tokens').where('user_id', '=', userId).execute();
  await db.deleteFrom('notify_off').where('user_id', '=', userId).execute();
  await db.deleteFrom('notifications').where('user_id', '=', userId).execute();
}
