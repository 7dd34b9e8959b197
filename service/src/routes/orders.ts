import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { Ctx } from '../context.js';
import { sendJson, texts } from '../lib/json.js';
import { drop, sendCached, tags } from '../lib/cache.js';
import { idOf } from '../lib/fields.js';
import { failed, Fields, Id, Raw, Text } from '../lib/schema.js';
import { findMember } from '../auth/tokens.js';
import { listMaker, pageKey, pageOf, type Page } from '../lib/paging.js';
import { mapInSlices } from '../lib/slices.js';
import { blockedBy } from '../lib/blocks.js';
import { withHold } from '../lib/holds.js';
import { dateFields, ownerFreshness, RENEW_MSG } from '../lib/freshness.js';
import {
  ordersRepo,
  type BoardFilter,
  type OrderRow,
  type OrdersRepo,
  type OrderTexts,
} from '../repos/orders.js';
import { closedReason, quotesRepo } from '../repos/quotes.js';

/** Longest texts an order may carry. */
export const LIMITS = { name: 100, phone: 30, title: 200, details: 5000 } as const;

const MSG = {
  added: 'تم إرسال طلبك للمراجعة',
  edited: 'تم تعديل طلبك وسيُنشر بعد المراجعة',
  deleted: 'تم حذف الطلب',
  guest: 'يجب تسجيل الدخول أولاً',
  notFound: 'الطلب غير موجود',
  badCountry: 'يرجى اختيار الدولة',
  badSpecialization: 'التخصص المختار غير موجود',
  empty: {
    name: 'يرجى إدخال الاسم',
    phone: 'يرجى إدخال رقم الهاتف',
    title: 'يرجى إدخال عنوان الطلب',
    details: 'يرجى إدخال تفاصيل الطلب',
  },
  tooLong: {
    name: 'الاسم طويل جداً',
    phone: 'رقم الهاتف طويل جداً',
    title: 'عنوان الطلب طويل جداً',
    details: 'تفاصيل الطلب طويلة جداً',
  },
} as const;

/**
 * The work-order record the app reads: every value a text ("cat_id" "" when
 * the order has no specialization). An order taking quotes ("quotes" "1")
 * shows its phone to its poster only (`own`): companies see it once
 * shortlisted, through their quotes.
 */
function record(r: OrderRow, own = false) {
  const quotes = Number(r.quotes) === 1;
  return texts({
    or_id: r.id,
    subject: r.subject,
    detail: r.detail,
    name: r.name,
    phone: quotes && !own ? '' : r.phone,
    add_date: r.add_date,
    status: r.status,
    country: r.country,
    cat_id: r.cat_id,
    ...dateFields(r),
    quotes: quotes ? '1' : '0',
    quotes_until: r.quotes_until ?? '',
  });
}

/**
 * The optional specialization of an order form: undefined when none is
 * given, null when the given one is not a specialization.
 */
async function specializationOf(orders: OrdersRepo, v: string): Promise<number | null | undefined> {
  const t = v.trim();
  if (t === '' || t === '0') return undefined;
  const id = idOf(t);
  if (id === null) return null;
  return (await orders.specializationExists(id)) ? id : null;
}

/** A filter id of the board: null when absent, 'bad' when it is not an id. */
function filterId(v: string): number | null | 'bad' {
  const t = v.trim();
  if (t === '') return null;
  return idOf(t) ?? 'bad';
}

const refuse = (reply: FastifyReply, msg: string) => sendJson(reply, { error: true, msg });

/** The board's filter ids, in the query (and, first, in the body of a POST). */
const boardFilterFields = {
  country: Type.Optional(Raw()),
  cat: Type.Optional(Raw()),
};
const boardGet = { querystring: Fields(boardFilterFields) };
const boardPost = {
  querystring: Fields(boardFilterFields),
  body: Fields({ token: Raw(), ...boardFilterFields }),
};
const mine = { body: Fields({ token: Raw() }) };
const oneOrder = { body: Fields({ token: Raw(), or_id: Id() }) };
const orderTexts = {
  name: Text(LIMITS.name),
  phone: Text(LIMITS.phone),
  title: Text(LIMITS.title),
  details: Text(LIMITS.details),
};
// "quotes" "1": the poster takes quotes from companies (the phone then shows to the shortlisted only).
const addForm = {
  body: Fields({
    token: Raw(),
    ...orderTexts,
    country: Id(),
    cat_id: Raw(),
    quotes: Type.Optional(Raw()),
  }),
};
// Without "cat_id" or "quotes" the order keeps its own (older app builds send neither).
const editForm = {
  body: Fields({
    token: Raw(),
    or_id: Id(),
    ...orderTexts,
    cat_id: Type.Optional(Raw()),
    quotes: Type.Optional(Raw()),
  }),
};
const quotesOn = (v: string | undefined) => v !== undefined && v.trim() === '1';

/**
 * The four texts of an order form, trimmed; a refusal message for the first
 * one that is over-long or empty.
 */
function orderFields(req: FastifyRequest, body: OrderTexts): OrderTexts | string {
  for (const k of ['name', 'phone', 'title', 'details'] as const) {
    if (failed(req, k)) return MSG.tooLong[k];
    if (body[k] === '') return MSG.empty[k];
  }
  return { name: body.name, phone: body.phone, title: body.title, details: body.details };
}

/** Cache keys of the board start with this; each service instance in the process has its own key. */
export const BOARD_KEY = 'work:';
const BOARD_DEPS = { tags: [tags.orders] };
let instances = 0;

