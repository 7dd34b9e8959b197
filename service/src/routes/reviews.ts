import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import type { Ctx } from '../context.js';
import { sendJson, sendJsonBytes, serialize } from '../lib/json.js';
import { cached, scopedKey, sendCached, tags } from '../lib/cache.js';
import { failed, Fields, Id, Raw, Text } from '../lib/schema.js';
import { findMember } from '../auth/tokens.js';
import { PUBLISHED, averageText } from '../lib/company.js';
import { pageOf, type Page } from '../lib/paging.js';
import { RATINGS_PER_DAY, REVIEW_STATES, reviewsRepo } from '../repos/reviews.js';
import { blockedByMember } from '../lib/blocks.js';

/** Longest review and reply text. */
export const REVIEW_MAX = 1000;

export const REVIEW_MSG = {
  guest: 'يجب تسجيل الدخول لتقييم الشركة',
  badRating: 'يرجى اختيار تقييم من 1 إلى 5 نجوم',
  tooLong: 'النص طويل جداً (1000 حرف على الأكثر)',
  noCompany: 'الشركة غير موجودة',
  own: 'لا يمكنك تقييم شركتك',
  twice: 'لقد قيّمت هذه الشركة من قبل، يمكنك تعديل تقييمك',
  none: 'لم تقيّم هذه الشركة بعد',
  thanks: 'شكراً لتقييمك، سيظهر ويُحتسب في تقييم الشركة بعد المراجعة',
  editPending: 'تم إرسال تعديلك للمراجعة، ويبقى تقييمك المنشور ظاهراً حتى تتم الموافقة عليه',
  unchanged: 'تقييمك المنشور لم يتغير',
  cap: `لقد بلغت الحد اليومي للتقييمات (${RATINGS_PER_DAY} تقييماً)، حاول مرة أخرى غداً`,
  replyGuest: 'يجب تسجيل الدخول للرد على التقييم',
  noReview: 'التقييم غير موجود',
  notOwner: 'فقط صاحب الشركة يمكنه الرد على التقييم',
  replied: 'لقد رددت على هذا التقييم من قبل',
  emptyReply: 'يرجى كتابة الرد',
  replySent: 'تم إرسال ردك وسيظهر بعد المراجعة',
} as const;

export { REVIEW_STATES };

