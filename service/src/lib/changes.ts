import type { DB } from '../db/index.js';
import { drop, invalidate, tags } from './cache.js';

/**
 * The cached public answers a change of one item is in, as tags of the answer
 * cache (lib/cache.ts), and the dropping of them. Each write path names what
 * it changed; the tags say which answers show it.
 */

/** A company's answers: its specialization's lists, the searches and ads, every answer showing it. */
export function companyDrops(id: number, cat: number | null | undefined): string[] {
  return [
    tags.company(id),
    cat === null || cat === undefined ? tags.companies : tags.category(cat),
    tags.search,
    tags.ads,
  ];
}

/**
 * A company's rating (its average and count): the answers that show it, and
 * the lists and searches best rated first, which it may enter or leave.
 */
export function ratingDrops(id: number, cat: number): string[] {
  return [tags.company(id), tags.categoryByRating(cat), tags.searchByRating];
}

/** Kinds of items whose change drops answers (the review queue's kinds and the reportable posts). */
export type ItemKind = 'company' | 'service' | 'order' | 'listing' | 'review' | 'reply' | 'quote';

/** The tags of the answers an item is in, read from the database (null: drop everything). */
export async function itemDrops(db: DB, kind: string, id: number): Promise<string[] | null> {
  switch (kind) {
    case 'company': {
      const c = await db
        .selectFrom('companies')
        .select('cat_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return companyDrops(id, c?.cat_id);
    }
    case 'service': {
      // The lists show no services; the company's own answers are dropped all the same.
      const s = await db
        .selectFrom('services')
        .select('company_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return s ? [tags.company(s.company_id)] : [];
    }
    case 'order':
      return [tags.orders];
    case 'listing':
      return [tags.listings];
    case 'review': {
      const r = await db
        .selectFrom('reviews')
        .innerJoin('companies', 'companies.id', 'reviews.company_id')
        .select(['companies.id', 'companies.cat_id'])
        .where('reviews.id', '=', id)
        .executeTakeFirst();
      return r ? ratingDrops(r.id, r.cat_id) : [];
    }
    // An owner's reply shows only in the company's reviews pages.
    case 'reply': {
      const r = await db
        .selectFrom('reviews')
        .select('company_id')
        .where('id', '=', id)
        .executeTakeFirst();
      return r ? [tags.reviewsOf(r.company_id)] : [];
    }
    // Quotes show only to their order's poster and their company, never in a cached answer.
    case 'quote':
      return [];
    default:
      return null;
  }
}

/** Drops the cached answers an item of `kind` is in, after it changed (everything for an unknown kind). */
export async function dropItem(db: DB, kind: string, id: number): Promise<void> {
  const t = await itemDrops(db, kind, id);
  if (t === null) invalidate();
  else drop(...t);
}
