import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';
import { PUBLISHED } from '../lib/company.js';
import { notBlocked } from '../lib/blocks.js';
import type { Page } from '../lib/paging.js';

/** Review states: "1" published, "2" under review, "0" refused. A review's stars count while it is published. */
export const REVIEW_STATES = { publish: '1', review: '2', refuse: '0' } as const;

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

    /** Adds the member's review; false when they already rated the company. */
    async add(companyId: number, userId: number, f: ReviewInput, state: string): Promise<boolean> {
      const now = nowIso();
      const inserted = await db
        .insertInto('reviews')
        .values({
          company_id: companyId,
          user_id: userId,
          rating: f.rating,
          text: f.text,
          state,
          reply: '',
          reply_state: '',
          reply_at: '',
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['company_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      return inserted !== undefined;
    },

    /** Replaces the member's review; false when they have none. */
    async edit(companyId: number, userId: number, f: ReviewInput, state: string): Promise<boolean> {
      const r = await db
        .updateTable('reviews')
        .set({ rating: f.rating, text: f.text, state, updated_at: nowIso() })
        .where('company_id', '=', companyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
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
        .set({ reply: text, reply_state: REVIEW_STATES.review, reply_at: nowIso() })
        .where('id', '=', id)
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
          'users.name',
        ])
        .where('reviews.company_id', '=', companyId)
        .where('reviews.state', '=', REVIEW_STATES.publish)
        .where('reviews.held', '=', 0)
        .where(notBlocked('reviews.user_id', blocked))
        .orderBy('reviews.updated_at', 'desc')
        .orderBy('reviews.id', 'desc')
        .limit(page.limit)
        .offset(page.offset)
        .execute();
    },

    /** The member's own review of a company, in any state, or undefined. */
    memberReview(companyId: number, userId: number) {
      return db
        .selectFrom('reviews')
        .select(['id', 'rating', 'text', 'state'])
        .where('company_id', '=', companyId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },
  };
}
