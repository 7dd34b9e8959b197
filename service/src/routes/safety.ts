import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { failed, Fields, Id, Raw, Text } from '../lib/schema.js';
import { allow } from '../lib/ratelimit.js';
import { invalidate } from '../lib/cache.js';
import { findMember, findSession, sha256 } from '../auth/tokens.js';
import { itemInfo, reportKind } from '../lib/reportKinds.js';
import { confirmationProblem, deleteAccount, DELETE_MSG } from '../account/deletion.js';
import { safetyRepo } from '../repos/safety.js';
import { shownNameOf } from '../lib/blocks.js';
import { endSessionPush, notifyHeld } from '../notify/index.js';

/** The reasons a member picks from, as the app shows them. */
export const REPORT_REASONS = ['مخالف', 'احتيال', 'معلومات خاطئة', 'أخرى'] as const;
/** Members with standing (lib/standing.ts) whose reports hold an item until staff decide. */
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
  blockThroughPost: 'يمكن حظر العضو من خلال أحد منشوراته فقط',
  unblocked: 'تم إلغاء الحظر',
} as const;

/** Longest password of the deletion form (a longer one counts as none given). */
const PASSWORD_MAX = 128;
/** Letters of the confirmation word read. */
const CONFIRM_MAX = 50;

const tokenOnly = { body: Fields({ token: Raw() }) };
const deletionForm = {
  body: Fields({ token: Raw(), password: Raw(PASSWORD_MAX), confirm: Raw() }),
};
/** The item of a report or a block: its kind and id ("user" and a blocked member's id to unblock). */
const itemFields = { token: Raw(), kind: Raw(), id: Id() };
const reportForm = { body: Fields({ ...itemFields, reason: Text(50), note: Text(NOTE_MAX) }) };
const blockForm = { body: Fields(itemFields) };
type ItemBody = { kind: string; id: number | null };

const ok = (reply: FastifyReply, extra: Record<string, unknown> = {}) =>
  sendJson(reply, { error: 0, ...extra });
const refuse = (reply: FastifyReply, message: string) => sendJson(reply, { error: 1, message });

/** Sign-out, account deletion, reports and blocks of members. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;
  const safety = safetyRepo(db);

  // Ends the session behind the token; the answer is the same for any token.
  app.post('/logout.php', { schema: tokenOnly }, async (req, reply) => {
    const { token } = req.body;
    const session = await findSession(db, token);
    if (session) await safety.revokeSession(sha256(token));
    if (session) await endSessionPush(db, session.sessionId);
    return ok(reply);
  });

  app.post('/delete_account.php', { schema: deletionForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, DELETE_MSG.session);
    if (!(await allow(db, `delete:user:${m.userId}`, 10, 10 * 60_000)))
      return refuse(reply, DELETE_MSG.busy);
    const password = failed(req, 'password') ? '' : body.password;
    const confirm = body.confirm.slice(0, CONFIRM_MAX);
    const problem = await confirmationProblem(ctx, m.userId, password, confirm);
    if (problem) return refuse(reply, problem);
    try {
      if (!(await deleteAccount(ctx, m.userId, req.log))) return refuse(reply, DELETE_MSG.session);
    } catch (err) {
      req.log.error({ err }, 'account deletion failed');
      return refuse(reply, DELETE_MSG.failed);
    }
    return ok(reply);
  });

  /** The item of a report or a block, with its kind's registry entry. */
  const itemOf = async ({ kind, id }: ItemBody) => {
    const k = reportKind(kind);
    if (!k || id === null) return null;
    const info = await itemInfo(db, k, id);
    return info ? { k, kind, id, info } : null;
  };

  app.post('/report.php', { schema: reportForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    const item = await itemOf(body);
    if (!item || item.info.state !== item.k.published || item.info.held)
      return refuse(reply, SAFETY_MSG.notFound);
    if (item.info.owner === m.userId) return refuse(reply, SAFETY_MSG.own);
    // A reason longer than any of the reasons is none of them.
    const reason = body.reason;
    if (failed(req, 'reason') || !(REPORT_REASONS as readonly string[]).includes(reason))
      return refuse(reply, SAFETY_MSG.badReason);
    if (failed(req, 'note')) return refuse(reply, SAFETY_MSG.longNote);
    if (await safety.reported(item.kind, item.id, m.userId))
      return refuse(reply, SAFETY_MSG.already);
    const since = new Date(Date.now() - 86400_000).toISOString();
    const report = { kind: item.kind, itemId: item.id, reporterId: m.userId, reason };
    const added = await safety.addReport({ ...report, note: body.note }, REPORTS_PER_DAY, since);
    if (added === 'cap') return refuse(reply, SAFETY_MSG.tooMany);
    if (added === 'already') return refuse(reply, SAFETY_MSG.already);
    // Every report reaches staff; only members with standing hold the item by themselves.
    if (
      (await safety.weightOfReports(item.kind, item.id)) >= HIDE_AFTER_REPORTERS &&
      (await safety.hold(item.k, item.id))
    ) {
      await notifyHeld(db, item.kind, item.id);
      invalidate();
    }
    return ok(reply, { message: SAFETY_MSG.thanks });
  });

  // A member is blocked through a published post of theirs that the blocker
  // met (never by a bare account id, which would name any account), and is
  // listed by the name of that post.
  app.post('/block_user.php', { schema: blockForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    if (body.kind === 'user') return refuse(reply, SAFETY_MSG.blockThroughPost);
    const item = await itemOf(body);
    if (!item || item.info.state !== item.k.published) return refuse(reply, SAFETY_MSG.notFound);
    const author = item.info.owner;
    if (author === null) return refuse(reply, SAFETY_MSG.noAuthor);
    if (author === m.userId) return refuse(reply, SAFETY_MSG.blockSelf);
    await safety.block(m.userId, author, await shownNameOf(db, item.kind, item.id));
    return ok(reply, { message: SAFETY_MSG.blocked });
  });

  // Unblocking takes a post's author, or a member by the id the blocked list gave.
  app.post('/unblock_user.php', { schema: blockForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, SAFETY_MSG.guest);
    let author: number | null = null;
    if (body.kind === 'user') {
      if (body.id !== null && (await safety.isBlocked(m.userId, body.id))) author = body.id;
    } else author = (await itemOf(body))?.info.owner ?? null;
    if (author === null) return refuse(reply, SAFETY_MSG.notFound);
    await safety.unblock(m.userId, author);
    return ok(reply, { message: SAFETY_MSG.unblocked });
  });

  app.post('/blocked_users.php', { schema: tokenOnly }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    if (!m) return sendJson(reply, []);
    const rows = await safety.blockedList(m.userId);
    return sendJson(
      reply,
      rows.map((r) => ({ id: String(r.id), name: r.name })),
    );
  });
};
export default routes;
