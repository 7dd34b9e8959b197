import { sql } from 'kysely';
import type { DB } from '../db/index.js';
import { isPostgres } from '../db/dialect.js';
import type { RealEstateTable } from '../db/schema.js';
import { nowIso, today } from '../lib/fields.js';
import { paged, type Page } from '../lib/paging.js';
import { notBlocked } from '../lib/blocks.js';
import { parsePrice } from '../lib/price.js';
import { expiryFrom, freshness, live } from '../lib/freshness.js';

export type ListingRow = Omit<
  RealEstateTable,
  'id' | 'held' | 'published_at' | 'expires_at' | 'copy_of'
> & {
  id: number;
  held: number;
  published_at: string | null;
  expires_at: string | null;
  copy_of: number | null;
};

/** A listing picture as stored: its file name, content hash and perceptual hash. */
export type ListingPicture = { name: string; hash: string; phash: string };

/** The texts of a listing as its owner writes them. */
export type ListingTexts = Pick<
  RealEstateTable,
  | 'name'
  | 'real_estate_type'
  | 'city'
  | 'price'
  | 'address'
  | 'space'
  | 'sale_or_rent'
  | 'real_estate_description'
  | 'type_of_ownership'
  | 'phone_number'
  | 'whatsapp_num'
  | 'country'
>;

/** Orders of the listings: newest first (the default), by price up or down. */
export const LISTING_SORTS = ['new', 'price_asc', 'price_desc'] as const;
export type ListingSort = (typeof LISTING_SORTS)[number];

export interface ListingFilter {
  /** Country and city names as listings store them. */
  country: string | null;
  city: string | null;
  type: string | null;
  from: number | null;
  to: number | null;
  sort: ListingSort;
}

export const NO_LISTING_FILTER: ListingFilter = {
  country: null,
  city: null,
  type: null,
  from: null,
  to: null,
  sort: 'new',
};

/** The published listings of a filter, in its order (newest first among equals). */
export function listingsQuery(db: DB, f: ListingFilter, blocked: number[] = [], now = Date.now()) {
  let q = db
    .selectFrom('real_estate')
    .selectAll()
    .where('status', '=', '1')
    .where('held', '=', 0)
    .where(live('expires_at', now));
  if (blocked.length) q = q.where(notBlocked('real_estate.user_id', blocked));
  if (f.country !== null) q = q.where('country', '=', f.country);
  if (f.city !== null) q = q.where('city', '=', f.city);
  if (f.type !== null) q = q.where('real_estate_type', '=', f.type);
  if (f.from !== null) q = q.where('price_num', '>=', f.from);
  if (f.to !== null) q = q.where('price_num', '<=', f.to);
  // Newest first with a price bound: saying that the bound leaves out the unpriced listings
  // (as the price indexes' first price column says it) lets SQLite weigh the price range
  // against the place and kind, rather than sorting the whole range by id. The price orders
  // are left as they are: they read the place and kind's index in its order.
  if (f.sort === 'new' && (f.from !== null || f.to !== null))
    q = q.where(sql<boolean>`(price_num IS NULL) = FALSE`);
  // A price without a number sorts after every priced listing.
  if (f.sort === 'price_asc') q = q.orderBy(sql`price_num IS NULL`).orderBy('price_num', 'asc');
  else if (f.sort === 'price_desc')
    q = q.orderBy(sql`price_num IS NULL`).orderBy('price_num', 'desc');
  return q.orderBy('id', 'desc');
}

/** Up to this many listings, their pictures are asked for by a plain list of ids. */
const LISTED_IDS = 500;

