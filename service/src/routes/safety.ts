import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { bodyOf, FieldError, idOf, nowIso, text } from '../lib/fields.js';
import { allow } from '../lib/ratelimit.js';
import { invalidate } from '../lib/cache.js';
import { findMember, findSession, sha256 } from '../auth/tokens.js';
import { itemInfo, reportKind, setItemState } from '../lib/reportKinds.js';
import { confirmationProblem, deleteAccount, DELETE_MSG } from '../account/deletion.js';

/** The reasons a member picks from, as the app shows them. */
export const REPORT_REASONS = ['مخالف', 'احتيال', 'معلومات خاطئة', 'أخرى'] as const;
/** Members whose reports hide an item until staff decide. */
export const HIDE_AFTER_REPORTERS = 3;
/** Reports one member may send in a day. */
export const REPORTS_PER_DAY = 20;
export const NOTE_MAX = 500;

export const SAFETY_MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  notFound: 'المحتوى غير موجود',
  badReason: 'يرجى اختيار سبب البلاغ',
  longNote: 'الملاحظة طويلة جداً',
  thanks: 'شكراً لك، وصلنا بلاغك وسنراجعه في أقرب وقت',
  already: 'لقد أبلغت عن هذا المحتوى من قبل، شكراً لك',
  own: 'لا يمكنك الإبلاغ عن محتواك',
  tooMany: 'لقد تجاوزت عدد البلاغات المسموح به اليوم، يرجى المحاولة غداً',
  blockSelf: 'لا يمكنك حظر نفسك',
  noAuthor: 'لا يمكن حظر صاحب هذا المحتوى',
  blocked: 'تم حظر هذا العضو، لن يظهر لك محتواه بعد الآن',
  unblocked: 'تم إلغاء الحظر',
} as const;

const ok = (reply: FastifyReply, extra: Record<string, unknown> = {}) =>
  sendJson(reply, { error: 0, ...extra });
const refuse = (reply: FastifyReply, message: string) => sendJson(reply, { error: 1, message });

