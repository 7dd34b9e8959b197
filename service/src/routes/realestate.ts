import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import type { RealEstateTable } from '../db/schema.js';
import { sendJson, texts } from '../lib/json.js';
import { invalidate, sendCached } from '../lib/cache.js';
import { bodyOf, FieldError, idOf, nowIso, text, today } from '../lib/fields.js';
import { findMember, type SessionInfo } from '../auth/tokens.js';
import { pageKey, pageOf, paged, type Page } from '../lib/paging.js';
import { blockedBy, notBlocked } from '../lib/blocks.js';
import { formFailure } from '../lib/faults.js';
import {
  PictureBatch,
  readSubmission,
  registerUploads,
  UploadRefused,
  type Submission,
} from '../uploads/index.js';
import { parseBound, parsePrice } from '../lib/price.js';

/** Listing pictures live with the logos. */
export const LISTING_FOLDER = 'dash/logo' as const;
/** The first key of a listing record that holds a picture; the app reads 17, 18, … */
export const FIRST_PICTURE_KEY = 17;

type ListingRow = Omit<RealEstateTable, 'id'> & { id: number };

const RECORD_KEYS = [
  'id',
  'status',
  'real_estate_type',
  'address',
  'price',
  'space',
  'sale_or_rent',
  'type_of_ownership',
  'real_estate_description',
  'country',
  'city',
  'name',
  'phone_number',
  'whatsapp_num',
  'add_date',
] as const;

/**
 * Listing records as the app reads them: every value a text, then the pictures
 * under "17", "18", … in their order, each { image: FILE }.
 */
export async function listingRecords(
  db: DB,
  rows: ListingRow[],
): Promise<Record<string, unknown>[]> {
  if (!rows.length) return [];
  const pictures = new Map<number, string[]>();
  const ids = rows.map((r) => r.id);
  // Chunked so a long list stays under the engines' parameter limits.
  for (let i = 0; i < ids.length; i += 500) {
    const imgs = await db
      .selectFrom('real_estate_images')
      .select(['real_estate_id', 'image'])
      .where('real_estate_id', 'in', ids.slice(i, i + 500))
      .orderBy('real_estate_id')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    for (const p of imgs) {
      const list = pictures.get(p.real_estate_id) ?? [];
      list.push(p.image);
      pictures.set(p.real_estate_id, list);
    }
  }
  return rows.map((row) => {
    const t = texts(row);
    const rec: Record<string, unknown> = {};
    for (const k of RECORD_KEYS) rec[k] = t[k] ?? '';
    (pictures.get(row.id) ?? []).forEach((image, i) => {
      rec[String(FIRST_PICTURE_KEY + i)] = { image };
    });
    return rec;
  });
}

/** Removes picture files of the listing folder; a file already gone is no fault. */
export function removePictureFiles(dataDir: string, names: string[]): void {
  for (const n of names) {
    // Stored names are our own random names; never follow anything else.
    if (!/^[A-Za-z0-9._-]+$/.test(n) || n.startsWith('.')) continue;
    try {
      fs.unlinkSync(path.join(dataDir, LISTING_FOLDER, n));
    } catch {
      // already removed
    }
  }
}

const queryOf = (q: unknown): Record<string, unknown> => bodyOf(q);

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

/** The published listings of a filter, in its order (newest first among equals). */
export function listingsQuery(db: DB, f: ListingFilter, blocked: number[] = []) {
  let q = db.selectFrom('real_estate').selectAll().where('status', '=', '1');
  if (blocked.length) q = q.where(notBlocked('real_estate.user_id', blocked));
  if (f.country !== null) q = q.where('country', '=', f.country);
  if (f.city !== null) q = q.where('city', '=', f.city);
  if (f.type !== null) q = q.where('real_estate_type', '=', f.type);
  if (f.from !== null) q = q.where('price_num', '>=', f.from);
  if (f.to !== null) q = q.where('price_num', '<=', f.to);
  // A price without a number sorts after every priced listing.
  if (f.sort === 'price_asc') q = q.orderBy(sql`price_num IS NULL`).orderBy('price_num', 'asc');
  else if (f.sort === 'price_desc')
    q = q.orderBy(sql`price_num IS NULL`).orderBy('price_num', 'desc');
  return q.orderBy('id', 'desc');
}

