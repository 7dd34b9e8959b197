/*
 * Takes companies' price quotes on work orders and lets the poster of an order compare, shortlist
 * and accept them. A new quote passes checks of the order, the company and the terms, and is then
 * either published at once or put under review. The poster can choose only among published quotes,
 * and once one is accepted the order takes no further choice. The helpers that check a request
 * return either the checked value or a refusal text, so handlers test for a string before going
 * on. Phones are guarded on the way out: a company reads the poster's number only while its quote
 * is shortlisted or accepted.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Ctx } from '../context.js';
import { sendJson, texts } from '../lib/json.js';
import { drop, tags } from '../lib/cache.js';
import { failed, Fields, Id, Raw, Text } from '../lib/schema.js';
import { findMember } from '../auth/tokens.js';
import { today } from '../lib/fields.js';
import { dateFields } from '../lib/freshness.js';
import { ratingFields, trustFields } from '../lib/company.js';
import {
  currencyName,
  currencyOf,
  dayOf,
  DAYS_MAX,
  hasContact,
  PRICE_MAX,
  QUOTE_MESSAGE_MAX,
  QUOTE_STATES,
  QUOTES_PER_DAY,
  QUOTES_PER_ORDER,
  SHORTLIST_MAX,
  VALID_DAYS_MAX,
  wholeNumber,
} from '../lib/quotes.js';
import {
  closedReason,
  quotesRepo,
  type QuoteOrderRow,
  type QuoteRow,
  type QuoteTerms,
} from '../repos/quotes.js';
import { notifyCompany, notifyNewQuote } from '../notify/quotes.js';

export const QUOTE_MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  orderNotFound: 'الطلب غير موجود',
  noQuotes: 'هذا الطلب لا يستقبل عروض أسعار',
  noSpecialization: 'لم يحدد صاحب الطلب تخصصاً بعد، لا يمكن إرسال عرض عليه',
  closed: 'انتهى استقبال العروض على هذا الطلب',
  notCompany: 'يرجى اختيار إحدى شركاتك المنشورة',
  wrongSpecialization: 'تخصص شركتك لا يطابق تخصص هذا الطلب',
  wrongCountry: 'شركتك ليست في دولة هذا الطلب',
  own: 'لا يمكنك إرسال عرض على طلبك',
  blocked: 'لا يمكنك إرسال عرض على هذا الطلب',
  twice: 'أرسلت شركتك عرضاً على هذا الطلب من قبل، يمكنك تعديله من «عروضي»',
  dayCap: `بلغت شركتك حد ${QUOTES_PER_DAY} عرضاً في اليوم، يرجى المحاولة غداً`,
  orderFull: `اكتمل عدد العروض على هذا الطلب (${QUOTES_PER_ORDER} عروض)`,
  badPrice: 'يرجى إدخال السعر بالأرقام',
  badRange: 'الحد الأعلى للسعر أقل من الحد الأدنى',
  badDays: `يرجى إدخال مدة العمل بالأيام (من 1 إلى ${DAYS_MAX})`,
  badValid: 'يرجى اختيار تاريخ صلاحية العرض (من اليوم حتى سنة)',
  emptyMessage: 'يرجى كتابة رسالة العرض',
  longMessage: `رسالة العرض أطول من ${QUOTE_MESSAGE_MAX} حرف`,
  contact: 'لا يمكن وضع أرقام هواتف أو روابط في رسالة العرض، يتواصل معك العميل عبر صفحة شركتك',
  sentReview: 'تم إرسال عرضك وسيصل إلى صاحب الطلب بعد المراجعة',
  sent: 'تم إرسال عرضك إلى صاحب الطلب',
  editedReview: 'تم تعديل عرضك وسيصل إلى صاحب الطلب بعد المراجعة',
  edited: 'تم تعديل عرضك',
  withdrawn: 'تم سحب عرضك',
  quoteNotFound: 'العرض غير موجود',
  decided: 'لا يمكن تغيير العرض بعد أن اختار صاحب الطلب',
  shortlistFull: `يمكنك اختيار ${SHORTLIST_MAX} شركات على الأكثر في القائمة المختصرة`,
  shortlisted: 'أُضيفت الشركة إلى قائمتك المختصرة، ويمكنها الآن رؤية رقم هاتفك',
  unshortlisted: 'أُزيلت الشركة من قائمتك المختصرة',
  accepted: 'تم قبول العرض وإغلاق الطلب',
  alreadyAccepted: 'قبلت عرضاً على هذا الطلب من قبل',
  quoteExpired: 'انتهت صلاحية هذا العرض',
} as const;

/** Where a quote stands for its company, with the text «عروضي» shows. */
export const STAGE_TEXT = {
  review: 'قيد المراجعة',
  refused: 'مرفوض',
  held: 'موقوف مؤقتاً بسبب بلاغات',
  sent: 'مُرسل',
  shortlisted: 'في القائمة المختصرة',
  accepted: 'مقبول',
  declined: 'لم يُختر',
  expired: 'منتهي',
} as const;
/**
 * Taken from the keys of the texts, so a stage can't be returned without having a text to show.
 */
