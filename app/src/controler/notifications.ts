import { answers, type NotificationRecord, type NotifyKindRecord } from '@dulmo/wire';
import { afterOk, cachedRead, invalidate, keys } from './cache';
import { timeOut } from '../globals';
import { call, mapOk, ok, pageFields, refused, token, type ListPage, type Result } from './client';

/** The member's notifications, the bell's count, the phone's push token and the switches. */

type Done =
  | '/notifications_read.php'
  | '/register_push.php'
  | '/unregister_push.php'
  | '/notify_settings_set.php';

/** Posts a form answered `{"done":"1"}`, or refused `{"error":"…"}` with the service's text. */
async function doneForm(path: Done, fields: [string, string][]): Promise<Result<void>> {
  const r = await call(path, fields, answers[path], { timeoutMs: timeOut });
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return 'done' in v ? ok(undefined) : refused(v.error);
}

/** A page of the member's notifications, newest first (`notifications.php`). */
export async function notifications(page: ListPage): Promise<Result<NotificationRecord[]>> {
  const r = await call(
    '/notifications.php',
    [['token', await token()], ...pageFields(page)],
    answers['/notifications.php'],
    { timeoutMs: timeOut },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return Array.isArray(v) ? ok(v) : refused(v.error);
}

/** The bell's count of unread notifications (0 for a guest, without asking). */
export async function unreadCount(): Promise<Result<number>> {
  const t = await token();
  if (t === '0') return ok(0);
  return cachedRead(keys.unread(), () => askUnread(t));
}

async function askUnread(t: string): Promise<Result<number>> {
  const r = await call(
    '/notifications_unread.php',
    [['token', t]],
    answers['/notifications_unread.php'],
    {
      timeoutMs: timeOut,
    },
  );
  return mapOk(r, (d) => Number(d.value.count) || 0);
}

/** Marks one notification read, or all of them without an id. */
export async function markRead(id?: string): Promise<Result<void>> {
  const fields: [string, string][] = [['token', await token()]];
  if (id) fields.push(['id', id]);
  // The bell's count is asked again; the list marks what it shows itself.
  return afterOk(await doneForm('/notifications_read.php', fields), () =>
    invalidate(keys.unread()),
  );
}

/** Binds the phone's push token to the member's sign-in (`register_push.php`). */
export async function registerPush(pushToken: string, platform: string): Promise<Result<void>> {
  return doneForm('/register_push.php', [
    ['token', await token()],
    ['push_token', pushToken],
    ['platform', platform],
  ]);
}

/** Drops the phone's push token from the sign-in `t` (before signing out). */
export const unregisterPush = (t: string, pushToken: string): Promise<Result<void>> =>
  doneForm('/unregister_push.php', [
    ['token', t],
    ['push_token', pushToken],
  ]);

/** The kinds of notifications with the member's switch of each (`notify_settings.php`). */
export async function notifySettings(): Promise<Result<NotifyKindRecord[]>> {
  const r = await call(
    '/notify_settings.php',
    [['token', await token()]],
    answers['/notify_settings.php'],
    { timeoutMs: timeOut },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return Array.isArray(v) ? ok(v) : refused(v.error);
}

/** Turns one kind of notification on or off. */
export async function setNotifySetting(kind: string, on: boolean): Promise<Result<void>> {
  const r = await doneForm('/notify_settings_set.php', [
    ['token', await token()],
    ['kind', kind],
    ['on', on ? '1' : '0'],
  ]);
  return afterOk(r, () => invalidate(keys.notifySettings()));
}
