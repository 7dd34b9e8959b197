import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { drop, sendCached, tags } from '../lib/cache.js';
import { idOf } from '../lib/fields.js';
import { Fields, formReader, Id, Raw, Text } from '../lib/schema.js';
import { findMember, type SessionInfo } from '../auth/tokens.js';
import { listMaker, pageKey, pageOf, type Page } from '../lib/paging.js';
import { BLOCKED_AUTHOR_MSG, blockedBy, hasBlocked } from '../lib/blocks.js';
import { withHold } from '../lib/holds.js';
import { freshness, ownerFreshness, RENEW_MSG } from '../lib/freshness.js';
import { formFailure } from '../lib/faults.js';
import {
  PictureBatch,
  readSubmission,
  registerUploads,
  UploadRefused,
  type Submission,
} from '../uploads/index.js';
import { parseBound } from '../lib/price.js';
import {
  LISTING_SORTS,
  listingsRepo,
  NO_LISTING_FILTER,
  type ListingFilter,
  type ListingRow,
  type ListingSort,
  type ListingsRepo,
  type ListingPicture,
  type ListingTexts,
} from '../repos/listings.js';
import { hashDistance, informative, perceptualHash, SAME_PICTURE_BITS } from '../lib/phash.js';
import { listingRecordsOf } from '../lib/listings.js';
import { SLICE, pace } from '../lib/slices.js';

/** Listing pictures live with the logos. */
export const LISTING_FOLDER = 'dash/logo' as const;

/**
 * Listing records as the app reads them (see listingRecordsOf), the pictures
 * of all of `rows` read at once.
 */
export async function listingRecords(
  listings: ListingsRepo,
  rows: ListingRow[],
): Promise<Record<string, unknown>[]> {
  if (!rows.length) return [];
  const pictures = await listings.pictures(rows.map((r) => r.id));
  if (rows.length <= SLICE) return listingRecordsOf(rows, pictures);
  // A whole list: made a slice at a time, the other requests going on between slices.
  const out: Record<string, unknown>[] = [];
  for (let i = 0; i < rows.length; i += SLICE) {
    await pace();
    out.push(...listingRecordsOf(rows.slice(i, i + SLICE), pictures));
  }
  return out;
}

/**
 * Another member's live listing that shows one of `pictures`
 * (the same stored bytes, or a perceptual hash within SAME_PICTURE_BITS),
 * the newest such; null when none.
 */
export async function copiedListing(
  listings: ListingsRepo,
  userId: number,
  country: string,
  pictures: ListingPicture[],
): Promise<number | null> {
  if (!pictures.length) return null;
  const hashes = pictures.map((p) => p.hash).filter((h) => h !== '');
  const others = await listings.picturesOfOthers(userId, country, hashes);
  for (const o of others) {
    for (const p of pictures) {
      if (p.hash && o.content_hash === p.hash) return o.real_estate_id;
      if (informative(p.phash) && hashDistance(p.phash, o.phash) <= SAME_PICTURE_BITS)
        return o.real_estate_id;
    }
  }
  return null;
}

/** The filters of the listings tab, as texts ("" when not given). */
const filterQuery = Fields({
  country: Raw(),
  city: Raw(),
  type: Raw(),
  price_from: Raw(),
  price_to: Raw(),
  sort: Raw(),
});
export type FilterFields = Partial<Static<typeof filterQuery>>;
type FilterKey = keyof FilterFields;
// In a POST's body each filter is optional: one the body gives wins over the query's.
const filterBody = Fields({
  token: Raw(),
  country: Type.Optional(Raw()),
  city: Type.Optional(Raw()),
  type: Type.Optional(Raw()),
  price_from: Type.Optional(Raw()),
  price_to: Type.Optional(Raw()),
  sort: Type.Optional(Raw()),
});
const listGet = { querystring: filterQuery };
const listPost = { querystring: filterQuery, body: filterBody };
const ownList = { querystring: Fields({ user_id: Id() }), body: Fields({ token: Raw() }) };
// The id in the body comes first; without one, the query's.
const oneListing = {
  querystring: Fields({ id: Id() }),
  body: Fields({ token: Raw(), id: Type.Optional(Id()) }),
};
const deleteAsk = { querystring: Fields({ id: Id() }), body: Fields({ token: Raw() }) };