export type Stage = keyof typeof STAGE_TEXT;

/** The stage of a quote at `now`. */
export function stageOf(
  q: Pick<QuoteRow, 'state' | 'held' | 'shortlisted' | 'outcome' | 'valid_until'>,
  order: { expires_at: string | null; accepted_quote: number | null },
  now = Date.now(),
): Stage {
  // The poster's decision comes before dates and review state, so an accepted quote stays accepted
  // after its validity or the order's time has run out.
  if (q.outcome === 'accepted') return 'accepted';
  if (q.outcome === 'declined') return 'declined';
  // The last valid day still counts: a quote valid until the 10th is expired from the start of the
  // 11th, UTC. Both sides are year-month-day texts, so comparing them as texts follows the
  // calendar. The order's expiry is an exact moment instead, and reaching it is enough.
  const gone =
    q.valid_until < new Date(now).toISOString().slice(0, 10) ||
    (order.expires_at !== null && Date.parse(order.expires_at) <= now);
  if (gone) return 'expired';
  // From here on the quote is undecided and in date. Held is tested before shortlisted, so a
  // shortlisted quote under a hold shows as held.
  if (q.state === QUOTE_STATES.refuse) return 'refused';
  if (q.state === QUOTE_STATES.review) return 'review';
  if (Number(q.held) === 1) return 'held';
  return Number(q.shortlisted) === 1 ? 'shortlisted' : 'sent';
}

/**
 * For the endpoints that change something. The two lists for companies answer a guest with an
 * empty list, and the poster's comparison puts its text in `error` itself.
 */
const refuse = (reply: FastifyReply, msg: string) => sendJson(reply, { error: true, msg });

/**
 * Numbers and dates arrive as short texts, so that `termsOf` can answer a bad one with the message
 * of its own field.
 */
const termFields = {
  price_min: Text(20),
  price_max: Text(20),
  days: Text(10),
  visit: Raw(),
  message: Text(QUOTE_MESSAGE_MAX),
  valid_until: Text(20),
};
const sendForm = { body: Fields({ token: Raw(), or_id: Id(), cid: Id(), ...termFields }) };
const editForm = { body: Fields({ token: Raw(), quote_id: Id(), ...termFields }) };
const oneQuote = { body: Fields({ token: Raw(), quote_id: Id() }) };
const shortlistForm = { body: Fields({ token: Raw(), quote_id: Id(), on: Raw() }) };
const orderForm = { body: Fields({ token: Raw(), or_id: Id(), sort: Type.Optional(Raw()) }) };
const tokenOnly = { body: Fields({ token: Raw() }) };

type TermBody = {
  price_min: string;
  price_max: string;
  days: string;
  visit: string;
  message: string;
  valid_until: string;
};