export const NO_LISTING_FILTER: ListingFilter = {
  country: null,
  city: null,
  type: null,
  from: null,
  to: null,
  sort: 'new',
};

/**
 * The filters of the listings tab from the query: "country" and "city" (ids of
 * the reference lists), "type" (a kind of property), "price_from" and
 * "price_to" (numbers in either digit script) and "sort". Null when they can
 * match nothing: an id that is not a number or not in the lists, a bound that
 * is not a number, a range whose start is above its end, an unknown sort.
 */
export async function listingFilter(
  db: DB,
  q: Record<string, unknown>,
): Promise<ListingFilter | null> {
  const param = (k: string) => (typeof q[k] === 'string' ? (q[k] as string).trim() : '');
  const out: ListingFilter = {
    country: null,
    city: null,
    type: null,
    from: null,
    to: null,
    sort: 'new',
  };
  const sort = param('sort');
  if (sort !== '') {
    if (!(LISTING_SORTS as readonly string[]).includes(sort)) return null;
    out.sort = sort as ListingSort;
  }
  for (const [k, key] of [
    ['price_from', 'from'],
    ['price_to', 'to'],
  ] as const) {
    const v = param(k);
    if (v === '') continue;
    const n = parseBound(v);
    if (n === null) return null;
    out[key] = n;
  }
  if (out.from !== null && out.to !== null && out.from > out.to) return null;
  const type = param('type');
  if (type !== '') {
    if (type.length > 50) return null;
    out.type = type;
  }
  const countryText = param('country');
  if (countryText !== '') {
    const id = idOf(countryText);
    const row =
      id === null
        ? undefined
        : await db.selectFrom('countries').select('name').where('id', '=', id).executeTakeFirst();
    if (!row) return null;
    out.country = row.name;
  }
  const cityText = param('city');
  if (cityText !== '') {
    const id = idOf(cityText);
    const row =
      id === null
        ? undefined
        : await db
            .selectFrom('cities')
            .select(['name', 'country_id'])
            .where('id', '=', id)
            .executeTakeFirst();
    if (!row) return null;
    // A city belongs to its country: another country's city of the same name is not it.
    const country = await db
      .selectFrom('countries')
      .select('name')
      .where('id', '=', row.country_id)
      .executeTakeFirst();
    if (!country || (out.country !== null && out.country !== country.name)) return null;
    out.country = country.name;
    out.city = row.name;
  }
  return out;
}

export const MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  notOwner: 'لا يمكنك تعديل هذا العقار',
  badId: 'رقم العقار غير صالح',
  missing: 'يرجى تعبئة جميع الحقول المطلوبة.',
  failed: 'حدث خطأ! يرجى المحاولة لاحقاً.',
  notOwnerDelete: 'لا يمكنك حذف هذا العقار',
  deleted: 'تم حذف العقار بنجاح',
};

/** The listing's text fields with their longest accepted length; the required ones must not be empty. */
const FIELDS: { name: keyof RealEstateTable; label: string; max: number; required?: boolean }[] = [
  { name: 'name', label: 'اسم صاحب العقار', max: 100, required: true },
  { name: 'real_estate_type', label: 'نوع العقار', max: 50, required: true },
  { name: 'city', label: 'المدينة', max: 100, required: true },
  { name: 'price', label: 'السعر', max: 100 },
  { name: 'address', label: 'عنوان العقار', max: 500 },
  { name: 'space', label: 'المساحة', max: 100 },
  { name: 'sale_or_rent', label: 'بيع/اجار', max: 50 },
  { name: 'real_estate_description', label: 'وصف العقار', max: 5000 },
  { name: 'type_of_ownership', label: 'نوع الملكية', max: 500 },
  { name: 'phone_number', label: 'أرقام التواصل', max: 300 },
  { name: 'whatsapp_num', label: 'رقم واتس أب', max: 50 },
  { name: 'country', label: 'الدولة', max: 100, required: true },
];

type ListingFields = Pick<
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

/** The form's listing fields, or a refusal for one that is too long or missing. */
export function listingFields(f: Record<string, string>): ListingFields {
  const out: Record<string, string> = {};
  for (const d of FIELDS) {
    let v: string;
    try {
      v = text(f, d.name, d.max);
    } catch (e) {
      throw new UploadRefused(
        e instanceof FieldError ? `النص في حقل ${d.label} طويل جداً` : MSG.missing,
      );
    }
    if (d.required && v === '') throw new UploadRefused(MSG.missing);
    out[d.name] = v;
  }
  return out as ListingFields;
}

