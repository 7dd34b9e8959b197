import { sql, type ExpressionBuilder } from 'kysely';
import type { DB } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { isPostgres } from '../db/dialect.js';
import { nowIso } from '../lib/fields.js';
import { PUBLISHED } from '../lib/company.js';
import { notBlocked } from '../lib/blocks.js';
import type { Page } from '../lib/paging.js';

/**
 * Review states: "1" published, "2" under review, "0" refused. A new review
 * (stars alone too) waits for staff. The published version ("rating",
 * "text", "updated_at" while "state" is "1") is what counts and shows; an
 * author's edit of it waits beside it ("new_rating" > 0) until staff publish
 * it (it replaces the published one) or refuse it (it is dropped).
 */
export const REVIEW_STATES = { publish: '1', review: '2', refuse: '0' } as const;

/** New ratings a member may send in a day. */
export const RATINGS_PER_DAY = 20;
/** More new ratings of one company than this in a day put a notice on it in the console. */
export const RATINGS_BURST = 5;

/**
 * The one rule for a review that counts in its company's average and shows
 * in its list. The triggers that keep the companies' rating figures
 * (migrations 191_reviews, 200_holds) count the same rows: "state = '1' and
 * not held".
 */
export const countsPublished = (eb: ExpressionBuilder<Database, 'reviews'>) =>
  eb.and([eb('reviews.state', '=', REVIEW_STATES.publish), eb('reviews.held', '=', 0)]);

/** A review staff have to look at: new or back under review, or an edit waiting beside the published version. */
export const awaitsReview = (eb: ExpressionBuilder<Database, 'reviews'>) =>
  eb.or([eb('reviews.state', '=', REVIEW_STATES.review), eb('reviews.new_rating', '>', 0)]);

export type AddResult = 'added' | 'twice' | 'cap';

/** What a member writes: stars and a text (may be empty). */
export type ReviewInput = { rating: number; text: string };

