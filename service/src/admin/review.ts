import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { expiryFrom, type PostKind } from '../lib/freshness.js';
import { nowIso } from '../lib/fields.js';
import { dropItem } from '../lib/changes.js';
import { reviewsRepo } from '../repos/reviews.js';
import { notifyDecision, stateBefore } from '../notify/index.js';
import { notifyNewQuote } from '../notify/quotes.js';
import { QUOTING_DAYS } from '../lib/quotes.js';

/** Kinds of member posts that staff review. */
/** "review": a member's review of a company; "reply": the company owner's reply to one (the same row). */
export type ReviewKind = 'company' | 'service' | 'order' | 'listing' | 'review' | 'reply' | 'quote';
export type Decision = 'publish' | 'refuse' | 'review';

/**
 * The state texts the app reads. Companies and services: "1" published,
 * "0" refused, "2" under review. Work orders and listings: "1" published,
 * "2" refused, "0" waiting for review.
 */
export const STATES: Record<ReviewKind, Record<Decision, string>> = {
  company: { publish: '1', refuse: '0', review: '2' },
  service: { publish: '1', refuse: '0', review: '2' },
  order: { publish: '1', refuse: '2', review: '0' },
  listing: { publish: '1', refuse: '2', review: '0' },
  review: { publish: '1', refuse: '0', review: '2' },
  reply: { publish: '1', refuse: '0', review: '2' },
  quote: { publish: '1', refuse: '0', review: '2' },
};

/** Records a staff decision or edit in the history. */
export async function audit(
  db: DB,
  actor: string,
  action: string,
  kind: string,
  itemId: string | number,
  detail = '',
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ actor, action, kind, item_id: String(itemId), detail, created_at: nowIso() })
    .execute();
}

/**
 * The state of an order or listing; publishing starts a new period (the
 * first publishing date is kept for the cards' age).
 */
function published(state: string, kind: PostKind) {
  if (state !== '1') return { status: state };
  const now = Date.now();
  const base = {
    status: state,
    published_at: sql<string>`coalesce(published_at, ${new Date(now).toISOString()})`,
    expires_at: expiryFrom(kind, now),
  };
  if (kind !== 'order') return base;
  // An order taking quotes opens for them when first published (again after quotes were turned on).
  const until = new Date(now + QUOTING_DAYS * 86400_000).toISOString();
  return {
    ...base,
    quotes_until: sql<
      string | null
    >`CASE WHEN quotes = 1 AND quotes_until IS NULL THEN ${until} ELSE quotes_until END`,
  };
}

/**
 * Publishes, refuses or returns to review one item. Returns false when there
 * is no such item. Publishing a company also publishes its services that are
 * under review, so a newly accepted company shows with its pictures.
 * `detail` (e.g. the item's title) goes into the history record.
 */
export async function decide(
  db: DB,
  kind: ReviewKind,
  id: number,
  decision: Decision,
  actor = 'staff',
  detail = '',
  /** Staff's reason, told to the member with a refusal. */
  reason = '',
): Promise<boolean> {
  const state = STATES[kind][decision];
  const before = await stateBefore(db, kind, id);
  let changed = 0;
  if (kind === 'company') {
    const r = await db
      .updateTable('companies')
      .set({ state, updated_at: nowIso() })
      .where('id', '=', id)
      .executeTakeFirst();
    changed = Number(r.numUpdatedRows);
    if (changed && decision === 'publish') {
      await db
        .updateTable('services')
        .set({ state: '1' })
        .where('company_id', '=', id)
        .where('state', '=', '2')
        .execute();
    }
  } else if (kind === 'service') {
    changed = Number(
      (await db.updateTable('services').set({ state }).where('id', '=', id).executeTakeFirst())
        .numUpdatedRows,
    );
  } else if (kind === 'order') {
    changed = Number(
      (
        await db
          .updateTable('work_orders')
          .set(published(state, 'order'))
          .where('id', '=', id)
          .executeTakeFirst()
      ).numUpdatedRows,
    );
  } else if (kind === 'listing') {
    changed = Number(
      (
        await db
          .updateTable('real_estate')
          .set(published(state, 'listing'))
          .where('id', '=', id)
          .executeTakeFirst()
      ).numUpdatedRows,
    );
  } else if (kind === 'quote') {
    changed = Number(
      (await db.updateTable('quotes').set({ state }).where('id', '=', id).executeTakeFirst())
        .numUpdatedRows,
    );
  } else if (kind === 'review') {
    // The company's average follows (triggers on "reviews"); an edit waiting
    // beside the published version is what a decision is about.
    changed = (await reviewsRepo(db).decide(id, decision)) ? 1 : 0;
  } else {
    // Only a review that has a reply has a reply to decide on.
    changed = Number(
      (
        await db
          .updateTable('reviews')
          .set({ reply_state: state })
          .where('id', '=', id)
          .where('reply', '<>', '')
          .executeTakeFirst()
      ).numUpdatedRows,
    );
  }
  if (changed) {
    await dropItem(db, kind, id); // public lists show the new state at once
    await audit(db, actor, decision, kind, id, detail);
    await notifyDecision(db, kind, id, decision, before, reason);
    if (kind === 'quote' && decision === 'publish') await notifyNewQuote(db, id);
  }
  return changed > 0;
}
