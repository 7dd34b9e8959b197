/*
 * Serves a member's notification inbox, the push tokens of their phones and their switch for each
 * kind of notification, all as POST forms carrying a sign-in token. Each handler first turns that
 * token into a member, and what it reads, updates or deletes is limited to that member's
 * `user_id`. Registering a push token is the exception: it may take over a row that belonged to
 * another member. The switches are stored in reverse: `notify_off` has a row for a kind turned
 * off, so a member without rows there has every kind on.
 */
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Expo } from 'expo-server-sdk';
import type { Ctx } from '../context.js';
import { sendJson } from '../lib/json.js';
import { Fields, Id, Raw } from '../lib/schema.js';
import { findMember } from '../auth/tokens.js';
import { nowIso } from '../lib/fields.js';
import { DEFAULT_PER_PAGE, pageOf } from '../lib/paging.js';
import { isNotifyKind, NOTIFY_KINDS, NOTIFY_KIND_LABEL } from '../notify/kinds.js';

export const NOTIFY_MSG = {
  guest: 'يجب تسجيل الدخول أولاً',
  badToken: 'رمز الإشعارات غير صالح',
  badKind: 'نوع الإشعار غير معروف',
} as const;

/** Longest push token taken (Expo's are about 40 letters). */
const PUSH_TOKEN_MAX = 200;

const tokenOnly = { body: Fields({ token: Raw() }) };
const readForm = { body: Fields({ token: Raw(), id: Id() }) };
const pushForm = { body: Fields({ token: Raw(), push_token: Raw(), platform: Raw(20) }) };
const switchForm = { body: Fields({ token: Raw(), kind: Raw(), on: Raw() }) };

const done = (reply: FastifyReply) => sendJson(reply, { done: '1' });
const refuse = (reply: FastifyReply, message: string) => sendJson(reply, { error: message });

/** The member's notifications, their phones' push tokens and the kinds they turned off. */
const routes: FastifyPluginAsyncTypebox<{ ctx: Ctx }> = async (app, { ctx }) => {
  const { db } = ctx;

  // A page of the member's notifications, newest first (the first page when none is asked for).
  app.post('/notifications.php', { schema: tokenOnly }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    const page = pageOf(req) ?? { limit: DEFAULT_PER_PAGE, offset: 0 };
    // Ordered by id, not by time. Paging is by offset, so a notification that arrives between two
    // requests pushes the rows down and the last one of a page can show again on the next.
    const rows = await db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', m.userId)
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return sendJson(
      reply,
      rows.map((r) => ({
        id: String(r.id),
        kind: r.kind,
        event: r.event,
        item_kind: r.item_kind,
        item_id: String(r.item_id),
        title: r.title,
        text: r.body,
        link: r.link,
        created: r.created_at,
        read: r.read_at ? '1' : '0',
      })),
    );
  });

  // The bell's count; a guest has none.
  app.post('/notifications_unread.php', { schema: tokenOnly }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    // Not refused like the other endpoints here: a guest gets a plain zero, which the app can show
    // without handling an error.
    if (!m) return sendJson(reply, { count: '0' });
    const r = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', m.userId)
      .where('read_at', '=', '')
      .executeTakeFirst();
    // The count may come from the database driver as a number or as a text, so it goes through
    // Number before it is sent as text.
    return sendJson(reply, { count: String(Number(r?.n ?? 0)) });
  });

  // Marks one notification ("id") or all of them read.
  app.post('/notifications_read.php', { schema: readForm }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    // Rows already read are left out, so they keep the time they were first read and a repeated
    // call changes nothing.
    let q = db
      .updateTable('notifications')
      .set({ read_at: nowIso() })
      .where('user_id', '=', m.userId)
      .where('read_at', '=', '');
    // A null id leaves the query on all the member's unread rows. The builder returns a new query
    // instead of changing the old one, hence the assignment. Another member's id matches no row
    // and is still answered as done.
    if (req.body.id !== null) q = q.where('id', '=', req.body.id);
    await q.execute();
    return done(reply);
  });

  // The phone's push token, bound to the sign-in session that sends it.
  app.post('/register_push.php', { schema: pushForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    const pushToken = body.push_token.trim();
    if (pushToken.length > PUSH_TOKEN_MAX || !Expo.isExpoPushToken(pushToken))
      return refuse(reply, NOTIFY_MSG.badToken);
    // An unknown platform is stored as "" and does not stop the registration.
    const platform = ['android', 'ios', 'web'].includes(body.platform) ? body.platform : '';
    // A push token has one row. When another member signs in on the same phone, the conflict moves
    // that row to them and their session, so the earlier member no longer holds the token.
    // Clearing `disabled_at` puts a token that had been disabled back in use.
    await db
      .insertInto('push_tokens')
      .values({
        user_id: m.userId,
        session_id: m.sessionId,
        token: pushToken,
        platform,
        created_at: nowIso(),
      })
      .onConflict((oc) =>
        oc.column('token').doUpdateSet({
          user_id: m.userId,
          session_id: m.sessionId,
          platform,
          created_at: nowIso(),
          disabled_at: '',
        }),
      )
      .execute();
    return done(reply);
  });

  // Drops the phone's push token (signing out); only the member's own.
  app.post('/unregister_push.php', { schema: pushForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    // A token that is not there, or is another member's, deletes nothing and is still answered as
    // done, so signing out can be repeated.
    await db
      .deleteFrom('push_tokens')
      .where('user_id', '=', m.userId)
      .where('token', '=', body.push_token.trim())
      .execute();
    return done(reply);
  });

  // The kinds of notifications with the member's switch of each.
  app.post('/notify_settings.php', { schema: tokenOnly }, async (req, reply) => {
    const m = await findMember(db, req.body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    const off = new Set(
      (
        await db.selectFrom('notify_off').select('kind').where('user_id', '=', m.userId).execute()
      ).map((r) => r.kind),
    );
    return sendJson(
      reply,
      NOTIFY_KINDS.map((kind) => ({
        kind,
        label: NOTIFY_KIND_LABEL[kind],
        on: off.has(kind) ? '0' : '1',
      })),
    );
  });

  // Turns one kind on ("on" "1") or off ("0"): off, it still shows in the inbox but sends no push.
  app.post('/notify_settings_set.php', { schema: switchForm }, async (req, reply) => {
    const { body } = req;
    const m = await findMember(db, body.token);
    if (!m) return refuse(reply, NOTIFY_MSG.guest);
    // Anything but an exact "0" or "1" is refused, with the same message as an unknown kind, so a
    // missing switch is never read as off.
    if (!isNotifyKind(body.kind) || (body.on !== '0' && body.on !== '1'))
      return refuse(reply, NOTIFY_MSG.badKind);
    // On removes the row and off adds it. Both can be repeated: deleting a missing row does
    // nothing, and a second insert of the same kind is ignored.
    if (body.on === '1')
      await db
        .deleteFrom('notify_off')
        .where('user_id', '=', m.userId)
        .where('kind', '=', body.kind)
        .execute();
    else
      await db
        .insertInto('notify_off')
        .values({ user_id: m.userId, kind: body.kind })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
        .execute();
    return done(reply);
  });
};
export default routes;