/**
 * The filters of the listings tab from the query: "country" and "city" (ids of
 * the reference lists), "type" (a kind of property), "price_from" and
 * "price_to" (numbers in either digit script) and "sort". Null when they can
 * match nothing: an id that is not a number or not in the lists, a bound that
 * is not a number, a range whose start is above its end, an unknown sort.
 */
export async function listingFilter(
  listings: ListingsRepo,
  q: FilterFields,
): Promise<ListingFilter | null> {
  const param = (k: FilterKey) => (q[k] ?? '').trim();
  const out: ListingFilter = { ...NO_LISTING_FILTER };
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
    const name = id === null ? undefined : await listings.countryName(id);
    if (name === undefined) return null;
    out.country = name;
  }
  const cityText = param('city');
  if (cityText !== '') {
    const id = idOf(cityText);
    const city = id === null ? undefined : await listings.city(id);
    if (!city) return null;
    // A city belongs to its country: another country's city of the same name is not it.
    if (out.country !== null && out.country !== city.country) return null;
    out.country = city.country;
    out.city = city.name;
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
  badKind: 'يرجى اختيار نوع العقار من القائمة.',
  deleted: 'تم حذف العقار بنجاح',
  expired: 'انتهت مدة عرض هذا العقار',
};

/** The text fields of the listing form (multipart: read from the submission, not the route). */
const listingForm = Fields({
  token: Raw(),
  /** The listing an edit changes. */
  id: Id(),
  name: Text(100),
  real_estate_type: Text(50),
  city: Text(100),
  price: Text(100),
  address: Text(500),
  space: Text(100),
  sale_or_rent: Text(50),
  real_estate_description: Text(5000),
  type_of_ownership: Text(500),
  phone_number: Text(300),
  whatsapp_num: Text(50),
  country: Text(100),
  /**
   * An edit's pictures that stay, their file names separated by commas ("" for
   * none); not sent by apps that cannot remove pictures, whose edits keep them all.
   */
  kept_images: Type.Optional(Raw()),
});
const readListingForm = formReader(listingForm);

/** Most pictures a listing has, over all its edits. */
export const MAX_LISTING_PICTURES = 30;

/** The kinds of property the listing form offers, as it sends them. */
export const LISTING_KINDS: readonly string[] = ['منزل', 'مزرعة', 'محل', 'أرض', 'فيلا', 'تخصص آخر'];

/** The pictures an edit names as kept, or null when it names none (all stay). */
export function keptPictures(sent: string | undefined): Set<string> | null {
  if (sent === undefined) return null;
  return new Set(
    sent
      .split(',')
      .map((n) => n.trim())
      .filter((n) => n !== ''),
  );
}

/** The listing's texts in the order they are checked: the name refusals give, and which must be filled. */
const FIELDS: { name: keyof ListingTexts; label: string; required?: boolean }[] = [
  { name: 'name', label: 'اسم صاحب العقار', required: true },
  { name: 'real_estate_type', label: 'نوع العقار', required: true },
  { name: 'city', label: 'المدينة', required: true },
  { name: 'price', label: 'السعر' },
  { name: 'address', label: 'عنوان العقار' },
  { name: 'space', label: 'المساحة' },
  { name: 'sale_or_rent', label: 'بيع/اجار' },
  { name: 'real_estate_description', label: 'وصف العقار' },
  { name: 'type_of_ownership', label: 'نوع الملكية' },
  { name: 'phone_number', label: 'أرقام التواصل' },
  { name: 'whatsapp_num', label: 'رقم واتس أب' },
  { name: 'country', label: 'الدولة', required: true },
];

/** The form's listing fields, or a refusal for one that is too long or missing. */
export function listingFields(raw: Record<string, string>): ListingTexts {
  const { fields, failed } = readListingForm(raw);
  const out = {} as ListingTexts;
  for (const d of FIELDS) {
    if (failed.has(d.name)) throw new UploadRefused(`النص في حقل ${d.label} طويل جداً`);
    if (d.required && fields[d.name] === '') throw new UploadRefused(MSG.missing);
    out[d.name] = fields[d.name];
  }
  if (!LISTING_KINDS.includes(out.real_estate_type)) throw new UploadRefused(MSG.badKind);
  return out;
}

/** "imgs_file0" (file part) and "imgs_file_0" (Base64 copy) carry picture 0; nothing else is a picture. */
export function listingPictureKey(name: string, kind: 'file' | 'base64'): string | null {
  const m = (kind === 'file' ? /^imgs_file(\d{1,3})$/ : /^imgs_file_(\d{1,3})$/).exec(name);
  return m ? String(Number(m[1])) : null;
}