/** The terms of a quote form, or the refusal of the first field that is wrong. */
function termsOf(req: FastifyRequest, b: TermBody, now = Date.now()): QuoteTerms | string {
  // The fields are checked in the order of the form and the first wrong one is reported. A field
  // that failed its schema is treated as unreadable, and a price of 0 is refused.
  const min = failed(req, 'price_min') ? null : wholeNumber(b.price_min);
  if (min === null || min <= 0 || min > PRICE_MAX) return QUOTE_MSG.badPrice;
  // Without an upper price the quote has a single price: 500 and an empty field give 500 to 500.
  let max = min;
  // An upper price equal to the lower one is fine, while 500 and 400 are refused as a bad range.
  // One that failed its schema goes to the else branch and is refused, not taken as left empty.
  if (!failed(req, 'price_max') && b.price_max.trim() !== '') {
    const m = wholeNumber(b.price_max);
    if (m === null || m > PRICE_MAX) return QUOTE_MSG.badPrice;
    if (m < min) return QUOTE_MSG.badRange;
    max = m;
  } else if (failed(req, 'price_max')) return QUOTE_MSG.badPrice;
  const days = failed(req, 'days') ? null : wholeNumber(b.days);
  if (days === null || days < 1 || days > DAYS_MAX) return QUOTE_MSG.badDays;
  const valid = failed(req, 'valid_until') ? null : dayOf(b.valid_until);
  // The last day allowed, counted from today in UTC. Today and this day are both accepted, a day
  // outside them is not.
  const last = new Date(now + VALID_DAYS_MAX * 86400_000).toISOString().slice(0, 10);
  if (valid === null || valid < new Date(now).toISOString().slice(0, 10) || valid > last)
    return QUOTE_MSG.badValid;
  if (failed(req, 'message')) return QUOTE_MSG.longMessage;
  if (b.message === '') return QUOTE_MSG.emptyMessage;
  // Checked last, on a message known to be present and not too long. Contact details are kept out
  // because the poster reaches the company through its page.
  if (hasContact(b.message)) return QUOTE_MSG.contact;
  return {
    priceMin: min,
    priceMax: max,
    days,
    visit: b.visit.trim() === '1',
    message: b.message,
    validUntil: valid,
  };
}

/** The refusal of an order closed to quotes. */
function closedMsg(o: QuoteOrderRow | undefined): string | null {
  // Null means the order takes quotes, and callers go on with it. A new reason in `closedReason`
  // needs its own case here, or it would fall to the default and count as open.
  switch (closedReason(o)) {
    case 'not-found':
      return QUOTE_MSG.orderNotFound;
    case 'no-quotes':
      return QUOTE_MSG.noQuotes;
    case 'no-specialization':
      return QUOTE_MSG.noSpecialization;
    case 'closed':
      return QUOTE_MSG.closed;
    default:
      return null;
  }
}

/**
 * An order as a company reads it: the poster's phone only when `phone` says
 * so (the company is shortlisted or chosen), else "".
 */
function orderRecord(o: QuoteOrderRow, phone: boolean) {
  // The poster's own comparison page passes true as well, since there the reader owns the phone.
  return texts({
    or_id: o.id,
    subject: o.subject,
    detail: o.detail,
    name: o.name,
    phone: phone ? o.phone : '',
    add_date: o.add_date,
    status: o.status,
    country: o.country,
    cat_id: o.cat_id,
    ...dateFields(o),
    quotes: Number(o.quotes) === 1 ? '1' : '0',
    quotes_until: o.quotes_until ?? '',
  });
}

/**
 * Amounts go out as texts. The quote stores the currency's code, and its name is looked up at each
 * read.
 */
const priceFields = (q: Pick<QuoteRow, 'price_min' | 'price_max' | 'currency'>) => ({
  price_min: String(q.price_min),
  price_max: String(q.price_max),
  currency: q.currency,
  currency_name: currencyName(q.currency),
});

const termRecord = (q: QuoteRow) => ({
  ...priceFields(q),
  days: String(q.days),
  visit: Number(q.visit) === 1 ? '1' : '0',
  message: q.message,
  valid_until: q.valid_until,
  date: q.created_at.slice(0, 10),
});

