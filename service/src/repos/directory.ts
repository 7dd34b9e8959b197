import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { nowIso, today } from '../lib/fields.js';
import { COMPANY_COLUMNS, PUBLISHED, TRUST_COLUMNS } from '../lib/company.js';
import { notBlocked } from '../lib/blocks.js';
import { paged, type Page } from '../lib/paging.js';

const COLS = COMPANY_COLUMNS.map((c) => `companies.${c}` as const);
const TRUST = TRUST_COLUMNS.map((c) => `companies.${c}` as const);

/** A list of a specialization's published companies. */
export type CategoryList = {
  cat: number;
  /** The country's id, or null for every country. */
  country: number | null;
  /** Best rated first (average, then the number of reviews); otherwise the list's own order. */
  byRating: boolean;
  blocked: number[];
  page: Page | null;
  /** Only companies whose verification stands at `now`. */
  verified?: boolean;
  now?: number;
};

/** The public directory in the database: ads, company lists, services, visits and favourites. */
export function directoryRepo(db: DB) {
  return {
    /** A published company by id, or undefined. */
    publishedCompany(id: number) {
      return db
        .selectFrom('companies')
        .select(['id', 'user_id', 'state'])
        .where('id', '=', id)
        .where('state', '=', PUBLISHED)
        .where('held', '=', 0)
        .executeTakeFirst();
    },

    /** A company in any state, or undefined. */
    company(id: number) {
      return db
        .selectFrom('companies')
        .select(['id', 'user_id', 'state', 'held'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** The ads in their order, each with its published company (columns null when none) and the company's member. */
    ads() {
      return db
        .selectFrom('ads')
        .leftJoin('companies', (j) =>
          j
            .onRef('companies.id', '=', 'ads.company_id')
            .on('companies.state', '=', PUBLISHED)
            .on('companies.held', '=', 0),
        )
        .select(['ads.id as ad_id', 'ads.photo', 'companies.user_id as owner', ...COLS])
        .orderBy('ads.sort')
        .orderBy('ads.id')
        .execute();
    },

    /** A specialization's published companies, without those of blocked members. */
    byCategory(l: CategoryList) {
      let q = db
        .selectFrom('companies')
        .select([...COLS, ...TRUST, 'companies.rating_avg', 'companies.rating_count'])
        .where('cat_id', '=', l.cat)
        .where('state', '=', PUBLISHED)
        .where('held', '=', 0)
        .where(notBlocked('companies.user_id', l.blocked));
      if (l.country !== null) q = q.where('country', '=', String(l.country));
      if (l.verified)
        q = q.where('verified_until', '>', new Date(l.now ?? Date.now()).toISOString());
      const ordered = l.byRating
        ? q.orderBy('rating_avg', 'desc').orderBy('rating_count', 'desc').orderBy('id')
        : q.orderBy('id');
      return paged(ordered, l.page).execute();
    },

    /** A company's services in `states`, oldest first. */
    services(companyId: number, states: string[]) {
      return db
        .selectFrom('services')
        .select(['id', 'photo', 'service', 'detail'])
        .where('company_id', '=', companyId)
        .where('state', 'in', states)
        .orderBy('id')
        .execute();
    },

    /** Records a visit: one per visitor, company and day. */
    async addVisit(companyId: number, userId: number | null, visitor: string): Promise<void> {
      await db
        .insertInto('visits')
        .values({
          company_id: companyId,
          user_id: userId,
          created_at: nowIso(),
          visitor,
          day: today(),
        })
        .onConflict((oc) => oc.columns(['company_id', 'visitor', 'day']).doNothing())
        .execute();
    },

    async isFavorite(userId: number, companyId: number): Promise<boolean> {
      const fav = await db
        .selectFrom('favorites')
        .select('company_id')
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .executeTakeFirst();
      return fav !== undefined;
    },

    async addFavorite(userId: number, companyId: number): Promise<void> {
      await db
        .insertInto('favorites')
        .values({ user_id: userId, company_id: companyId, created_at: nowIso() })
        .onConflict((oc) => oc.columns(['user_id', 'company_id']).doNothing())
        .execute();
    },

    async removeFavorite(userId: number, companyId: number): Promise<void> {
      await db
        .deleteFrom('favorites')
        .where('user_id', '=', userId)
        .where('company_id', '=', companyId)
        .execute();
    },

    /** The member's published favourites with their city's name, last added first. */
    favorites(userId: number, blocked: number[], page: Page | null) {
      const q = db
        .selectFrom('favorites')
        .innerJoin('companies', 'companies.id', 'favorites.company_id')
        .leftJoin('cities', (j) =>
          j.on(sql`CAST(cities.id AS text)`, '=', sql.ref('companies.city')),
        )
        .select([
          ...COLS,
          ...TRUST,
          'cities.name as cityo',
          'companies.rating_avg',
          'companies.rating_count',
        ])
        .where('favorites.user_id', '=', userId)
        .where('companies.state', '=', PUBLISHED)
        .where('companies.held', '=', 0)
        .where(notBlocked('companies.user_id', blocked))
        .orderBy('favorites.created_at', 'desc')
        .orderBy('companies.id', 'desc');
      return paged(q, page).execute();
    },
  };
}