/** Sign-out, account deletion, reports and blocks of members. */
const routes: FastifyPluginAsync<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;

  // Ends the session behind the token; the answer is the same for any token.
  app.post('/logout.php', async (req, reply) => {
    const token = bodyOf(req.body).token;
    const s = await findSession(db, token);
    if (s)
      await db
        .updateTable('sessions')
        .set({ revoked: 1 })
        .where('token_hash', '=', sha256(String(token)))
        .execute();
    return ok(reply);
  });

  app.post('/delete_account.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, DELETE_MSG.session);
    if (!(await allow(db, `delete:user:${m.userId}`, 10, 10 * 60_000)))
      return refuse(reply, DELETE_MSG.busy);
    const password =
      typeof body.password === 'string' && body.password.length <= 128 ? body.password : '';
    const confirm = typeof body.confirm === 'string' ? body.confirm.slice(0, 50) : '';
    const problem = await confirmationProblem(ctx, m.userId, password, confirm);
    if (problem) return refuse(reply, problem);
    try {
      if (!(await deleteAccount(ctx, m.userId))) return refuse(reply, DELETE_MSG.session);
    } catch (err) {
      req.log.error({ err }, 'account deletion failed');
      return refuse(reply, DELETE_MSG.failed);
    }
    return ok(reply);
  });

  /** The item of a report or a block, with its kind's registry entry. */
  const itemOf = async (body: Record<string, unknown>) => {
    const k = reportKind(body.kind);
    const id = idOf(body.id);
    if (!k || id === null) return null;
    const info = await itemInfo(db, k, id);
    return info ? { k, kind: String(body.kind), id, info } : null;
  };

  app.post('/report.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    const item = await itemOf(body);
    if (!item || item.info.state !== item.k.published) return refuse(reply, SAFETY_MSG.notFound);
    if (item.info.owner === m.userId) return refuse(reply, SAFETY_MSG.own);
    const reason = text(body, 'reason', 50);
    if (!(REPORT_REASONS as readonly string[]).includes(reason))
      return refuse(reply, SAFETY_MSG.badReason);
    let note: string;
    try {
      note = text(body, 'note', NOTE_MAX);
    } catch (e) {
      if (e instanceof FieldError) return refuse(reply, SAFETY_MSG.longNote);
      throw e;
    }
    const existing = await db
      .selectFrom('reports')
      .select('id')
      .where('kind', '=', item.kind)
      .where('item_id', '=', item.id)
      .where('reporter_id', '=', m.userId)
      .executeTakeFirst();
    if (existing) return refuse(reply, SAFETY_MSG.already);
    const since = new Date(Date.now() - 86400_000).toISOString();
    const today = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reporter_id', '=', m.userId)
      .where('created_at', '>', since)
      .executeTakeFirst();
    if (Number(today?.n ?? 0) >= REPORTS_PER_DAY) return refuse(reply, SAFETY_MSG.tooMany);
    try {
      await db
        .insertInto('reports')
        .values({
          kind: item.kind,
          item_id: item.id,
          reporter_id: m.userId,
          reason,
          note,
          status: 'open',
          created_at: nowIso(),
        })
        .execute();
    } catch {
      return refuse(reply, SAFETY_MSG.already); // the same report sent twice at once
    }
    const reporters = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.count<number>('reporter_id').distinct().as('n'))
      .where('kind', '=', item.kind)
      .where('item_id', '=', item.id)
      .where('status', '=', 'open')
      .executeTakeFirst();
    if (Number(reporters?.n ?? 0) >= HIDE_AFTER_REPORTERS) {
      // Hidden until staff decide: back under review, with the state to restore if they dismiss the reports.
      await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('report_holds')
          .select('kind')
          .where('kind', '=', item.kind)
          .where('item_id', '=', item.id)
          .executeTakeFirst();
        if (held) return;
        await trx
          .insertInto('report_holds')
          .values({
            kind: item.kind,
            item_id: item.id,
            prev_state: item.info.state,
            created_at: nowIso(),
          })
          .execute();
        await setItemState(trx, item.k, item.id, item.k.review);
      });
      invalidate();
    }
    return ok(reply, { message: SAFETY_MSG.thanks });
  });

  /** The author to block or unblock: of an item, or a member by id (kind "user", from the blocked list). */
  const authorOf = async (body: Record<string, unknown>): Promise<number | null | 'none'> => {
    if (body.kind === 'user') {
      const id = idOf(body.id);
      if (id === null) return null;
      const u = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
      return u ? u.id : null;
    }
    const item = await itemOf(body);
    if (!item) return null;
    return item.info.owner ?? 'none';
  };

  app.post('/block_user.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    const author = await authorOf(body);
    if (author === null) return refuse(reply, SAFETY_MSG.notFound);
    if (author === 'none') return refuse(reply, SAFETY_MSG.noAuthor);
    if (author === m.userId) return refuse(reply, SAFETY_MSG.blockSelf);
    await db
      .insertInto('blocks')
      .values({ blocker_id: m.userId, blocked_id: author, created_at: nowIso() })
      .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
      .execute();
    return ok(reply, { message: SAFETY_MSG.blocked });
  });

  app.post('/unblock_user.php', async (req, reply) => {
    const body = bodyOf(req.body);
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    const author = await authorOf(body);
    if (author === null || author === 'none') return refuse(reply, SAFETY_MSG.notFound);
    await db
      .deleteFrom('blocks')
      .where('blocker_id', '=', m.userId)
      .where('blocked_id', '=', author)
      .execute();
    return ok(reply, { message: SAFETY_MSG.unblocked });
  });

  app.post('/blocked_users.php', async (req, reply) => {
    const m = await findMember(db, bodyOf(req.body).token);
    if (!m) return sendJson(reply, []);
    const rows = await db
      .selectFrom('blocks')
      .innerJoin('users', 'users.id', 'blocks.blocked_id')
      .select(['users.id', 'users.name'])
      .where('blocks.blocker_id', '=', m.userId)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('users.id')
      .execute();
    return sendJson(
      reply,
      rows.map((r) => ({ id: String(r.id), name: r.name })),
    );
  });
};
export default routes;
