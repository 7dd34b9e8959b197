/*
 * Serves a member's companies over HTTP: listing them, showing one, adding or editing one with its
 * pictures, and adding a service. Add and edit share one path: guarded runs the handler,
 * readSubmission parses the request and calls back to resolve the token, companyFields checks the
 * texts, and picture batches are committed before the repository writes the rows that name them.
 * The add-service route keeps the same order by itself, because its picture arrives as a base64
 * body field. An edit also invalidates the directory's cached answers, which share the key prefix
 * imported here.
 */
import { BLOCKED_AUTHOR_MSG, hasBlocked } from '../lib/blocks.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DIRECTORY_KEY } from './directory.js';
import { invalidate } from '../lib/cache.js';
import type { Ctx } from '../context.js';
import { findMember, type SessionInfo } from '../auth/tokens.js';
import { companyRecord, PUBLISHED, trustFields } from '../lib/company.js';
import { withHold } from '../lib/holds.js';
import { failed, Fields, formReader, Id, Raw, Text } from '../lib/schema.js';
import { sendJson } from '../lib/json.js';
import { pageOf } from '../lib/paging.js';
import { formFailure } from '../lib/faults.js';
import {
  MSG as UPLOAD_MSG,
  PictureBatch,
  readSubmission,
  receiveBase64,
  registerUploads,
  UploadRefused,
  type Submission,
} from '../uploads/index.js';
import { companiesRepo, UNDER_REVIEW, type CompanyFields } from '../repos/companies.js';

export { UNDER_REVIEW };
/** Bytes of an add-service picture, as the app checks it. */
export const SERVICE_PICTURE_BYTES = 2_000_000;
/**
 * Fewest picture keys an add or an edit must carry. An edit counts what is sent, not what is
 * stored, so pictures the member keeps have to be sent again.
 */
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

/**
 * Answers at once, so it suits the add-service checks that run before any picture is received;
 * later failures go through an Answer so that cleanup comes first.
 */
const refuse = (reply: FastifyReply, msg: string) => sendJson(reply, { error: 1, msg });

/**
 * What a form handler returns instead of replying itself. Adding a company fills cid; an edit
 * leaves it out.
 */
type Answer = { error: 0; cid?: string } | { error: 1; msg: string };
const refusal = (msg: string): Answer => ({ error: 1, msg });

/** Which part of a company form carries which picture: "image" the logo, "imgs_file N" / "imgs_fileN" picture N. */
export function companyPictureKey(name: string, kind: 'file' | 'base64'): string | null {
  // The logo is recognised only as a base64 field; a file part named "image" falls through to the
  // pattern below and gets null.
  if (kind === 'base64' && name === 'image') return 'logo';
  // The two kinds differ by a space: "imgs_file 7" is a base64 field, "imgs_file7" a file part.
  // One to three digits are accepted, so "imgs_file1000" gives null.
  const m = (kind === 'base64' ? /^imgs_file (\d{1,3})$/ : /^imgs_file(\d{1,3})$/).exec(name);
  // Going through Number drops leading zeros, so "imgs_file 07" and "imgs_file 7" both become key
  // "7".
  return m ? String(Number(m[1])) : null;
}

/** The text fields of the company form (multipart: read from the submission, not the route). */
const companyForm = Fields({
  token: Raw(),
  cname: Text(LIMITS.cname),
  manager: Text(LIMITS.manager),
  whatsapp: Text(LIMITS.whatsapp),
  address: Text(LIMITS.address),
  email: Text(LIMITS.email),
  phone: Text(LIMITS.phone),
  details: Text(LIMITS.details),
  cat_id: Id(),
  country: Id(),
  city: Id(),
  /** The company an edit changes. */
  coid: Id(),
});
/**
 * Used twice per submission: in the check callback for the token (and coid on an edit), then in
 * companyFields for the rest.
 */
const readCompanyForm = formReader(companyForm);

