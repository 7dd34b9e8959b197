import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import type { DB } from '../db/index.js';
import { sendJson, texts } from '../lib/json.js';
import { invalidate, sendCached } from '../lib/cache.js';
import { bodyOf, FieldError, idOf, nowIso, text, today } from '../lib/fields.js';
import { findMember } from '../auth/tokens.js';
import { pageKey, pageOf, paged, type Page } from '../lib/paging.js';
import { blockedBy, notBlocked } from '../lib/blocks.js';

/** Longest texts an order may carry. */
export const LIMITS = { name: 100, phone: 30, title: 200, details: 5000 } as const;

const MSG = {
  added: 'تم إرسال طلبك للمراجعة',
  edited: 'تم تعديل طلبك وسيُنشر بعد المراجعة',
  deleted: 'تم حذف الطلب',
  guest: 'يجب تسجيل الدخول أولاً',
  notFound: 'الطلب غير موجود',
  badCountry: 'يرجى اختيار الدولة',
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

const ORDER_COLUMNS = ['id', 'subject', 'detail', 'name', 'phone', 'add_date', 'status', 'country'] as const;

type OrderRow = { id: number; subject: string; detail: string; name: string; phone: string; add_date: string; status: string; country: string };

/** The work-order record the app reads: every value a text. */
function record(r: OrderRow) {
  return texts({ or_id: r.id, subject: r.subject, detail: r.detail, name: r.name, phone: r.phone, add_date: r.add_date, status: r.status, country: r.country });
}

const refuse = (reply: FastifyReply, msg: string) => sendJson(reply, { error: true, msg });

type OrderFields = { name: string; phone: string; title: string; details: string };

/**
 * The four texts of an order form, trimmed; a refusal message for the first
 * one that is over-long or empty.
 */
function orderFields(body: Record<string, unknown>): OrderFields | string {
  const out = {} as OrderFields;
  for (const k of ['name', 'phone', 'title', 'details'] as const) {
    try {
      out[k] = text(body, k, LIMITS[k]);
    } catch (e) {
      if (e instanceof FieldError) return MSG.tooLong[k];
      throw e;
    }
    if (out[k] === '') return MSG.empty[k];
  }
  return out;
}

/** The order `id` if it belongs to `userId`. */
async function ownOrder(db: DB, id: number | null, userId: number): Promise<OrderRow | undefined> {
  if (id === null) return undefined;
  return db.selectFrom('work_orders').select(ORDER_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

/** Cache keys of the board start with this; each service instance in the process has its own key. */
export const BOARD_KEY = 'work:';
let instances = 0;

/** Work orders: the public board, and members' own orders (owner checked on every read and change). */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const boardKey = BOARD_KEY + ++instances;

  // The board: GET for everyone, POST with the token so a member's blocked members are left out.
  const board = async (blocked: number[], page: Page | null) => {
    const q = db
      .selectFrom('work_orders')
      .select(ORDER_COLUMNS)
      .where('status', '=', '1')
      .where(notBlocked('work_orders.user_id', blocked))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc');
    return (await paged(q, page).execute()).map(record);
  };
  app.get('/work.php', async (req, reply) => {
    const page = pageOf(req);
    return sendCached(reply, boardKey + pageKey(page), () => board([], page));
  });
  app.post('/work.php', async (req, reply) => {
    const page = pageOf(req);
    const blocked = await blockedBy(db, bodyOf(req.body).token);
    if (blocked.length) return sendJson(reply, await board(blocked, page));
    return sendCached(reply, boardKey + pageKey(page), () => board([], page));
  });

  app.post('/myworkorder.php', async (req, reply) => {
    const member = await findMember(db, bodyOf(req.body).token);
    if (!member) return sendJson(reply, []);
    const q = db.selectFrom('work_orders').select(ORDER_COLUMNS).where('user_id', '=', member.userId).orderBy('created_at', 'desc').orderBy('id', 'desc');
    return sendJson(reply, (await paged(q, pageOf(req)).execute()).map(record));
  });

  app.post('/order_info.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return sendJson(reply, { error: MSG.guest });
    const row = await ownOrder(db, idOf(body.or_id), member.userId);
    if (!row) return sendJson(reply, { error: MSG.notFound });
    return sendJson(reply, [record(row)]);
  });

  app.post('/add_order_by_country.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const f = orderFields(body);
    if (typeof f === 'string') return refuse(reply, f);
    const countryId = idOf(body.country);
    const country = countryId === null ? undefined : await db.selectFrom('countries').select('id').where('id', '=', countryId).executeTakeFirst();
    if (!country) return refuse(reply, MSG.badCountry);
    await db
      .insertInto('work_orders')
      .values({
        user_id: member.userId,
        subject: f.title,
        detail: f.details,
        name: f.name,
        phone: f.phone,
        country: String(country.id),
        status: '0',
        add_date: today(),
        created_at: nowIso(),
      })
      .execute();
    return sendJson(reply, { msg: MSG.added });
  });

  app.post('/edit_order.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const row = await ownOrder(db, idOf(body.or_id), member.userId);
    if (!row) return refuse(reply, MSG.notFound);
    const f = orderFields(body);
    if (typeof f === 'string') return refuse(reply, f);
    // An edited order is reviewed again before it shows on the board.
    await db
      .updateTable('work_orders')
      .set({ subject: f.title, detail: f.details, name: f.name, phone: f.phone, status: '0' })
      .where('id', '=', row.id)
      .where('user_id', '=', member.userId)
      .execute();
    if (row.status === '1') invalidate(BOARD_KEY); // it leaves the board until reviewed again
    return sendJson(reply, { msg: MSG.edited });
  });

  app.post('/deletemyorder.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const member = await findMember(db, body.token);
    if (!member) return refuse(reply, MSG.guest);
    const row = await ownOrder(db, idOf(body.or_id), member.userId);
    if (!row) return refuse(reply, MSG.notFound);
    await db.deleteFrom('work_orders').where('id', '=', row.id).where('user_id', '=', member.userId).execute();
    if (row.status === '1') invalidate(BOARD_KEY);
    return sendJson(reply, { msg: MSG.deleted });
  });
};
export default routes;
