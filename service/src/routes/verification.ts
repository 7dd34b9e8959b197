/*
 * Takes a company owner's request to have the company verified, sent as a multipart form with a
 * number, a country and a picture of the document. The session, the ownership of the company and
 * any request still waiting are looked at in the check handed to readSubmission; the number, the
 * country and the picture come after it. Whether accepted, refused or failed, a request that gets
 * through the handler's cleanup is answered by the one sendJson at the end.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { findMember, type SessionInfo } from '../auth/tokens.js';
import { Fields, formReader, Id, Raw, Text } from '../lib/schema.js';
import { sendJson } from '../lib/json.js';
import { formFailure } from '../lib/faults.js';
import {
  PictureBatch,
  readSubmission,
  registerUploads,
  UploadRefused,
  type Submission,
} from '../uploads/index.js';
import { companiesRepo } from '../repos/companies.js';
import { verificationRepo } from '../repos/verification.js';

/** Where the documents sent for verification are kept: a private folder, never served. */
export const DOCUMENT_FOLDER = 'private/verification' as const;
/** Longest register or licence number. */
export const NUMBER_MAX = 60;
/** The document's picture may be this large (as the forms' pictures). */
const MAX_PICTURES = 1;

export const VERIFY_MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  notOwner: 'الشركة غير موجودة',
  noNumber: 'يرجى إدخال رقم السجل التجاري أو الرخصة',
  tooLong: 'رقم السجل التجاري أو الرخصة طويل جداً',
  noCountry: 'يرجى اختيار الدولة التي أصدرت الوثيقة',
  noDocument: 'يرجى اختيار صورة الوثيقة',
  waiting: 'طلب التوثيق السابق قيد المراجعة',
  failed: 'حدث خطأ! يرجى المحاولة لاحقاً.',
} as const;

/** The text fields of the verification form (multipart). */
const verifyForm = formReader(
  Fields({ token: Raw(), cid: Id(), number: Text(NUMBER_MAX), country: Id() }),
);

/** The document's picture: "image" as a file part or Base64 text, as the other forms send pictures. */
const documentKey = (name: string) => (name === 'image' || name === 'image_file' ? '1' : null);

/** A company owner asks staff to verify the company. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db, pictures } = ctx;
  const companies = companiesRepo(db);
  const requests = verificationRepo(db);
  await registerUploads(app);

  app.post('/request_verification.php', async (req, reply) => {
    // Stays null when readSubmission throws, hence the optional call at the cleanup.
    let sub: Submission | null = null;
    let answer: { error: 0; id: string } | { error: 1; msg: string };
    let status = 200;
    const batch = new PictureBatch(pictures, DOCUMENT_FOLDER);
    const refusal = (msg: string) => ({ error: 1 as const, msg });
    try {
      // The check below fills these two, which is how its findings reach the code after the
      // reading.
      let member: SessionInfo | null = null;
      let companyId: number | null = null;
      sub = await readSubmission(req, {
        pictureKey: documentKey,
        limits: { maxPictures: MAX_PICTURES },
        check: async (raw) => {
          const f = verifyForm(raw).fields;
          member = await findMember(db, f.token);
          if (!member) throw new UploadRefused(VERIFY_MSG.guest);
          // A missing id skips the query and gets the same answer as a company the member does not
          // own.
          const own = f.cid === null ? undefined : await companies.owned(f.cid, member.userId);
          if (!own) throw new UploadRefused(VERIFY_MSG.notOwner);
          companyId = own.id;
          if (await requests.waiting(own.id)) throw new UploadRefused(VERIFY_MSG.waiting);
        },
      });
      // The compiler does not follow assignments made inside the callback and would still take
      // member for null here; the cast restores its type.
      const owner = member as SessionInfo | null;
      if (!owner || companyId === null) throw new UploadRefused(VERIFY_MSG.guest);
      const { fields: f, failed } = verifyForm(sub.fields);
      // Asked before the empty test, so a number that failed its schema is told as too long
      // whatever value the field holds. These refusals throw nothing and keep status 200.
      if (failed.has('number')) answer = refusal(VERIFY_MSG.tooLong);
      else if (!f.number) answer = refusal(VERIFY_MSG.noNumber);
      else if (f.country === null || !(await companies.country(f.country)))
        answer = refusal(VERIFY_MSG.noCountry);
      else {
        // documentKey gives "1" for both "image" and "image_file", so either name is found here.
        const doc = sub.pictures.get('1');
        if (!doc) answer = refusal(VERIFY_MSG.noDocument);
        else {
          // The picture is committed before the row is added, since the row carries its stored
          // name.
          const stored = await batch.add(doc);
          await batch.commit();
          const id = await requests.add({
            companyId,
            userId: owner.userId,
            number: f.number,
            country: String(f.country),
            photo: stored.name,
          });
          answer = { error: 0, id: String(id) };
        }
      }
    } catch (err) {
      await batch.discard();
      // Only an UploadRefused passes on its own message; for other errors the callback gives null.
      const f = formFailure(
        err,
        (e) => (e instanceof UploadRefused ? e.message : null),
        VERIFY_MSG.failed,
      );
      if (f.log) req.log.error({ err }, `verification request ${f.log}`);
      answer = refusal(f.msg);
      status = f.status;
    }
    await sub?.cleanup();
    return sendJson(reply, answer, status);
  });
};
export default routes;
