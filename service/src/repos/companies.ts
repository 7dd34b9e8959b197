import type { DB } from '../db/index.js';
import { nowIso } from '../lib/fields.js';
import { sql } from 'kysely';
import { COMPANY_COLUMNS, PUBLISHED, TRUST_COLUMNS } from '../lib/company.js';
import { paged, type Page } from '../lib/paging.js';

/** Review state of everything new or changed by its owner. */
export const UNDER_REVIEW = '2';
/** The service states an owner's edit form receives (see get_company_services). */
const OWNER_SEES = [PUBLISHED, UNDER_REVIEW];

/** The stored columns of the company form. */
export interface CompanyFields {
  cname: string;
  manger: string;
  whatsup: string;
  adress: string;
  email: string;
  phone: string;
  details: string;
  cat_id: number;
  typoe: string;
  country: string;
  city: string;
}

/** A stored picture: its file name and content hash. */
export type StoredPicture = { name: string; hash: string };

/** Members' companies in the database: their lists, the company form, services. */
export function companiesRepo(db: DB) {
  /** A service of a company with only its picture, under review. */
  const pictureService = (companyId: number, p: StoredPicture, now: string) => ({
    company_id: companyId,
    photo: p.name,
    service: '',
    detail: '',
    state: UNDER_REVIEW,
    content_hash: p.hash,
    created_at: now,
  });

  return {
    /** The member's companies in every state, last made first. */
    ofMember(userId: number, page: Page | null) {
      const q = db
        .selectFrom('companies')
        .select([...COMPANY_COLUMNS, ...TRUST_COLUMNS, 'held'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc');
      return paged(q, page).execute();
    },

    /** A company in any state with its member, or undefined. */
    byId(id: number) {
      return db
        .selectFrom('companies')
        .select([...COMPANY_COLUMNS, ...TRUST_COLUMNS, 'user_id', 'held'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** A company of the member, or undefined. */
    owned(id: number, userId: number) {
      return db
        .selectFrom('companies')
        .select(['id', 'logo', 'state'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    category(id: number) {
      return db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    country(id: number) {
      return db.selectFrom('countries').select('id').where('id', '=', id).executeTakeFirst();
    },

    /** A city of the country, or undefined. */
    city(id: number, countryId: number) {
      return db
        .selectFrom('cities')
        .select('id')
        .where('id', '=', id)
        .where('country_id', '=', countryId)
        .executeTakeFirst();
    },

    /** Stores a new company under review, each picture a service of its own; its id. */
    create(
      userId: number,
      logo: string,
      fields: CompanyFields,
      pictures: StoredPicture[],
    ): Promise<number> {
      const now = nowIso();
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('companies')
          .values({
            user_id: userId,
            logo,
            mobilephone: '',
            state: UNDER_REVIEW,
            created_at: now,
            updated_at: now,
            ...fields,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const p of pictures)
          await trx
            .insertInto('services')
            .values(pictureService(row.id, p, now))
            .execute();
        return row.id;
      });
    },

    /** The services the owner's edit form was given (published and under review), oldest first. */
    editable(companyId: number) {
      return db
        .selectFrom('services')
        .select(['id', 'photo', 'content_hash'])
        .where('company_id', '=', companyId)
        .where('state', 'in', OWNER_SEES)
        .orderBy('id')
        .execute();
    },

    /** Stores an edit: the fields and logo, back under review; services removed and added. */
    async update(
      companyId: number,
      fields: CompanyFields,
      logo: string,
      removed: number[],
      added: StoredPicture[],
    ): Promise<void> {
      const now = nowIso();
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('companies')
          .set({
            ...fields,
            logo,
            state: UNDER_REVIEW,
            updated_at: now,
            // A new name is not the checked one: the mark goes until the company is checked again.
            verified_until: sql<
              string | null
            >`CASE WHEN cname = ${fields.cname} THEN verified_until ELSE NULL END`,
            verified_number: sql<string>`CASE WHEN cname = ${fields.cname} THEN verified_number ELSE '' END`,
          })
          .where('id', '=', companyId)
          .execute();
        if (removed.length) await trx.deleteFrom('services').where('id', 'in', removed).execute();
        for (const p of added)
          await trx
            .insertInto('services')
            .values(pictureService(companyId, p, now))
            .execute();
      });
    },

    /** Stores a service with its title and details, under review. */
    async addService(companyId: number, p: StoredPicture, title: string, details: string) {
      await db
        .insertInto('services')
        .values({
          company_id: companyId,
          photo: p.name,
          service: title,
          detail: details,
          state: UNDER_REVIEW,
          content_hash: p.hash,
          created_at: nowIso(),
        })
        .execute();
    },
  };
}
