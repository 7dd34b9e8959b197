import { randomBytes } from 'node:crypto';
import { Expo, type ExpoPushMessage, type ExpoPushTicket } from 'expo-server-sdk';
import type { DB } from '../db/index.js';
import type { PushSettings } from '../config.js';
import { nowIso } from '../lib/fields.js';
import { CHANNEL, isNotifyKind } from './kinds.js';
import { onQueued } from './index.js';

/** Messages in one request to the push service (its own limit). */
export const PUSH_BATCH = 100;
/** Retries of a request the push service answered with 429 or 5xx (or not at all). */
export const PUSH_MAX_RETRIES = 5;

interface Log {
  warn(obj: object, msg: string): void;
}

interface PushError extends Error {
  statusCode?: number;
}

/** 429, 5xx and no answer at all are worth another try; any other refusal is final. */
const retryable = (e: PushError) =>
  e.statusCode === undefined || e.statusCode === 429 || e.statusCode >= 500;

export interface PushWorker {
  /** Looks at the queue now (after a notification was written). */
  kick(): void;
  /** Sends what is due and asks for the receipts that are due, once; resolves when done. */
  runOnce(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Sends the queued pushes through the Expo push service, in the background:
 * at most PUSH_BATCH messages a request; each ticket is kept and its receipt
 * asked for after `receiptDelayMs`; a 429 or 5xx is retried with a doubling
 * wait, at most PUSH_MAX_RETRIES times; "DeviceNotRegistered" (in a ticket or
 * a receipt) disables the token. The addresses are the settings' (`push`).
 */
export function startPushWorker(db: DB, settings: PushSettings, log: Log): PushWorker {
  const expo = new Expo({ accessToken: settings.accessToken || undefined });
  // The SDK's own request (headers, gzip, the push service's error shapes), to the configured addresses.
  const request = (
    expo as unknown as {
      requestAsync(url: string, o: object): Promise<unknown>;
    }
  ).requestAsync.bind(expo);
  const call = (url: string, body: unknown): Promise<unknown> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('push service did not answer')),
        settings.timeoutMs,
      );
    });
    return Promise.race([
      request(url, {
        httpMethod: 'post',
        body,
        shouldCompress: (b: string) => b.length > 1024,
      }),
      timeout,
    ]).finally(() => clearTimeout(timer));
  };

  let stopped = false;
  let running: Promise<void> | null = null;
  let again = false;

  const later = (tries: number) => Date.now() + settings.retryMs * 2 ** Math.max(0, tries - 1);

  async function disable(tokenId: number): Promise<void> {
    await db
      .updateTable('push_tokens')
      .set({ disabled_at: nowIso() })
      .where('id', '=', tokenId)
      .where('disabled_at', '=', '')
      .execute();
    await db
      .updateTable('push_queue')
      .set({ status: 'failed', error: 'DeviceNotRegistered' })
      .where('token_id', '=', tokenId)
      .where('status', '=', 'new')
      .execute();
  }

  /** Claims up to PUSH_BATCH due pushes and sends them in one request; false when none were due. */
  async function sendDue(): Promise<boolean> {
    const now = Date.now();
    const due = await db
      .selectFrom('push_queue')
      .select('id')
      .where('status', '=', 'new')
      .where('next_at', '<=', now)
      .orderBy('id')
      .limit(PUSH_BATCH)
      .execute();
    if (!due.length) return false;
    const claim = `claim:${randomBytes(6).toString('hex')}`;
    await db
      .updateTable('push_queue')
      .set({ status: 'sending', ticket: claim, next_at: now })
      .where(
        'id',
        'in',
        due.map((d) => d.id),
      )
      .where('status', '=', 'new')
      .execute();
    const rows = await db
      .selectFrom('push_queue')
      .innerJoin('push_tokens', 'push_tokens.id', 'push_queue.token_id')
      .innerJoin('notifications', 'notifications.id', 'push_queue.notification_id')
      .select([
        'push_queue.id',
        'push_queue.tries',
        'push_queue.token_id',
        'push_tokens.token',
        'push_tokens.disabled_at',
        'notifications.id as nid',
        'notifications.kind',
        'notifications.title',
        'notifications.body',
        'notifications.link',
      ])
      .where('push_queue.status', '=', 'sending')
      .where('push_queue.ticket', '=', claim)
      .orderBy('push_queue.id')
      .execute();
    const live = rows.filter((r) => r.disabled_at === '' && Expo.isExpoPushToken(r.token));
    const dead = rows.filter((r) => !live.includes(r)).map((r) => r.id);
    // Rows whose token or notification is gone (signed out, account deleted) are dropped.
    await db
      .updateTable('push_queue')
      .set({ status: 'failed', error: 'no live token', ticket: '' })
      .where('ticket', '=', claim)
      .where((eb) =>
        eb.or([
          eb('id', 'not in', rows.map((r) => r.id).concat([0])),
          ...(dead.length ? [eb('id', 'in', dead)] : []),
        ]),
      )
      .execute();
    if (!live.length) return true;
    const messages: ExpoPushMessage[] = live.map((r) => ({
      to: r.token,
      title: r.title,
      body: r.body,
      sound: 'default',
      channelId: isNotifyKind(r.kind) ? CHANNEL[r.kind] : 'account',
      data: { link: r.link, id: String(r.nid) },
    }));
    let tickets: ExpoPushTicket[];
    try {
      const data = await call(settings.sendUrl, messages);
      if (!Array.isArray(data) || data.length !== messages.length)
        throw Object.assign(new Error('tickets do not match the messages'), { statusCode: 502 });
      tickets = data as ExpoPushTicket[];
    } catch (err) {
      const e = err as PushError;
      const again = retryable(e);
      for (const r of live) {
        const tries = r.tries + 1;
        const last = !again || tries > PUSH_MAX_RETRIES;
        await db
          .updateTable('push_queue')
          .set({
            status: last ? 'failed' : 'new',
            tries,
            next_at: later(tries),
            ticket: '',
            error: String(e.message).slice(0, 200),
          })
          .where('id', '=', r.id)
          .execute();
      }
      log.warn({ status: e.statusCode, count: live.length }, 'push request failed');
      return true;
    }
    for (const [i, r] of live.entries()) {
      const t = tickets[i]!;
      if (t.status === 'ok') {
        await db
          .updateTable('push_queue')
          .set({
            status: 'sent',
            ticket: t.id,
            tries: 0,
            next_at: Date.now() + settings.receiptDelayMs,
          })
          .where('id', '=', r.id)
          .execute();
      } else {
        await db
          .updateTable('push_queue')
          .set({
            status: 'failed',
            ticket: '',
            error: String(t.details?.error ?? t.message).slice(0, 200),
          })
          .where('id', '=', r.id)
          .execute();
        if (t.details?.error === 'DeviceNotRegistered') await disable(r.token_id);
      }
    }
    return true;
  }

  /** Asks for the receipts of up to PUSH_BATCH tickets that are due; false when none were. */
  async function receiptsDue(): Promise<boolean> {
    const rows = await db
      .selectFrom('push_queue')
      .select(['id', 'ticket', 'token_id', 'tries'])
      .where('status', '=', 'sent')
      .where('next_at', '<=', Date.now())
      .orderBy('id')
      .limit(PUSH_BATCH)
      .execute();
    if (!rows.length) return false;
    let receipts: Record<
      string,
      { status?: string; message?: string; details?: { error?: string } }
    >;
    try {
      const data = await call(settings.receiptsUrl, { ids: rows.map((r) => r.ticket) });
      if (!data || typeof data !== 'object' || Array.isArray(data))
        throw Object.assign(new Error('receipts are not a map'), { statusCode: 502 });
      receipts = data as typeof receipts;
    } catch (err) {
      const e = err as PushError;
      for (const r of rows) {
        const tries = r.tries + 1;
        const last = !retryable(e) || tries > PUSH_MAX_RETRIES;
        await db
          .updateTable('push_queue')
          .set(
            last
              ? { status: 'done', tries, error: 'no receipt' }
              : { tries, next_at: later(tries) },
          )
          .where('id', '=', r.id)
          .execute();
      }
      log.warn({ status: e.statusCode, count: rows.length }, 'push receipts request failed');
      return true;
    }
    for (const r of rows) {
      const rc = Object.prototype.hasOwnProperty.call(receipts, r.ticket)
        ? receipts[r.ticket]
        : undefined;
      if (!rc) {
        // Not ready yet: asked again later, a few times.
        const tries = r.tries + 1;
        await db
          .updateTable('push_queue')
          .set(
            tries > PUSH_MAX_RETRIES
              ? { status: 'done', tries, error: 'no receipt' }
              : { tries, next_at: Date.now() + settings.receiptDelayMs },
          )
          .where('id', '=', r.id)
          .execute();
      } else if (rc.status === 'ok') {
        await db.updateTable('push_queue').set({ status: 'done' }).where('id', '=', r.id).execute();
      } else {
        await db
          .updateTable('push_queue')
          .set({
            status: 'failed',
            error: String(rc.details?.error ?? rc.message ?? '').slice(0, 200),
          })
          .where('id', '=', r.id)
          .execute();
        if (rc.details?.error === 'DeviceNotRegistered') await disable(r.token_id);
      }
    }
    return true;
  }

  async function run(): Promise<void> {
    do {
      again = false;
      try {
        while (!stopped && ((await sendDue()) || (await receiptsDue())));
      } catch (err) {
        if (!stopped) log.warn({ err: String(err) }, 'push queue failed');
      }
    } while (again && !stopped);
  }

  function kick(): void {
    if (stopped || !settings.sendUrl) return;
    if (running) {
      again = true;
      return;
    }
    running = run().finally(() => {
      running = null;
    });
  }

  const unsubscribe = onQueued(kick);
  const timer = setInterval(kick, Math.max(10, settings.pollMs));
  timer.unref();
  // Pushes a stopped process left half-sent go out again.
  if (settings.sendUrl)
    void db
      .updateTable('push_queue')
      .set({ status: 'new', ticket: '' })
      .where('status', '=', 'sending')
      .where('next_at', '<', Date.now() - 10 * 60_000)
      .execute()
      .catch(() => undefined);

  return {
    kick,
    async runOnce() {
      kick();
      while (running) await running;
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      unsubscribe();
      // A request to a push service that does not answer is not waited for.
      await Promise.race([running, new Promise((r) => setTimeout(r, 200).unref())]);
    },
  };
}