/** Real-estate listings and their pictures in the database. */
export function listingsRepo(db: DB) {
  return {
    /** A page of the published listings of a filter, without the owners in `blocked`. */
    published(f: ListingFilter, blocked: number[], page: Page | null): Promise<ListingRow[]> {
      return paged(listingsQuery(db, f, blocked), page).execute();
    },

    /** A member's listings in every state, newest first. */
    byOwner(userId: number, page: Page | null): Promise<ListingRow[]> {
      const q = db
        .selectFrom('real_estate')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc');
      return paged(q, page).execute();
    },

    byId(id: number): Promise<ListingRow | undefined> {
      return db.selectFrom('real_estate').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The owner and state of a listing. */
    head(id: number): Promise<{ user_id: number; status: string } | undefined> {
      return db
        .selectFrom('real_estate')
        .select(['user_id', 'status'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * The pictures of each listing of `ids`, in their order (sort, then the
     * order added), in one query: a page names its ids, a longer list (the
     * whole list of older app builds) passes them as one parameter, so the
     * pictures of 100,000 listings are one ordered scan, not a query per few
     * hundred listings. Listings without pictures are absent from the map.
     */
    async pictures(ids: number[]): Promise<Map<number, string[]>> {
      const out = new Map<number, string[]>();
      if (!ids.length) return out;
      let q = db
        .selectFrom('real_estate_images')
        .select(['real_estate_id', 'image'])
        .orderBy('real_estate_id')
        .orderBy('sort')
        .orderBy('id');
      if (ids.length <= LISTED_IDS) q = q.where('real_estate_id', 'in', ids);
      else if (isPostgres(db))
        q = q.where(sql<boolean>`real_estate_id = ANY(${sql.val(ids)}::int[])`);
      else
        q = q.where(
          sql<boolean>`real_estate_id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`,
        );
      // Rows come grouped by listing: one pass, one map entry per listing.
      let current = -1;
      let list: string[] = [];
      for (const p of await q.execute()) {
        if (p.real_estate_id !== current) {
          current = p.real_estate_id;
          list = [];
          out.set(current, list);
        }
        list.push(p.image);
      }
      return out;
    },

    /** The name of the country `id` of the reference list. */
    async countryName(id: number): Promise<string | undefined> {
      const row = await db
        .selectFrom('countries')
        .select('name')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.name;
    },

    /** The city `id` of the reference list with the name of its country. */
    async city(id: number): Promise<{ name: string; country: string } | undefined> {
      const row = await db
        .selectFrom('cities')
        .select(['name', 'country_id'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return undefined;
      const country = await db
        .selectFrom('countries')
        .select('name')
        .where('id', '=', row.country_id)
        .executeTakeFirst();
      return country ? { name: row.name, country: country.name } : undefined;
    },

    /** A new listing of `userId` with its pictures, under review; its id. */
    add(
      userId: number,
      t: ListingTexts,
      pictures: (string | ListingPicture)[],
      copyOf: number | null = null,
    ): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('real_estate')
          .values({
            ...t,
            price_num: parsePrice(t.price),
            user_id: userId,
            status: '0',
            add_date: today(),
            created_at: nowIso(),
            copy_of: copyOf,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        let sort = 0;
        for (const p of pictures) {
          const pic = typeof p === 'string' ? { name: p, hash: '', phash: '' } : p;
          await trx
            .insertInto('real_estate_images')
            .values({
              real_estate_id: row.id,
              image: pic.name,
              sort: sort++,
              content_hash: pic.hash,
              phash: pic.phash,
            })
            .execute();
        }
        return row.id;
      });
    },

    /** The file names of a listing's pictures, in their order. */
    async pictureNames(id: number): Promise<string[]> {
      return (await this.pictures([id])).get(id) ?? [];
    },

    /**
     * The owner's edit: the texts replaced, back under review. The pictures
     * named in `kept` stay (all of them when `kept` is null: apps that do not
     * name them), the others are removed; `pictures` come after the kept ones,
     * and the listing keeps at most `max` pictures in that order. Null
     * (nothing written) when the listing is gone or no longer `userId`'s; else
     * the state it had and the file names no longer used (removed pictures and
     * new ones beyond `max`), for the caller to take out of the picture store.
     */
    edit(
      id: number,
      userId: number,
      t: ListingTexts,
      pictures: string[],
      kept: ReadonlySet<string> | null,
      max: number,
    ): Promise<{ status: string; unused: string[] } | null> {
      return db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom('real_estate')
          .select(['status', 'user_id'])
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row || row.user_id !== userId) return null;
        await trx
          .updateTable('real_estate')
          .set({ ...t, price_num: parsePrice(t.price), status: '0' })
          .where('id', '=', id)
          .execute();
        const stored = await trx
          .selectFrom('real_estate_images')
          .select(['id', 'image', 'sort'])
          .where('real_estate_id', '=', id)
          .orderBy('sort')
          .orderBy('id')
          .execute();
        const stays = stored.filter((p) => kept === null || kept.has(p.image)).slice(0, max);
        const staying = new Set(stays.map((p) => p.id));
        const gone = stored.filter((p) => !staying.has(p.id));
        if (gone.length)
          await trx
            .deleteFrom('real_estate_images')
            .where(
              'id',
              'in',
              gone.map((p) => p.id),
            )
            .execute();
        const added = pictures.slice(0, Math.max(0, max - stays.length));
        let sort = stored.length ? Math.max(...stored.map((p) => Number(p.sort))) + 1 : 0;
        for (const image of added)
          await trx
            .insertInto('real_estate_images')
            .values({ real_estate_id: id, image, sort: sort++, content_hash: '' })
            .execute();
        return {
          status: row.status,
          unused: [...gone.map((p) => p.image), ...pictures.slice(added.length)],
        };
      });
    },

    /**
     * Renews the owner's published listing for a new period when its last
     * week has begun or it expired less than the kept time ago; the new
     * expiry, or null when it may not be renewed now.
     */
    async renew(row: ListingRow, now = Date.now()): Promise<string | null> {
      const f = row.status === '1' ? freshness(row.expires_at, now) : 'live';
      if (f !== 'renewable' && f !== 'expired') return null;
      const until = expiryFrom('listing', now);
      const r = await db
        .updateTable('real_estate')
        .set({ expires_at: until })
        .where('id', '=', row.id)
        .where('user_id', '=', row.user_id)
        .where('status', '=', '1')
        .executeTakeFirst();
      return Number(r.numUpdatedRows) ? until : null;
    },

    /**
     * Pictures of other members' live (published, not held, not expired)
     * listings that may be the same pictures: the same content hash anywhere,
     * or any perceptual hash among the listings of the same country (the
     * caller measures the distance).
     */
    picturesOfOthers(userId: number, country: string, hashes: string[], now = Date.now()) {
      return db
        .selectFrom('real_estate_images as i')
        .innerJoin('real_estate as r', 'r.id', 'i.real_estate_id')
        .select(['i.real_estate_id', 'i.content_hash', 'i.phash'])
        .where('r.user_id', '<>', userId)
        .where('r.status', '=', '1')
        .where('r.held', '=', 0)
        .where(live('r.expires_at', now))
        .where((eb) =>
          eb.or([
            ...(hashes.length ? [eb('i.content_hash', 'in', hashes)] : []),
            eb.and([eb('r.country', '=', country), eb('i.phash', '<>', '')]),
          ]),
        )
        .orderBy('i.real_estate_id', 'desc')
        .execute();
    },

    /** Deletes a listing with its picture rows; the names of its picture files. */
    remove(id: number): Promise<string[]> {
      return db.transaction().execute(async (trx) => {
        const imgs = await trx
          .selectFrom('real_estate_images')
          .select('image')
          .where('real_estate_id', '=', id)
          .execute();
        await trx.deleteFrom('real_estate_images').where('real_estate_id', '=', id).execute();
        await trx.deleteFrom('real_estate').where('id', '=', id).execute();
        return imgs.map((i) => i.image);
      });
    },
  };
}

export type ListingsRepo = ReturnType<typeof listingsRepo>;