const tokenOnly = { body: Fields({ token: Raw() }) };
const companyAsk = { body: Fields({ token: Raw(), id: Id() }) };
const serviceForm = {
  body: Fields({
    token: Raw(),
    com_id: Id(),
    service_name: Text(LIMITS.service_name),
    details: Text(LIMITS.service_details),
    image: Raw(),
  }),
};

/** Members' companies: their list, adding and editing a company, adding services. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, pictures } = ctx;
  const companies = companiesRepo(db);
  await registerUploads(app);

  /** The eleven text fields of the company form, checked; a refusal message otherwise. */
  async function companyFields(raw: Record<string, string>): Promise<CompanyFields | string> {
    // The checks run in a fixed order and the first that fails decides the message. Callers tell
    // the outcomes apart with typeof: a string is a refusal, an object the fields to store.
    const { fields: f, failed: bad } = readCompanyForm(raw);
    // Comes before the empty checks, so one failed field gives this general message even when
    // another field is missing.
    if (bad.size) return MSG.tooLong;
    if (!f.cname) return MSG.empty.cname;
    if (!f.manager) return MSG.empty.manager;
    // A missing id skips the query; a missing and an unknown id end in the same message.
    const cat = f.cat_id === null ? undefined : await companies.category(f.cat_id);
    if (!cat) return MSG.empty.cat_id;
    const country = f.country === null ? undefined : await companies.country(f.country);
    if (!country) return MSG.empty.country;
    // The lookup takes the id of the country row found above, so the country has to be resolved
    // first.
    const city = f.city === null ? undefined : await companies.city(f.city, country.id);
    if (!city) return MSG.empty.city;
    if (!f.phone) return MSG.empty.phone;
    if (!f.whatsapp) return MSG.empty.whatsapp;
    // Keys such as manger, whatsup and typoe are the spellings CompanyFields expects, so they
    // differ from the form's names. typoe is taken from the category row, not from the client,
    // which keeps it in step with cat_id.
    return {
      cname: f.cname,
      manger: f.manager,
      whatsup: f.whatsapp,
      adress: f.address,
      email: f.email,
      phone: f.phone,
      details: f.details,
      cat_id: cat.id,
      typoe: cat.name,
      country: String(country.id),
      city: String(city.id),
    };
  }

  /** The member's company by an id that may be none. */
  const ownCompany = (id: number | null, userId: number) =>
    id === null ? Promise.resolve(undefined) : companies.owned(id, userId);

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
    // A holder rather than a plain variable: the handler puts the submission in it, and it stays
    // reachable here for cleanup even when the handler throws later.
    const sub: { current: Submission | null } = { current: null };
    let answer: Answer;
    let status = 200;
    try {
      answer = await work(sub);
    } catch (err) {
      // An UploadRefused carries its own message to the member; the callback returns null for
      // other errors, and MSG.failed is passed as the general text.
      const f = formFailure(
        err,
        (e) => (e instanceof UploadRefused ? e.message : null),
        MSG.failed,
      );
      if (f.log) req.log.error({ err }, `company ${f.log}`);
      answer = { error: 1, msg: f.msg };
      status = f.status;
    }
    // Reached after success, refusal and failure alike. current is still null when reading the
    // submission itself threw, and then there is nothing to clean up.
    await sub.current?.cleanup();
    return sendJson(reply, answer, status);
  }

  app.post('/my_companies.php', { schema: tokenOnly }, async (req, reply) => {
    const member = await findMember(db, req.body.token);
    if (!member) return sendJson(reply, []);
    const rows = await companies.ofMember(member.userId, pageOf(req));
    return sendJson(
      reply,
      rows.map((r) => ({
        ...withHold(companyRecord(r), r.held, 'state', PUBLISHED, '2'),
        ...trustFields(r),
      })),
    );
  });

  app.post('/get_company.php', { schema: companyAsk }, async (req, reply) => {
    const { body } = req;
    // No id, an unknown id and a company the caller may not see all answer with the same empty
    // list, so the reply does not reveal which it was.
    if (body.id === null) return sendJson(reply, []);
    const row = await companies.byId(body.id);
    if (!row) return sendJson(reply, []);
    // An unpublished or held company is shown to its owner alone. The token is looked up here only
    // in that case, so a published one needs no login.
    if (row.state !== PUBLISHED || row.held) {
      const member = await findMember(db, body.token);
      if (!member || member.userId !== row.user_id) return sendJson(reply, []);
    }
    // As everywhere else, a blocked author's company is not shown to the blocker.
    if (await hasBlocked(db, body.token, row.user_id))
      return sendJson(reply, { error: BLOCKED_AUTHOR_MSG.hidden });
    return sendJson(reply, [{ ...companyRecord(row), ...trustFields(row) }]);
  });

  app.post('/add_company2.php', (req, reply) =>
    guarded(req, reply, async (sub) => {
      let member: SessionInfo | null = null;
      sub.current = await readSubmission(req, {
        pictureKey: companyPictureKey,
        // Throwing here abandons the submission, and guarded turns the error into the answer. The
        // member found is kept in the outer variable to avoid a second lookup.
        check: async (f) => {
          member = await findMember(db, readCompanyForm(f).fields.token);
          if (!member) throw new UploadRefused(MSG.guest);
        },
      });
      const s = sub.current;
      // The cast is for the type checker: it does not follow the assignment inside the callback
      // and would still take member to be null.
      const owner = member as SessionInfo | null;
      if (!owner) return refusal(MSG.guest);
      const fields = await companyFields(s.fields);
      if (typeof fields === 'string') return refusal(fields);
      const logo = s.pictures.get('logo');
      if (!logo) return refusal(MSG.noLogo);
      const keys = s.pictureKeys();
      if (keys.length < MIN_PICTURES) return refusal(MSG.fewPictures);

      // Created only after all texts and picture counts have passed, so a refused form stores
      // nothing. Logo and service pictures live in separate directories, hence two batches.
      const logos = new PictureBatch(pictures, 'dash/logo');
      const photos = new PictureBatch(pictures, 'dash/service');
      try {
        const logoFile = await logos.add(logo);
        const stored = await photos.addAll(keys.map((k) => s.pictures.get(k)!));
        // Both commits precede the insert, so a company row does not name files that were not
        // committed. If any step throws, the catch discards both batches and rethrows for guarded
        // to answer.
        await logos.commit();
        await photos.commit();
        const cid = await companies.create(owner.userId, logoFile.name, fields, stored);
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
        check: async (raw) => {
          const f = readCompanyForm(raw).fields;
          member = await findMember(db, f.token);
          if (!member) throw new UploadRefused(MSG.guest);
          // Ownership is settled from coid and the member together, so another member's company
          // gets the same message as one that does not exist.
          company = await ownCompany(f.coid, member.userId);
          if (!company) throw new UploadRefused(MSG.notOwner);
        },
      });
      const s = sub.current;
      const owner = member as SessionInfo | null;
      const target = company;
      if (!owner) return refusal(MSG.guest);
      if (!target) return refusal(MSG.notOwner);
      const fields = await companyFields(s.fields);
      if (typeof fields === 'string') return refusal(fields);
      const logo = s.pictures.get('logo');
      if (!logo) return refusal(MSG.noLogo);
      const keys = s.pictureKeys();
      if (keys.length < MIN_PICTURES) return refusal(MSG.fewPictures);

      // Match the pictures sent with the stored ones by content: kept pictures keep their service records.
      // Only the services the edit form was given (published and under review) can be matched or
      // removed; refused ones were never shown to the owner, so leaving them out says nothing.
      const existing = await companies.editable(target.id);
      // Content hash to the ids of the services showing that picture. The value is a list because
      // two services may share one picture, and each must be matched separately.
      const unmatched = new Map<string, number[]>();
      for (const e of existing) {
        // A row with a null or empty stored hash has its file hashed instead.
        const hash = e.content_hash || (await pictures.hash('dash/service', e.photo));
        // Without a hash the service cannot be matched, so it later counts among the removed.
        if (!hash) continue;
        unmatched.set(hash, [...(unmatched.get(hash) ?? []), e.id]);
      }
      const kept = new Set<number>();
      const fresh: string[] = [];
      for (const k of keys) {
        const ids = unmatched.get(s.pictures.get(k)!.hash);
        // Each sent copy uses up one id. With services 4 and 5 of hash A and 6 of hash B, sending
        // A, C, D keeps 4, makes C and D fresh and leaves 5 and 6 to be removed; sending A twice
        // would keep 5 too.
        const id = ids?.shift();
        if (id !== undefined) kept.add(id);
        else fresh.push(k);
      }
      const removed = existing.filter((e) => !kept.has(e.id));
      // An empty logo name is never hashed; the logo sent then counts as new.
      const logoKept =
        target.logo !== '' && (await pictures.hash('dash/logo', target.logo)) === logo.hash;

      const logos = new PictureBatch(pictures, 'dash/logo');
      const photos = new PictureBatch(pictures, 'dash/service');
      try {
        const logoName = logoKept ? target.logo : (await logos.add(logo)).name;
        // Only unmatched pictures are written; kept ones already have their file and record.
        const stored = await photos.addAll(fresh.map((k) => s.pictures.get(k)!));
        await logos.commit();
        await photos.commit();
        await companies.update(
          target.id,
          fields,
          logoName,
          removed.map((r) => r.id),
          stored,
        );
        // The edit is saved: pictures that cannot be removed now stay behind unreferenced.
        const gone = (err: unknown) => req.log.warn({ err }, 'company pictures not removed');
        // Old files go only after the update has succeeded. Removed earlier, a failed update would
        // leave rows naming files that no longer exist.
        await pictures
          .remove(
            'dash/service',
            removed.map((r) => r.photo),
          )
          .catch(gone);
        if (!logoKept && target.logo) await pictures.remove('dash/logo', [target.logo]).catch(gone);
        // An edited company leaves the public lists until it is reviewed again.
        invalidate(DIRECTORY_KEY);
        return { error: 0 };
      } catch (err) {
        // The batches hold only files added by this request, so discarding them does not touch the
        // company's earlier pictures.
        await logos.discard();
        await photos.discard();
        throw err;
      }
    }),
  );

  app.post(
    '/add_service.php',
    { bodyLimit: 4 * 1024 * 1024, schema: serviceForm },
    async (req, reply) => {
      const { body } = req;
      const member = await findMember(db, body.token);
      if (!member) return refuse(reply, MSG.guest);
      const company = await ownCompany(body.com_id, member.userId);
      if (!company) return refuse(reply, MSG.notOwner);
      // Login and ownership are checked first, so these field messages reach only the company's
      // owner.
      if (failed(req, 'service_name', 'details')) return refuse(reply, MSG.tooLong);
      const title = body.service_name;
      if (!title) return refuse(reply, MSG.empty.service_name);
      if (!body.image) return refuse(reply, MSG.noServicePicture);
      // Declared outside the try so that its temporary can be cleaned up on both paths; it stays
      // null if receiving the picture fails.
      let pic: Awaited<ReturnType<typeof receiveBase64>> | null = null;
      const photos = new PictureBatch(pictures, 'dash/service');
      let answer: Answer;
      let status = 200;
      try {
        // The limit applies to the picture, not its text: 2,000,000 bytes are 2,666,668 base64
        // characters, which fits the route's body limit of 4,194,304 bytes.
        pic = await receiveBase64(body.image, SERVICE_PICTURE_BYTES);
        const stored = await photos.add(pic);
        await photos.commit();
        await companies.addService(company.id, stored, title, body.details);
        answer = { error: 0 };
      } catch (err) {
        await photos.discard();
        // The size refusal is recognised by its text, built from the same constant given to
        // receiveBase64; with different limits it would not match and the member would see the
        // upload module's wording. Other refusals keep their own message.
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
    },
  );
};
export default routes;