/** Cache keys of the public list start with this; each service instance in the process has its own. */
export const LISTINGS_KEY = 'listings:';
const LISTING_DEPS = { tags: [tags.listings] };
let instances = 0;

const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const listings = listingsRepo(db);
  const listingsKey = LISTINGS_KEY + ++instances;
  await registerUploads(app);

  // Published listings, newest first; no session needed. The optional filters
  // narrow and sort them (see listingFilter); page and per_page cut a page of them.
  // POST with the token leaves out the caller's blocked members.
  const published = (f: ListingFilter, blocked: number[], page: Page | null) =>
    listMaker(page, async () =>
      listingRecords(listings, await listings.published(f, blocked, page)),
    )();
  app.get('/get_real_estate.php', { schema: listGet }, async (req, reply) => {
    const page = pageOf(req);
    const f = await listingFilter(listings, req.query);
    if (f === null) return sendJson(reply, []);
    return sendCached(
      reply,
      listingsKey + JSON.stringify(f) + pageKey(page),
      () => published(f, [], page),
      LISTING_DEPS,
    );
  });
  app.post('/get_real_estate.php', { schema: listPost }, async (req, reply) => {
    const page = pageOf(req);
    const f = await listingFilter(listings, { ...req.query, ...req.body });
    if (f === null) return sendJson(reply, []);
    const blocked = await blockedBy(db, req.body.token);
    if (blocked.length) return sendJson(reply, await published(f, blocked, page));
    return sendCached(
      reply,
      listingsKey + JSON.stringify(f) + pageKey(page),
      () => published(f, [], page),
      LISTING_DEPS,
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
        f: ListingTexts,
        pictures: string[],
        listingId: number | null,
        kept: Set<string> | null,
        stored: ListingPicture[],
      ) => Promise<Record<string, unknown>>;
    },
  ) {
    let sub: Submission | null = null;
    let answer: Record<string, unknown>;
    let status = 200;
    const batch = new PictureBatch(ctx.pictures, LISTING_FOLDER);
    try {
      let member: SessionInfo | null = null;
      let fields: ListingTexts | null = null;
      let listingId: number | null = null;
      let kept: Set<string> | null = null;
      // The new pictures that fit beside the ones the listing keeps; the others are not stored.
      let room = MAX_LISTING_PICTURES;
      sub = await readSubmission(req, {
        pictureKey: listingPictureKey,
        check: async (f) => {
          const sent = readListingForm(f).fields;
          member = await findMember(db, sent.token);
          if (!member) throw new UploadRefused(MSG.guest);
          if (opts.owned) {
            listingId = sent.id;
            if (listingId === null) throw new UploadRefused(MSG.badId);
            const row = await listings.head(listingId);
            if (!row || row.user_id !== member.userId) throw new UploadRefused(MSG.notOwner);
            kept = keptPictures(sent.kept_images);
            const stored = await listings.pictureNames(listingId);
            const keeps = kept === null ? stored : stored.filter((n) => kept!.has(n));
            room = Math.max(0, MAX_LISTING_PICTURES - keeps.length);
          }
          fields = listingFields(f);
        },
      });
      if (!member || !fields) throw new UploadRefused(MSG.guest);
      const sent = sub.pictureKeys().slice(0, room);
      const added = await batch.addAll(sent.map((k) => sub!.pictures.get(k)!));
      // The perceptual hashes of the pictures as sent (the copy check compares them).
      const stored: ListingPicture[] = [];
      for (let i = 0; i < added.length; i++) {
        const phash = await perceptualHash(sub.pictures.get(sent[i]!)!.tmpPath).catch(() => '');
        stored.push({ ...added[i]!, phash });
      }
      await batch.commit();
      const names = added.map((p) => p.name);
      answer = await opts.save(member, fields, names, listingId, kept, stored);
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
      save: async (member, fields, _names, _id, _kept, stored) => {
        // Pictures that repeat another member's live listing: staff see both side by side.
        const copyOf = await copiedListing(listings, member.userId, fields.country, stored);
        const id = await listings.add(member.userId, fields, stored, copyOf);
        return { error: 0, id: String(id) };
      },
    }),
  );

  // The owner's edit: the fields replaced, the pictures not kept removed, new pictures added after
  // the kept ones up to MAX_LISTING_PICTURES in all, back under review.
  app.post('/edit_real_estate.php', (req, reply) =>
    listingForm(req, reply, {
      owned: true,
      save: async (member, fields, pictures, listingId, kept) => {
        const was = await listings.edit(
          listingId!,
          member.userId,
          fields,
          pictures,
          kept,
          MAX_LISTING_PICTURES,
        );
        // Deleted or handed over while the pictures were arriving.
        if (was === null) throw new UploadRefused(MSG.notOwner);
        if (was.status === '1') drop(tags.listings); // it leaves the tab until reviewed again
        // The edit is stored: pictures that cannot be removed now stay behind unreferenced.
        if (was.unused.length)
          await ctx.pictures
            .remove(LISTING_FOLDER, was.unused)
            .catch((err: unknown) => req.log.warn({ err }, 'listing pictures not removed'));
        return { error: 0 };
      },
    }),
  );

  // The caller's own listings in every state. The query's user_id is only
  // honoured when it is the caller's: the token decides whose list this is.
  app.post('/get_real_estate_by_userId.php', { schema: ownList }, async (req, reply) => {
    const member = await findMember(db, req.body.token);
    if (!member) return sendJson(reply, []);
    const askedId = req.query.user_id;
    if (askedId !== null && askedId !== member.userId)
      req.log.info('listings asked for another user; answering the caller\u2019s own');
    const now = Date.now();
    const rows = await listings.byOwner(member.userId, pageOf(req));
    const records = await listingRecords(listings, rows);
    return sendJson(
      reply,
      records.map((rec, i) => ({
        ...withHold(rec as Record<string, string>, rows[i]!.held, 'status', '1', '0'),
        ...ownerFreshness(rows[i]!, now),
      })),
    );
  });

  // One listing by id (a link to it): published, or the caller's own in any state; otherwise [].
  // A member who blocked its author gets [] too, as the lists leave it out for them.
  app.post('/get_real_estate_by_id.php', { schema: oneListing }, async (req, reply) => {
    const { body } = req;
    const id = body.id === undefined ? req.query.id : body.id;
    if (id === null) return sendJson(reply, []);
    const row = await listings.byId(id);
    if (!row) return sendJson(reply, []);
    const expired =
      row.status === '1' && !['live', 'renewable'].includes(freshness(row.expires_at, Date.now()));
    if (row.status !== '1' || row.held || expired) {
      const member = await findMember(db, body.token);
      if (!member || member.userId !== row.user_id)
        return sendJson(reply, expired && !row.held ? { error: MSG.expired, expired: '1' } : []);
    }
    if (await hasBlocked(db, body.token, row.user_id))
      return sendJson(reply, { error: BLOCKED_AUTHOR_MSG.hidden });
    return sendJson(reply, await listingRecords(listings, [row]));
  });

  // The owner renews a published listing from its last week on, or within the kept time after it expired.
  app.post('/renew_real_estate.php', { schema: oneListing }, async (req, reply) => {
    const refuse = (msg: string) => sendJson(reply, { error: true, msg });
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(MSG.guest);
    const id = body.id === undefined ? req.query.id : body.id;
    const row = id === null ? undefined : await listings.byId(id);
    if (!row || row.user_id !== member.userId) return refuse(MSG.notOwner);
    if (row.status !== '1') return refuse(RENEW_MSG.notPublished);
    const until = await listings.renew(row);
    if (!until) return refuse(RENEW_MSG.notYet);
    drop(tags.listings); // an expired listing is back in the tab
    return sendJson(reply, { msg: RENEW_MSG.renewed.listing, expires_at: until });
  });

  app.post('/delet_real_estate_by_id.php', { schema: deleteAsk }, async (req, reply) => {
    const refuse = (msg: string) => sendJson(reply, { error: true, msg });
    const member = await findMember(db, req.body.token);
    if (!member) return refuse(MSG.guest);
    const id = req.query.id;
    if (id === null) return refuse(MSG.badId);
    const row = await listings.head(id);
    if (!row || row.user_id !== member.userId) return refuse(MSG.notOwnerDelete);
    const files = await listings.remove(id);
    if (row.status === '1') drop(tags.listings);
    // The listing is gone: pictures that cannot be removed now stay behind unreferenced.
    await ctx.pictures
      .remove(LISTING_FOLDER, files)
      .catch((err: unknown) => req.log.warn({ err }, 'listing pictures not removed'));
    return sendJson(reply, { msg: MSG.deleted });
  });
};
export default routes;