/** Companies' quotes on work orders, and the order's poster comparing and choosing. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const quotes = quotesRepo(db);

  /** Publishes at once for a company staff trust, else under review. */
  const stateFor = async (companyId: number) =>
    (await quotes.trusted(companyId)) ? QUOTE_STATES.publish : QUOTE_STATES.review;

  app.post('/quote_send.php', { schema: sendForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, QUOTE_MSG.guest);
    // The order, the company and any block are checked before the terms, so a member who can't
    // quote here learns that before being asked to correct fields.
    const order = await quotes.order(body.or_id);
    const closed = closedMsg(order);
    // The second test also tells the compiler that the order exists in the lines below.
    if (closed || !order) return refuse(reply, closed ?? QUOTE_MSG.orderNotFound);
    if (order.user_id === member.userId) return refuse(reply, QUOTE_MSG.own);
    // Looked up together with the member's id, so naming someone else's company ends in the same
    // refusal as naming none.
    const company = await quotes.ownCompany(body.cid, member.userId);
    if (!company) return refuse(reply, QUOTE_MSG.notCompany);
    if (company.cat_id !== order.cat_id) return refuse(reply, QUOTE_MSG.wrongSpecialization);
    if (company.country !== order.country) return refuse(reply, QUOTE_MSG.wrongCountry);
    if (await quotes.blockedEither(member.userId, order.user_id))
      return refuse(reply, QUOTE_MSG.blocked);
    const t = termsOf(req, body);
    if (typeof t === 'string') return refuse(reply, t);
    const state = await stateFor(company.id);
    // The currency follows the order's country and is set when the quote is sent: an edit passes
    // no currency, so it can't change it.
    const currency = currencyOf(await quotes.tldOf(order.country));
    // The limits are answered by the saving call itself: a word for the limit that was hit, or an
    // object with the new quote's id.
    const r = await quotes.send(
      order.id,
      { id: company.id, userId: member.userId },
      t,
      currency,
      state,
    );
    if (r === 'day') return refuse(reply, QUOTE_MSG.dayCap);
    if (r === 'full') return refuse(reply, QUOTE_MSG.orderFull);
    if (r === 'twice') return refuse(reply, QUOTE_MSG.twice);
    // A quote under review sends no notice from here, as the poster can't choose it yet.
    if (state === QUOTE_STATES.publish) await notifyNewQuote(db, r.id);
    return sendJson(reply, {
      msg: state === QUOTE_STATES.publish ? QUOTE_MSG.sent : QUOTE_MSG.sentReview,
      id: String(r.id),
      state,
    });
  });

  /** The member's quote that may still change: its order open, the poster not decided. */
  const changeable = async (id: number | null, userId: number) => {
    // Returns the quote, or a refusal text when it can't change. An empty `outcome` means the
    // poster has not decided. The order is read afresh because it may have closed since the quote
    // was sent.
    const q = await quotes.own(id, userId);
    if (!q) return QUOTE_MSG.quoteNotFound;
    if (q.outcome !== '') return QUOTE_MSG.decided;
    const closed = closedMsg(await quotes.order(q.order_id));
    return closed ?? q;
  };

  app.post('/quote_edit.php', { schema: editForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, QUOTE_MSG.guest);
    const q = await changeable(body.quote_id, member.userId);
    if (typeof q === 'string') return refuse(reply, q);
    const t = termsOf(req, body);
    if (typeof t === 'string') return refuse(reply, t);
    // A refused quote edited goes back to review; a trusted company's edit stays published.
    const state = await stateFor(q.company_id);
    // The state is worked out again at each edit, so for a company without trust even a published
    // quote is saved as under review.
    await quotes.edit(q.id, t, state);
    if (state === QUOTE_STATES.publish) await notifyNewQuote(db, q.id);
    return sendJson(reply, {
      msg: state === QUOTE_STATES.publish ? QUOTE_MSG.edited : QUOTE_MSG.editedReview,
      id: String(q.id),
      state,
    });
  });

  app.post('/quote_withdraw.php', { schema: oneQuote }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, QUOTE_MSG.guest);
    // Withdrawing follows the same rule as editing: once the poster has decided or the order has
    // closed, the quote stays.
    const q = await changeable(body.quote_id, member.userId);
    if (typeof q === 'string') return refuse(reply, q);
    await quotes.withdraw(q.id);
    return sendJson(reply, { msg: QUOTE_MSG.withdrawn });
  });

  // «عروضي»: the member's quotes with their stages; the poster's phone only once shortlisted or chosen.
  app.post('/my_quotes.php', { schema: tokenOnly }, async (req, reply) => {
    const member = await findMember(db, req.body.token);
    if (!member) return sendJson(reply, []);
    // Taken once, so that all rows are judged at the same moment.
    const now = Date.now();
    const rows = await quotes.mine(member.userId);
    return sendJson(
      reply,
      rows.map((r) => {
        // The row carries the order's expiry and accepted quote next to the quote's own fields, so
        // it serves as both arguments. A shortlisted quote that expires or is held gets another
        // stage, and with it the phone goes back to "".
        const stage = stageOf(r, r, now);
        // A block between the poster and the company's owner, either way, hides the phone again.
        const sees = (stage === 'shortlisted' || stage === 'accepted') && Number(r.blocked) === 0;
        // Looks at the order and the decision, not at the quote's own validity. A quote whose last
        // day has passed on an order still open therefore has the stage expired and is editable,
        // so its company can give it a new date.
        const open =
          r.outcome === '' &&
          r.accepted_quote === null &&
          r.quotes_until !== null &&
          Date.parse(r.quotes_until) > now &&
          (r.expires_at === null || Date.parse(r.expires_at) > now);
        return {
          id: String(r.id),
          or_id: String(r.order_id),
          cid: String(r.company_id),
          cname: r.cname,
          subject: r.subject,
          detail: r.detail,
          name: r.name,
          phone: sees ? r.phone : '',
          country: r.country,
          cat_id: r.cat_id === null ? '' : String(r.cat_id),
          add_date: r.add_date,
          ...termRecord(r),
          stage,
          stage_text: STAGE_TEXT[stage],
          editable: open ? '1' : '0',
        };
      }),
    );
  });

  // New orders matching the member's companies, open for a quote.
  app.post('/quote_orders.php', { schema: tokenOnly }, async (req, reply) => {
    const member = await findMember(db, req.body.token);
    if (!member) return sendJson(reply, []);
    const rows = await quotes.openFor(member.userId);
    // A row pairs an order with one of the member's companies, so two matching companies list the
    // same order twice. The set asks for the count of each order once.
    const taken = await quotes.countsOf([...new Set(rows.map((r) => r.id))], true);
    return sendJson(
      reply,
      rows
        .filter((r) => (taken.get(r.id) ?? 0) < QUOTES_PER_ORDER)
        .map((r) => ({ ...orderRecord(r, false), cid: String(r.cid), cname: r.cname })),
    );
  });

  /** The member's own order, for its poster's choices. */
  const ownOrder = async (id: number | null, userId: number) => {
    // Someone else's order gives undefined, just like a missing one, so the reply does not reveal
    // that it exists.
    const o = await quotes.order(id);
    return o && o.user_id === userId ? o : undefined;
  };

  // The poster's order with its quotes side by side, cheapest first or best rated first.
  app.post('/order_quotes.php', { schema: orderForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, { error: QUOTE_MSG.guest });
    const order = await ownOrder(body.or_id, member.userId);
    if (!order) return sendJson(reply, { error: QUOTE_MSG.orderNotFound });
    const rows = await quotes.forPoster(order.id, member.userId);
    const speed = await quotes.answerHours(rows.map((r) => r.company_id));
    const now = Date.now();
    // The sort keys stay numbers beside the record, whose values are texts: as texts, "1000" would
    // sort before "900". A missing rating counts as 0. The keys are dropped when the reply is
    // built.
    const list = rows.map((r) => {
      const rating = ratingFields(r);
      return {
        sortPrice: Number(r.price_min),
        sortRating: Number(r.rating_avg) || 0,
        sortCount: Number(r.rating_count) || 0,
        record: {
          id: String(r.id),
          cid: String(r.company_id),
          cname: r.cname,
          logo: r.logo,
          phone: r.phone,
          mobilephone: r.mobilephone,
          whatsup: r.whatsup,
          ...termRecord(r),
          ...rating,
          ...trustFields(r, now),
          answer_hours: speed.has(r.company_id) ? String(Math.round(speed.get(r.company_id)!)) : '',
          shortlisted: Number(r.shortlisted) === 1 ? '1' : '0',
          accepted: r.outcome === 'accepted' ? '1' : '0',
          expired: r.valid_until < today() ? '1' : '0',
        },
      };
    });
    // Equal ratings go by the number of ratings, then by price: 4.5 from 20 ratings stands above
    // 4.5 from 3. Any other `sort`, or none, gives the price order. That one compares the lower
    // price, so 100 to 900 comes before 200 to 300, and equal prices go by rating.
    if (body.sort === 'rating')
      list.sort(
        (a, b) =>
          b.sortRating - a.sortRating || b.sortCount - a.sortCount || a.sortPrice - b.sortPrice,
      );
    else list.sort((a, b) => a.sortPrice - b.sortPrice || b.sortRating - a.sortRating);
    // The quotes are listed even when the order no longer takes new ones; `open` tells the app
    // which case it is.
    return sendJson(reply, {
      order: orderRecord(order, true),
      open: closedReason(order, now) === null ? '1' : '0',
      shortlist_max: String(SHORTLIST_MAX),
      quotes: list.map((l) => l.record),
    });
  });

  /** A published quote on the member's own order, that the member may choose among. */
  const posterQuote = async (id: number | null, userId: number) => {
    // Shared by shortlisting and accepting. A quote that is unpublished, held, withdrawn, on
    // another member's order or behind a block gets the same answer as a missing one. The end of
    // quoting is not tested, so the poster may still choose after new quotes have stopped.
    const q = await quotes.byId(id);
    if (!q || q.state !== QUOTE_STATES.publish || Number(q.held) === 1 || Number(q.withdrawn) === 1)
      return QUOTE_MSG.quoteNotFound;
    const order = await ownOrder(q.order_id, userId);
    if (!order || order.status !== '1') return QUOTE_MSG.quoteNotFound;
    if (await quotes.blockedEither(userId, q.user_id)) return QUOTE_MSG.quoteNotFound;
    if (order.accepted_quote !== null) return QUOTE_MSG.alreadyAccepted;
    return q;
  };

  app.post('/quote_shortlist.php', { schema: shortlistForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, QUOTE_MSG.guest);
    const q = await posterQuote(body.quote_id, member.userId);
    if (typeof q === 'string') return refuse(reply, q);
    // Only "0" removes the company from the shortlist; any other value adds it.
    const on = body.on.trim() !== '0';
    if ((await quotes.shortlist(q, on)) === 'full') return refuse(reply, QUOTE_MSG.shortlistFull);
    // The company is told when it is added, not when it is removed.
    if (on) await notifyCompany(db, q.id, 'shortlisted');
    return sendJson(reply, { msg: on ? QUOTE_MSG.shortlisted : QUOTE_MSG.unshortlisted });
  });

  app.post('/quote_accept.php', { schema: oneQuote }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, QUOTE_MSG.guest);
    const q = await posterQuote(body.quote_id, member.userId);
    if (typeof q === 'string') return refuse(reply, q);
    // The last valid day is still good for accepting. Shortlisting has no such test.
    if (q.valid_until < today()) return refuse(reply, QUOTE_MSG.quoteExpired);
    // Null means another acceptance came first. The earlier check used an order read before this
    // call, so two requests sent together can both pass it, and this result decides between them.
    const others = await quotes.accept(q);
    if (others === null) return refuse(reply, QUOTE_MSG.alreadyAccepted);
    // The order leaves the board; its poster's reviews of the company show a verified customer.
    drop(tags.orders, tags.reviewsOf(q.company_id));
    // The notices go out after the acceptance is saved: first to the chosen company, then to the
    // others one at a time.
    await notifyCompany(db, q.id, 'accepted');
    for (const o of others) await notifyCompany(db, o.quoteId, 'declined');
    return sendJson(reply, { msg: QUOTE_MSG.accepted });
  });
};
export default routes;