/** "imgs_file0" (file part) and "imgs_file_0" (Base64 copy) carry picture 0; nothing else is a picture. */
export function listingPictureKey(name: string, kind: 'file' | 'base64'): string | null {
  const m = (kind === 'file' ? /^imgs_file(\d{1,3})$/ : /^imgs_file_(\d{1,3})$/).exec(name);
  return m ? String(Number(m[1])) : null;
}

/** Cache keys of the public list start with this; each service instance in the process has its own. */
export const LISTINGS_KEY = 'listings:';
let instances = 0;

const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, config } = ctx;
  const listingsKey = LISTINGS_KEY + ++instances;
  await registerUploads(app);

  // Published listings, newest first; no session needed. The optional filters
  // narrow and sort them (see listingFilter); page and per_page cut a page of them.
  // POST with the token leaves out the caller's blocked members.
  const published = async (f: ListingFilter, blocked: number[], page: Page | null) =>
    listingRecords(db, await paged(listingsQuery(db, f, blocked), page).execute());
  app.get('/get_real_estate.php', async (req, reply) => {
    const page = pageOf(req);
    const f = await listingFilter(db, queryOf(req.query));
    if (f === null) return sendJson(reply, []);
    return sendCached(reply, listingsKey + JSON.stringify(f) + pageKey(page), () =>
      published(f, [], page),
    );
  });
  app.post('/get_real_estate.php', async (req, reply) => {
    const page = pageOf(req);
    const f = await listingFilter(db, { ...queryOf(req.query), ...bodyOf(req.body) });
    if (f === null) return sendJson(reply, []);
    const blocked = await blockedBy(db, bodyOf(req.body).token);
    if (blocked.length) return sendJson(reply, await published(f, blocked, page));
    return sendCached(reply, listingsKey + JSON.stringify(f) + pageKey(page), () =>
      published(f, [], page),
    );
  });

  /**
   * Reads a listing form, checks the member (and for an edit the owner)
   * before any picture is received, stores the pictures and lets `save`
   * write the listing. Refusals answer {"error":1,"msg"} and leave nothing
   * behind: temporaries are removed, stored pictures discarded.
   */
  async function listingForm(
    req: FastifyRequest,
    reply: FastifyReply,
    opts: {
      owned?: boolean;
      save: (
        m: SessionInfo,
        f: ListingFields,
        pictures: string[],
        listingId: number | null,
      ) => Promise<Record<string, unknown>>;
    },
  ) {
    let sub: Submission | null = null;
    let answer: Record<string, unknown>;
    let status = 200;
    const batch = new PictureBatch(config.dataDir, LISTING_FOLDER);
    try {
      let member: SessionInfo | null = null;
      let fields: ListingFields | null = null;
      let listingId: number | null = null;
      sub = await readSubmission(req, {
        pictureKey: listingPictureKey,
        check: async (f) => {
          member = await findMember(db, f.token);
          if (!member) throw new UploadRefused(MSG.guest);
          if (opts.owned) {
            listingId = idOf(f.id);
            if (listingId === null) throw new UploadRefused(MSG.badId);
            const row = await db
              .selectFrom('real_estate')
              .select('user_id')
              .where('id', '=', listingId)
              .executeTakeFirst();
            if (!row || row.user_id !== member.userId) throw new UploadRefused(MSG.notOwner);
          }
          fields = listingFields(f);
        },
      });
      if (!member || !fields) throw new UploadRefused(MSG.guest);
      const names = (await batch.addAll(sub.pictureKeys().map((k) => sub!.pictures.get(k)!))).map(
        (p) => p.name,
      );
      await batch.commit();
      answer = await opts.save(member, fields, names, listingId);
    } catch (err) {
      await batch.discard();
      const f = formFailure(
        err,
        (e) => (e instanceof UploadRefused ? e.message : null),
        MSG.failed,
      );
      if (f.log) req.log.error({ err }, `listing ${f.log}`);
      answer = { error: 1, msg: f.msg };
      status = f.status;
    }
    await sub?.cleanup();
    return sendJson(reply, answer, status);
  }

  // A new listing, under review until staff publish it.
  app.post('/add_real_estate.php', (req, reply) =>
    listingForm(req, reply, {
      save: async (member, fields, pictures) => {
        const now = nowIso();
        const id = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('real_estate')
            .values({
              ...fields,
              price_num: parsePrice(fields.price),
              user_id: member.userId,
              status: '0',
              add_date: today(),
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          let sort = 0;
          for (const image of pictures)
            await trx
              .insertInto('real_estate_images')
              .values({ real_estate_id: row.id, image, sort: sort++, content_hash: '' })
              .execute();
          return row.id;
        });
        return { error: 0, id: String(id) };
      },
    }),
  );

  // The owner's edit: the fields replaced, new pictures added after the listing's own, back under review.
  app.post('/edit_real_estate.php', (req, reply) =>
    listingForm(req, reply, {
      owned: true,
      save: async (member, fields, pictures, listingId) => {
        const id = listingId!;
        const was = await db.transaction().execute(async (trx) => {
          const row = await trx
            .selectFrom('real_estate')
            .select(['status', 'user_id'])
            .where('id', '=', id)
            .executeTakeFirst();
          // Deleted or handed over while the pictures were arriving.
          if (!row || row.user_id !== member.userId) throw new UploadRefused(MSG.notOwner);
          await trx
            .updateTable('real_estate')
            .set({ ...fields, price_num: parsePrice(fields.price), status: '0' })
            .where('id', '=', id)
            .execute();
          const last = await trx
            .selectFrom('real_estate_images')
            .select((eb) => eb.fn.max('sort').as('m'))
            .where('real_estate_id', '=', id)
            .executeTakeFirst();
          let sort = last?.m === null || last?.m === undefined ? 0 : Number(last.m) + 1;
          for (const image of pictures)
            await trx
              .insertInto('real_estate_images')
              .values({ real_estate_id: id, image, sort: sort++, content_hash: '' })
              .execute();
          return row.status;
        });
        if (was === '1') invalidate(listingsKey); // it leaves the tab until reviewed again
        return { error: 0 };
      },
    }),
  );

  // The caller's own listings in every state. The query's user_id is only
  // honoured when it is the caller's: the token decides whose list this is.
  app.post('/get_real_estate_by_userId.php', async (req, reply) => {
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return sendJson(reply, []);
    const asked = queryOf(req.query).user_id;
    const askedId = idOf(asked);
    if (askedId !== null && askedId !== member.userId)
      req.log.info('listings asked for another user; answering the caller\u2019s own');
    const q = db
      .selectFrom('real_estate')
      .selectAll()
      .where('user_id', '=', member.userId)
      .orderBy('id', 'desc');
    return sendJson(reply, await listingRecords(db, await paged(q, pageOf(req)).execute()));
  });

  // One listing by id (a link to it): published, or the caller's own in any state; otherwise [].
  app.post('/get_real_estate_by_id.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const id = idOf(body.id ?? queryOf(req.query).id);
    if (id === null) return sendJson(reply, []);
    const row = await db
      .selectFrom('real_estate')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return sendJson(reply, []);
    if (row.status !== '1') {
      const member = await findMember(db, body.token);
      if (!member || member.userId !== row.user_id) return sendJson(reply, []);
    }
    return sendJson(reply, await listingRecords(db, [row]));
  });

  app.post('/delet_real_estate_by_id.php', async (req, reply) => {
    const refuse = (msg: string) => sendJson(reply, { error: true, msg });
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return refuse(MSG.guest);
    const id = idOf(queryOf(req.query).id);
    if (id === null) return refuse(MSG.badId);
    const row = await db
      .selectFrom('real_estate')
      .select(['id', 'user_id', 'status'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || row.user_id !== member.userId) return refuse(MSG.notOwnerDelete);
    const files = await db.transaction().execute(async (trx) => {
      const imgs = await trx
        .selectFrom('real_estate_images')
        .select('image')
        .where('real_estate_id', '=', id)
        .execute();
      await trx.deleteFrom('real_estate_images').where('real_estate_id', '=', id).execute();
      await trx.deleteFrom('real_estate').where('id', '=', id).execute();
      return imgs.map((i) => i.image);
    });
    if (row.status === '1') invalidate(listingsKey);
    removePictureFiles(config.dataDir, files);
    return sendJson(reply, { msg: MSG.deleted });
  });
};
export default routes;