/** Stars from 1 to 5, in Latin or Arabic-Indic digits; null for anything else. */
export function ratingOf(v: unknown): number | null {
  const t = (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
    .trim()
    .replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
  return /^[1-5]$/.test(t) ? Number(t) : null;
}

const day = (iso: string) => iso.slice(0, 10);

/** The review form of a new review and of an edit. */
const reviewForm = {
  body: Fields({ token: Raw(), co_id: Id(), rating: Text(), text: Text(REVIEW_MAX) }),
};
const replyForm = { body: Fields({ token: Raw(), review_id: Id(), reply: Text(REVIEW_MAX) }) };
const reviewsAsk = { body: Fields({ token: Raw(), c_id: Id() }) };
type ReviewBody = Static<typeof reviewForm.body>;

const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const reviews = reviewsRepo(db);
  const refuse = (reply: FastifyReply, msg: string) =>
    sendJson(reply, { Succes: 0, error: msg, message: msg });
  const ok = (reply: FastifyReply, msg: string) => sendJson(reply, { Succes: 1, message: msg });

  /** The review form's stars and text, or the refusal message. */
  const reviewFields = (
    req: FastifyRequest,
    body: ReviewBody,
  ): { rating: number; text: string } | string => {
    const rating = ratingOf(body.rating);
    if (rating === null) return REVIEW_MSG.badRating;
    if (failed(req, 'text')) return REVIEW_MSG.tooLong;
    return { rating, text: body.text };
  };

  /** Checks shared by a new review and an edit: the member, the published company, not its owner. */
  const rateable = async (body: ReviewBody) => {
    const member = await findMember(db, body.token);
    if (!member) return REVIEW_MSG.guest;
    const company = body.co_id === null ? undefined : await reviews.publishedCompany(body.co_id);
    if (!company) return REVIEW_MSG.noCompany;
    if (company.user_id !== null && company.user_id === member.userId) return REVIEW_MSG.own;
    return { member, company };
  };

  // A member rates a company once; the rating (stars alone too) counts after staff publish it.
  app.post('/rate_company.php', { schema: reviewForm }, async (req, reply) => {
    const who = await rateable(req.body);
    if (typeof who === 'string') return refuse(reply, who);
    const f = reviewFields(req, req.body);
    if (typeof f === 'string') return refuse(reply, f);
    const added = await reviews.add(who.company.id, who.member.userId, f);
    if (added === 'twice') return refuse(reply, REVIEW_MSG.twice);
    if (added === 'cap') return refuse(reply, REVIEW_MSG.cap);
    return ok(reply, REVIEW_MSG.thanks);
  });

  // The member's edit: a published review stays as it is until staff decide on the edit.
  app.post('/edit_review.php', { schema: reviewForm }, async (req, reply) => {
    const who = await rateable(req.body);
    if (typeof who === 'string') return refuse(reply, who);
    const f = reviewFields(req, req.body);
    if (typeof f === 'string') return refuse(reply, f);
    const edited = await reviews.edit(who.company.id, who.member.userId, f);
    if (edited === undefined) return refuse(reply, REVIEW_MSG.none);
    return ok(
      reply,
      edited === 'pending'
        ? REVIEW_MSG.editPending
        : edited === 'same'
          ? REVIEW_MSG.unchanged
          : REVIEW_MSG.thanks,
    );
  });

  // The company's owner replies once to a published review; the reply is reviewed too.
  app.post('/reply_review.php', { schema: replyForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, REVIEW_MSG.replyGuest);
    const review = body.review_id === null ? undefined : await reviews.forReply(body.review_id);
    if (!review || review.state !== REVIEW_STATES.publish)
      return refuse(reply, REVIEW_MSG.noReview);
    if (review.owner === null || review.owner !== member.userId)
      return refuse(reply, REVIEW_MSG.notOwner);
    if (failed(req, 'reply')) return refuse(reply, REVIEW_MSG.tooLong);
    if (body.reply === '') return refuse(reply, REVIEW_MSG.emptyReply);
    if (!(await reviews.reply(review.id, body.reply))) return refuse(reply, REVIEW_MSG.replied);
    return ok(reply, REVIEW_MSG.replySent);
  });

  type Standing = NonNullable<Awaited<ReturnType<typeof reviews.standing>>>;
  type Company = Standing['company'];
  type Row = Awaited<ReturnType<typeof reviews.published>>[number];

  /** The answer for a company that is not (or no longer) published. */
  const NO_COMPANY = { average: '0', count: '0', owner: '0', mine: {}, reviews: [] };

  /** The caller's own review as the answer gives it ("mine"), `{}` without one. */
  const mineOf = (mine: Standing['mine']) =>
    mine
      ? {
          id: String(mine.id),
          rating: String(mine.rating),
          text: mine.text,
          state: mine.state,
          published: mine.published ? '1' : '0',
        }
      : {};

  const answerOf = (company: Company, rows: Row[], owner: boolean, mine: object) => ({
    average: averageText(Number(company.rating_avg), Number(company.rating_count)),
    count: String(company.rating_count),
    owner: owner ? '1' : '0',
    mine,
    reviews: rows.map((r) => {
      const published = r.reply_state === REVIEW_STATES.publish;
      return {
        id: String(r.id),
        name: r.name ?? '',
        rating: String(r.rating),
        text: r.text,
        date: day(r.updated_at),
        reply: published ? r.reply : '',
        reply_date: published ? day(r.reply_at) : '',
        reply_to_date: published && r.reply_to_at ? day(r.reply_to_at) : '',
        rewritten: published && r.reply_to_at !== '' && r.reply_to_at < r.updated_at ? '1' : '0',
        via_quote: r.via_quote === true || Number(r.via_quote) === 1 ? '1' : '0',
        // The owner sees whether a reply is waiting for review (and may not send another).
        ...(owner ? { reply_state: r.reply_state } : {}),
      };
    }),
  });

  /**
   * The page as every reader but the owner and members with blocks sees it,
   * kept in the answer cache: dropped by a change of the company (its rating,
   * a review or reply published or taken down, its own state) and of what the
   * records show of others (an author's name, a verified customer's mark).
   */
  const publicKey = (companyId: number, page: Page) =>
    scopedKey(ctx, `reviews:${companyId}@${page.page}x${page.perPage}`);
  const publicDeps = (companyId: number) => ({
    tags: [tags.company(companyId), tags.reviewsOf(companyId), tags.reviews],
  });
  const publicPage = async (companyId: number, page: Page) => {
    const company = await reviews.companyRating(companyId);
    if (!company || company.state !== PUBLISHED) return NO_COMPANY;
    return answerOf(company, await reviews.published(company.id, [], page), false, {});
  };
  /** Where the caller's own review goes in the shared page's bytes (it is `{}` there). */
  const MINE_MARK = Buffer.from('"mine":{}');

  /**
   * A company's rating and its published reviews, newest first (a page of
   * them with page / per_page, else the first 30), each with its published
   * reply. A reply written to an earlier version of its review comes with
   * "rewritten" "1" and "reply_to_date", the date of the version it answered.
   * With the token: "owner" (the caller owns the company, who may reply) and
   * "mine" (the caller's own latest version in any state; "published" "1"
   * when a published version of it counts meanwhile). Guests get the shared
   * page as it is kept; a member gets it with their own review put in; the
   * owner and members who blocked someone get a page read for them.
   */
  app.post('/company_reviews.php', { schema: reviewsAsk }, async (req, reply) => {
    const { body } = req;
    if (body.c_id === null) return sendJson(reply, NO_COMPANY);
    const companyId = body.c_id;
    const page = pageOf(req) ?? { page: 1, perPage: 30, limit: 30, offset: 0 };
    const key = publicKey(companyId, page);
    const make = () => publicPage(companyId, page);
    const member = await findMember(db, body.token);
    if (!member) return sendCached(reply, key, make, publicDeps(companyId));
    const [standing, blocked] = await Promise.all([
      reviews.standing(companyId, member.userId),
      blockedByMember(db, member.userId),
    ]);
    if (!standing || standing.company.state !== PUBLISHED) return sendJson(reply, NO_COMPANY);
    const { company } = standing;
    const owner = company.user_id !== null && member.userId === company.user_id;
    const mine = mineOf(standing.mine);
    if (!owner && !blocked.length) {
      const bytes = await cached(key, make, publicDeps(companyId));
      // The page's head holds only figures before "mine", so its first mark is the field.
      const at = bytes.indexOf(MINE_MARK);
      if (at !== -1)
        return sendJsonBytes(
          reply,
          Buffer.concat([
            bytes.subarray(0, at),
            Buffer.from(`"mine":${serialize(mine)}`, 'utf8'),
            bytes.subarray(at + MINE_MARK.length),
          ]),
        );
    }
    const rows = await reviews.published(company.id, blocked, page);
    return sendJson(reply, answerOf(company, rows, owner, mine));
  });
};
export default routes;
