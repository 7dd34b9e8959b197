import path from 'node:path';
import { DIRECTORY_KEY } from './directory.js';
import { invalidate } from '../lib/cache.js';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { findMember, type SessionInfo } from '../auth/tokens.js';
import { COMPANY_COLUMNS, companyRecord, PUBLISHED } from '../lib/company.js';
import { bodyOf, FieldError, idOf, nowIso, text } from '../lib/fields.js';
import { sendJson } from '../lib/json.js';
import { pageOf, paged } from '../lib/paging.js';
import { formFailure } from '../lib/faults.js';
import {
  fileHash,
  MSG as UPLOAD_MSG,
  PictureBatch,
  readSubmission,
  receiveBase64,
  registerUploads,
  removePictures,
  UploadRefused,
  type Submission,
} from '../uploads/index.js';

/** Review state of everything new or changed by its owner. */
export const UNDER_REVIEW = '2';
/** The service states an owner's edit form receives (see get_company_services). */
const OWNER_SEES = [PUBLISHED, UNDER_REVIEW];
/** Bytes of an add-service picture, as the app checks it. */
export const SERVICE_PICTURE_BYTES = 2_000_000;
export const MIN_PICTURES = 3;

export const MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  notOwner: 'الشركة غير موجودة',
  failed: 'حدث خطأ! يرجى المحاولة لاحقاً.',
  noLogo: 'يرجى اختيار صورة اللوغو',
  fewPictures: 'يرجى اختيار ثلاث صور خدمات على الأقل',
  noServicePicture: 'يرجى اختيار صورة الخدمة',
  serviceTooLarge: 'لا يمكن أن يتجاوز حجم الصورة ٢ ميغابايت.',
  empty: {
    cname: 'يرجى إدخال اسم الشركة',
    manager: 'يرجى إدخال اسم الشخص المسؤول. ',
    cat_id: 'يرجى اختيار اختصاص الشركة.',
    country: 'يرجى اختيار الدولة.',
    city: 'يرجى اختيار المدينة.',
    phone: 'يرجى إدخال أرقام التواصل.',
    whatsapp: 'يرجى إدخال أرقام واتس أب.',
    service_name: 'يرجى إدخال اسم الخدمة',
  },
  tooLong: 'أحد الحقول طويل جداً',
} as const;

/** Longest texts of the company form. */
export const LIMITS = {
  cname: 200,
  manager: 200,
  whatsapp: 500,
  address: 500,
  email: 200,
  phone: 500,
  details: 5000,
  service_name: 200,
  service_details: 5000,
} as const;

const refuse = (reply: FastifyReply, msg: string) => sendJson(reply, { error: 1, msg });

type Answer = { error: 0; cid?: string } | { error: 1; msg: string };
const refusal = (msg: string): Answer => ({ error: 1, msg });

/** Which part of a company form carries which picture: "image" the logo, "imgs_file N" / "imgs_fileN" picture N. */
export function companyPictureKey(name: string, kind: 'file' | 'base64'): string | null {
  if (kind === 'base64' && name === 'image') return 'logo';
  const m = (kind === 'base64' ? /^imgs_file (\d{1,3})$/ : /^imgs_file(\d{1,3})$/).exec(name);
  return m ? String(Number(m[1])) : null;
}