/** Reviews of companies and their owners' replies. */
export function reviewsRepo(db: DB) {
  return {
    /** A published company that can be rated, or undefined. */
    publishedCompany(id: number) {
      return db
        .selectFrom('companies')
        .select(['id', 'user_id'])
        .where('id', '=', id)
        .where('state', '=', PUBLISHED)
        .where('held', '=', 0)
        .executeTakeFirst();
    },

    /**
     * Adds the member's review, under review. Refused ("twice") when they
     * already rated the company, ("cap") past RATINGS_PER_DAY new ratings in
     * the last day. The count and the insert run in one transaction that holds
     * the member's row (PostgreSQL) or the one connection (SQLite), so ratings
     * sent at once are counted one after the other.
     */
    add(companyId: number, userId: number, f: ReviewInput): Promise<AddResult> {
      return db.transaction().execute(async (trx) => {
        if (isPostgres(db))
          await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
        const had = await trx
          .selectFrom('reviews')
          .select('id')
          .where('company_id', '=', companyId)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (had) return 'twice';
        const since = new Date(Date.now() - 86400_000).toISOString();
        const today = await trx
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('created_at', '>', since)
          .executeTakeFirst();
        if (Number(today?.n ?? 0) >= RATINGS_PER_DAY) return 'cap';
        const now = nowIso();
        const inserted = await trx
          .insertInto('reviews')
          .values({
            company_id: companyId,
            user_id: userId,
            rating: f.rating,
            text: f.text,
            state: REVIEW_STATES.review,
            reply: '',
            reply_state: '',
            reply_at: '',
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
          .returning('id')
          .executeTakeFirst();
        return inserted ? 'added' : 'twice';
      });
    },

    /**
     * The member's edit of their review; undefined when they have none. A
     * published review keeps its published version counting and shown: the
     * edit waits beside it ("pending"), or is dropped when it equals the
     * published one ("same"). Any other review is replaced and goes (back)
     * under review ("review").
     */
    async edit(
      companyId: number,
      userId: number,
      f: ReviewInput,
    ): Promise<'pending' | 'same' | 'review' | undefined> {
      const now = nowIso();
      const published = sql<boolean>`reviews.state = ${REVIEW_STATES.publish}`;
      const same = sql<boolean>`reviews.rating = ${f.rating} and reviews.text = ${f.text}`;
      const beside = sql<boolean>`${published} and not (${same})`;
      const row = await db
        .updateTable('reviews')
        .set({
          new_rating: sql`case when ${beside} then ${f.rating} else 0 end`,
          new_text: sql`case when ${beside} then ${f.text} else '' end`,
          new_at: sql`case when ${beside} then ${now} else '' end`,
          rating: sql`case when ${published} then reviews.rating else ${f.rating} end`,
          text: sql`case when ${published} then reviews.text else ${f.text} end`,
          updated_at: sql`case when ${published} then reviews.updated_at else ${now} end`,
          state: sql`case when ${published} then reviews.state else ${REVIEW_STATES.review} end`,
        })
        .where('company_id', '=', companyId)
        .where('user_id', '=', userId)
        .returning(['state', 'new_rating'])
        .executeTakeFirst();
      if (!row) return undefined;
      return row.state !== REVIEW_STATES.publish
        ? 'review'
        : Number(row.new_rating) > 0
          ? 'pending'
          : 'same';
    },

    /**
     * Staff's decision on a review. Publishing puts its waiting edit (if any)
     * in place of the published version; refusing drops a waiting edit (the
     * published version stays) or, without one, takes the review down;
     * "review" puts it back under review. False when there is no such review.
     */
    async decide(id: number, decision: 'publish' | 'refuse' | 'review'): Promise<boolean> {
      const pending = sql<boolean>`reviews.new_rating > 0`;
      const clear = { new_rating: 0, new_text: '', new_at: '' };
      const set =
        decision === 'publish'
          ? {
              rating: sql<number>`case when ${pending} then reviews.new_rating else reviews.rating end`,
              text: sql<string>`case when ${pending} then reviews.new_text else reviews.text end`,
              updated_at: sql<string>`case when ${pending} then reviews.new_at else reviews.updated_at end`,
              state: REVIEW_STATES.publish,
              ...clear,
            }
          : decision === 'refuse'
            ? {
                state: sql<string>`case when ${pending} then reviews.state else ${REVIEW_STATES.refuse} end`,
                ...clear,
              }
            : { state: REVIEW_STATES.review };
      const r = await db.updateTable('reviews').set(set).where('id', '=', id).executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A review with its state, its reply's state and the company's owner, or undefined. */
    forReply(id: number) {
      return db
        .selectFrom('reviews')
        .innerJoin('companies', 'companies.id', 'reviews.company_id')
        .select([
          'reviews.id',
          'reviews.state',
          'reviews.reply_state',
          'companies.user_id as owner',
        ])
        .where('reviews.id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Stores the owner's reply, to be reviewed. One reply: only a review without
     * one (or whose reply staff refused) takes it; false otherwise.
     */
    async reply(id: number, text: string): Promise<boolean> {
      const r = await db
        .updateTable('reviews')
        .set({
          reply: text,
          reply_state: REVIEW_STATES.review,
          reply_at: nowIso(),
          // The version it answers: a later rewrite of the review shows against this date.
          reply_to_at: sql`reviews.updated_at`,
        })
        .where('id', '=', id)
        .where('state', '=', REVIEW_STATES.publish)
        .where((eb) =>
          eb.or([eb('reply_state', '=', ''), eb('reply_state', '=', REVIEW_STATES.refuse)]),
        )
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0;
    },

    /** A company with its rating figures, in any state, or undefined. */
    companyRating(id: number) {
      return db
        .selectFrom('companies')
        .select(['id', 'user_id', 'state', 'rating_count', 'rating_avg'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** A page of a company's published reviews with their authors' names, newest first. */
    published(companyId: number, blocked: number[], page: Page) {
      return db
        .selectFrom('reviews')
        .leftJoin('users', 'users.id', 'reviews.user_id')
        .select([
          'reviews.id',
          'reviews.rating',
          'reviews.text',
          'reviews.updated_at',
          'reviews.reply',
          'reviews.reply_state',
          'reviews.reply_at',
          'reviews.reply_to_at',
          'users.name',
          // The author accepted a quote of this company: a verified customer.
          (eb) =>
            eb
              .exists(
                eb
                  .selectFrom('quotes')
                  .innerJoin('work_orders', 'work_orders.id', 'quotes.order_id')
                  .select('quotes.id')
                  .whereRef('quotes.company_id', '=', 'reviews.company_id')
                  .whereRef('work_orders.user_id', '=', 'reviews.user_id')
                  .where('quotes.outcome', '=', 'accepted'),
              )
              .as('via_quote'),
        ])
        .where('reviews.company_id', '=', companyId)
        .where(countsPublished)
        .where(notBlocked('reviews.user_id', blocked))
        .orderBy('reviews.updated_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
    },

    /**
     * A company's owner, state and rating figures with the member's own review
     * of it in one read, or undefined when there is no such company. `mine` is
     * the member's latest version in any state, or undefined: an edit waiting
     * beside the published version comes as under review, with `published` true.
     */
    async standing(companyId: number, userId: number) {
      const r = await db
        .selectFrom('companies')
        .leftJoin('reviews', (j) =>
          j.onRef('reviews.company_id', '=', 'companies.id').on('reviews.user_id', '=', userId),
        )
        .select([
          'companies.id as company_id',
          'companies.user_id',
          'companies.state',
          'companies.rating_count',
          'companies.rating_avg',
          'reviews.id',
          'reviews.rating',
          'reviews.text',
          'reviews.state as review_state',
          'reviews.new_rating',
          'reviews.new_text',
        ])
        .where('companies.id', '=', companyId)
        .executeTakeFirst();
      if (!r) return undefined;
      const company = {
        id: r.company_id,
        user_id: r.user_id,
        state: r.state,
        rating_count: r.rating_count,
        rating_avg: r.rating_avg,
      };
      if (r.id === null) return { company, mine: undefined };
      const published = r.review_state === REVIEW_STATES.publish;
      const mine =
        Number(r.new_rating) > 0
          ? {
              id: r.id,
              rating: Number(r.new_rating),
              text: r.new_text ?? '',
              state: REVIEW_STATES.review as string,
              published,
            }
          : {
              id: r.id,
              rating: Number(r.rating),
              text: r.text ?? '',
              state: r.review_state ?? '',
              published,
            };
      return { company, mine };
    },
  };
}