/** Work orders: the public board, and members' own orders (owner checked on every read and change). */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const orders = ordersRepo(db);
  const boardKey = BOARD_KEY + ++instances;

  // The board, newest first, optionally narrowed to a country and a specialization (ids):
  // GET for everyone, POST with the token so a member's blocked members are left out.
  const board = (blocked: number[], f: BoardFilter, page: Page | null) =>
    listMaker(page, async () =>
      mapInSlices(await orders.board(f, blocked, page), (r) => record(r)),
    )();
  /** The filter of a board request (body fields first, then the query), or null when an id is not one. */
  type FilterFields = Static<typeof boardGet.querystring>;
  const boardFilter = (query: FilterFields, body: FilterFields = {}): BoardFilter | null => {
    const country = filterId(body.country ?? query.country ?? '');
    const cat = filterId(body.cat ?? query.cat ?? '');
    return country === 'bad' || cat === 'bad' ? null : { country, cat };
  };
  const boardKeyOf = (f: BoardFilter, page: Page | null) =>
    `${boardKey}:${f.country ?? ''}:${f.cat ?? ''}${pageKey(page)}`;
  app.get('/work.php', { schema: boardGet }, async (req, reply) => {
    const page = pageOf(req);
    const f = boardFilter(req.query);
    if (!f) return sendJson(reply, []);
    return sendCached(reply, boardKeyOf(f, page), () => board([], f, page), BOARD_DEPS);
  });
  app.post('/work.php', { schema: boardPost }, async (req, reply) => {
    const page = pageOf(req);
    const f = boardFilter(req.query, req.body);
    if (!f) return sendJson(reply, []);
    const blocked = await blockedBy(db, req.body.token);
    if (blocked.length) return sendJson(reply, await board(blocked, f, page));
    return sendCached(reply, boardKeyOf(f, page), () => board([], f, page), BOARD_DEPS);
  });

  app.post('/myworkorder.php', { schema: mine }, async (req, reply) => {
    const member = await findMember(db, req.body.token);
    if (!member) return sendJson(reply, []);
    const now = Date.now();
    const rows = await orders.byMember(member.userId, pageOf(req));
    const counts = await quotesRepo(db).countsOf(rows.filter((r) => r.quotes).map((r) => r.id));
    return sendJson(
      reply,
      rows.map((r) => ({
        ...withHold(record(r, true), r.held, 'status', '1', '0'),
        ...ownerFreshness(r, now),
        quotes_count: String(counts.get(r.id) ?? 0),
        quotes_open: closedReason({ ...r, user_id: member.userId }, now) === null ? '1' : '0',
      })),
    );
  });

  app.post('/order_info.php', { schema: oneOrder }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, { error: MSG.guest });
    const row = await orders.own(body.or_id, member.userId);
    if (!row) return sendJson(reply, { error: MSG.notFound });
    return sendJson(reply, [record(row, true)]);
  });

  app.post('/add_order_by_country.php', { schema: addForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const f = orderFields(req, body);
    if (typeof f === 'string') return refuse(reply, f);
    const country = body.country;
    if (country === null || !(await orders.countryExists(country)))
      return refuse(reply, MSG.badCountry);
    const cat = await specializationOf(orders, body.cat_id);
    if (cat === null) return refuse(reply, MSG.badSpecialization);
    await orders.add(member.userId, f, country, cat ?? null, quotesOn(body.quotes));
    return sendJson(reply, { msg: MSG.added });
  });

  app.post('/edit_order.php', { schema: editForm }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const row = await orders.own(body.or_id, member.userId);
    if (!row) return refuse(reply, MSG.notFound);
    const f = orderFields(req, body);
    if (typeof f === 'string') return refuse(reply, f);
    // Without the field the order keeps its specialization (older app builds do not send it).
    let cat = row.cat_id;
    if (body.cat_id !== undefined) {
      const chosen = await specializationOf(orders, body.cat_id);
      if (chosen === null) return refuse(reply, MSG.badSpecialization);
      cat = chosen ?? null;
    }
    // Quoting stays as it was once the poster accepted a quote.
    const quotes =
      body.quotes === undefined || row.accepted_quote !== null
        ? Number(row.quotes) === 1
        : quotesOn(body.quotes);
    // An edited order is reviewed again before it shows on the board.
    await orders.edit(row.id, member.userId, f, cat, quotes);
    if (row.status === '1') drop(tags.orders); // it leaves the board until reviewed again
    return sendJson(reply, { msg: MSG.edited });
  });

  // The owner renews a published order from its last week on, or within the kept time after it expired.
  app.post('/renew_order.php', { schema: oneOrder }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const row = await orders.own(body.or_id, member.userId);
    if (!row) return refuse(reply, MSG.notFound);
    if (row.status !== '1') return refuse(reply, RENEW_MSG.notPublished);
    const until = await orders.renew(row, member.userId);
    if (!until) return refuse(reply, RENEW_MSG.notYet);
    drop(tags.orders); // an expired order is back on the board
    return sendJson(reply, { msg: RENEW_MSG.renewed.order, expires_at: until });
  });

  app.post('/deletemyorder.php', { schema: oneOrder }, async (req, reply) => {
    const { body } = req;
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const row = await orders.own(body.or_id, member.userId);
    if (!row) return refuse(reply, MSG.notFound);
    await orders.remove(row.id, member.userId);
    if (row.status === '1') drop(tags.orders);
    // Its accepted quote made its poster a verified customer in their reviews of the company.
    if (row.accepted_quote !== null) drop(tags.reviews);
    return sendJson(reply, { msg: MSG.deleted });
  });
};
export default routes;