interface CompanyFields {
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

/** The eleven text fields of the company form, checked; a refusal message otherwise. */
async function companyFields(db: DB, f: Record<string, string>): Promise<CompanyFields | string> {
  let t: Record<keyof typeof LIMITS, string>;
  try {
    t = {} as Record<keyof typeof LIMITS, string>;
    for (const k of [
      'cname',
      'manager',
      'whatsapp',
      'address',
      'email',
      'phone',
      'details',
    ] as const)
      t[k] = text(f, k, LIMITS[k]);
  } catch (e) {
    if (e instanceof FieldError) return MSG.tooLong;
    throw e;
  }
  if (!t.cname) return MSG.empty.cname;
  if (!t.manager) return MSG.empty.manager;
  const catId = idOf(f.cat_id);
  const cat =
    catId === null
      ? undefined
      : await db
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('id', '=', catId)
          .executeTakeFirst();
  if (!cat) return MSG.empty.cat_id;
  const countryId = idOf(f.country);
  const country =
    countryId === null
      ? undefined
      : await db
          .selectFrom('countries')
          .select('id')
          .where('id', '=', countryId)
          .executeTakeFirst();
  if (!country) return MSG.empty.country;
  const cityId = idOf(f.city);
  const city =
    cityId === null
      ? undefined
      : await db
          .selectFrom('cities')
          .select('id')
          .where('id', '=', cityId)
          .where('country_id', '=', country.id)
          .executeTakeFirst();
  if (!city) return MSG.empty.city;
  if (!t.phone) return MSG.empty.phone;
  if (!t.whatsapp) return MSG.empty.whatsapp;
  return {
    cname: t.cname,
    manger: t.manager,
    whatsup: t.whatsapp,
    adress: t.address,
    email: t.email,
    phone: t.phone,
    details: t.details,
    cat_id: cat.id,
    typoe: cat.name,
    country: String(country.id),
    city: String(city.id),
  };
}

async function ownCompany(db: DB, id: number | null, userId: number) {
  if (id === null) return undefined;
  return db
    .selectFrom('companies')
    .select(['id', 'logo', 'state'])
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Members' companies: their list, adding and editing a company, adding services. */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, config } = ctx;
  await registerUploads(app);

  /**
   * Runs a submission handler, which returns the answer; refusals and
   * failures answer in the forms' shape. Temporaries are removed before the
   * answer goes out.
   */
  async function guarded(
    req: FastifyRequest,
    reply: FastifyReply,
    work: (sub: { current: Submission | null }) => Promise<Answer>,
  ) {
    const sub: { current: Submission | null } = { current: null };
    let answer: Answer;
    let status = 200;
    try {
      answer = await work(sub);
    } catch (err) {
      const f = formFailure(
        err,
        (e) => (e instanceof UploadRefused ? e.message : null),
        MSG.failed,
      );
      if (f.log) req.log.error({ err }, `company ${f.log}`);
      answer = { error: 1, msg: f.msg };
      status = f.status;
    }
    await sub.current?.cleanup();
    return sendJson(reply, answer, status);
  }

  app.post('/my_companies.php', async (req, reply) => {
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return sendJson(reply, []);
    const q = db
      .selectFrom('companies')
      .select(COMPANY_COLUMNS)
      .where('user_id', '=', member.userId)
      .orderBy('id', 'desc');
    const rows = await paged(q, pageOf(req)).execute();
    return sendJson(reply, rows.map(companyRecord));
  });

  app.post('/get_company.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const id = idOf(body.id);
    if (id === null) return sendJson(reply, []);
    const row = await db
      .selectFrom('companies')
      .select([...COMPANY_COLUMNS, 'user_id'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return sendJson(reply, []);
    if (row.state !== PUBLISHED) {
      const member = await findMember(db, body.token);
      if (!member || member.userId !== row.user_id) return sendJson(reply, []);
    }
    return sendJson(reply, [companyRecord(row)]);
  });

  app.post('/add_company2.php', (req, reply) =>
    guarded(req, reply, async (sub) => {
      let member: SessionInfo | null = null;
      sub.current = await readSubmission(req, {
        pictureKey: companyPictureKey,
        check: async (f) => {
          member = await findMember(db, f.token);
          if (!member) throw new UploadRefused(MSG.guest);
        },
      });
      const s = sub.current;
      const owner = member as SessionInfo | null;
      if (!owner) return refusal(MSG.guest);
      const fields = await companyFields(db, s.fields);
      if (typeof fields === 'string') return refusal(fields);
      const logo = s.pictures.get('logo');
      if (!logo) return refusal(MSG.noLogo);
      const keys = s.pictureKeys();
      if (keys.length < MIN_PICTURES) return refusal(MSG.fewPictures);

      const logos = new PictureBatch(config.dataDir, 'dash/logo');
      const photos = new PictureBatch(config.dataDir, 'dash/service');
      try {
        const logoFile = await logos.add(logo);
        const stored = await photos.addAll(keys.map((k) => s.pictures.get(k)!));
        await logos.commit();
        await photos.commit();
        const now = nowIso();
        const cid = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('companies')
            .values({
              user_id: owner.userId,
              logo: logoFile.name,
              mobilephone: '',
              state: UNDER_REVIEW,
              created_at: now,
              updated_at: now,
              ...fields,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          for (const p of stored) {
            await trx
              .insertInto('services')
              .values({
                company_id: row.id,
                photo: p.name,
                service: '',
                detail: '',
                state: UNDER_REVIEW,
                content_hash: p.hash,
                created_at: now,
              })
              .execute();
          }
          return row.id;
        });
        return { error: 0, cid: String(cid) };
      } catch (err) {
        await logos.discard();
        await photos.discard();
        throw err;
      }
    }),
  );

  app.post('/update_comapny.php', (req, reply) =>
    guarded(req, reply, async (sub) => {
      let member: SessionInfo | null = null;
      let company: Awaited<ReturnType<typeof ownCompany>>;
      sub.current = await readSubmission(req, {
        pictureKey: companyPictureKey,
        check: async (f) => {
          member = await findMember(db, f.token);
          if (!member) throw new UploadRefused(MSG.guest);
          company = await ownCompany(db, idOf(f.coid), member.userId);
          if (!company) throw new UploadRefused(MSG.notOwner);
        },
      });
      const s = sub.current;
      const owner = member as SessionInfo | null;
      const target = company;
      if (!owner) return refusal(MSG.guest);
      if (!target) return refusal(MSG.notOwner);
      const fields = await companyFields(db, s.fields);
      if (typeof fields === 'string') return refusal(fields);
      const logo = s.pictures.get('logo');
      if (!logo) return refusal(MSG.noLogo);
      const keys = s.pictureKeys();
      if (keys.length < MIN_PICTURES) return refusal(MSG.fewPictures);

      // Match the pictures sent with the stored ones by content: kept pictures keep their service records.
      // Only the services the edit form was given (published and under review) can be matched or
      // removed; refused ones were never shown to the owner, so leaving them out says nothing.
      const existing = await db
        .selectFrom('services')
        .select(['id', 'photo', 'content_hash'])
        .where('company_id', '=', target.id)
        .where('state', 'in', OWNER_SEES)
        .orderBy('id')
        .execute();
      const unmatched = new Map<string, number[]>();
      for (const e of existing) {
        const hash =
          e.content_hash || (await fileHash(path.join(config.dataDir, 'dash/service', e.photo)));
        if (!hash) continue;
        unmatched.set(hash, [...(unmatched.get(hash) ?? []), e.id]);
      }
      const kept = new Set<number>();
      const fresh: string[] = [];
      for (const k of keys) {
        const ids = unmatched.get(s.pictures.get(k)!.hash);
        const id = ids?.shift();
        if (id !== undefined) kept.add(id);
        else fresh.push(k);
      }
      const removed = existing.filter((e) => !kept.has(e.id));
      const logoKept =
        target.logo !== '' &&
        (await fileHash(path.join(config.dataDir, 'dash/logo', target.logo))) === logo.hash;

      const logos = new PictureBatch(config.dataDir, 'dash/logo');
      const photos = new PictureBatch(config.dataDir, 'dash/service');
      try {
        const logoName = logoKept ? target.logo : (await logos.add(logo)).name;
        const stored = await photos.addAll(fresh.map((k) => s.pictures.get(k)!));
        await logos.commit();
        await photos.commit();
        const now = nowIso();
        await db.transaction().execute(async (trx) => {
          await trx
            .updateTable('companies')
            .set({ ...fields, logo: logoName, state: UNDER_REVIEW, updated_at: now })
            .where('id', '=', target.id)
            .execute();
          if (removed.length)
            await trx
              .deleteFrom('services')
              .where(
                'id',
                'in',
                removed.map((r) => r.id),
              )
              .execute();
          for (const p of stored) {
            await trx
              .insertInto('services')
              .values({
                company_id: target.id,
                photo: p.name,
                service: '',
                detail: '',
                state: UNDER_REVIEW,
                content_hash: p.hash,
                created_at: now,
              })
              .execute();
          }
        });
        await removePictures(
          config.dataDir,
          'dash/service',
          removed.map((r) => r.photo),
        );
        if (!logoKept && target.logo)
          await removePictures(config.dataDir, 'dash/logo', [target.logo]);
        // An edited company leaves the public lists until it is reviewed again.
        invalidate(DIRECTORY_KEY);
        return { error: 0 };
      } catch (err) {
        await logos.discard();
        await photos.discard();
        throw err;
      }
    }),
  );

  app.post('/add_service.php', { bodyLimit: 4 * 1024 * 1024 }, async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const company = await ownCompany(db, idOf(body.com_id), member.userId);
    if (!company) return refuse(reply, MSG.notOwner);
    let title: string;
    let details: string;
    try {
      title = text(body, 'service_name', LIMITS.service_name);
      details = text(body, 'details', LIMITS.service_details);
    } catch (e) {
      if (e instanceof FieldError) return refuse(reply, MSG.tooLong);
      throw e;
    }
    if (!title) return refuse(reply, MSG.empty.service_name);
    const image = typeof body.image === 'string' ? body.image : '';
    if (!image) return refuse(reply, MSG.noServicePicture);
    let pic: Awaited<ReturnType<typeof receiveBase64>> | null = null;
    const photos = new PictureBatch(config.dataDir, 'dash/service');
    let answer: Answer;
    let status = 200;
    try {
      pic = await receiveBase64(image, SERVICE_PICTURE_BYTES);
      const stored = await photos.add(pic);
      await photos.commit();
      await db
        .insertInto('services')
        .values({
          company_id: company.id,
          photo: stored.name,
          service: title,
          detail: details,
          state: UNDER_REVIEW,
          content_hash: stored.hash,
          created_at: nowIso(),
        })
        .execute();
      answer = { error: 0 };
    } catch (err) {
      await photos.discard();
      const f = formFailure(
        err,
        (e) =>
          e instanceof UploadRefused
            ? e.message === UPLOAD_MSG.tooLarge(SERVICE_PICTURE_BYTES)
              ? MSG.serviceTooLarge
              : e.message
            : null,
        MSG.failed,
      );
      if (f.log) req.log.error({ err }, `add service ${f.log}`);
      answer = refusal(f.msg);
      status = f.status;
    }
    await pic?.cleanup();
    return sendJson(reply, answer, status);
  });
};
export default routes;
