import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context.js';
import {
  DAY_MS,
  expiryFrom,
  KEPT_EXPIRED_DAYS,
  REMIND_DAYS,
  type PostKind,
} from '../lib/freshness.js';
import { invalidate } from '../lib/cache.js';
import { notifyMember } from './notices.js';
import { QUOTES_CLOSING_REMIND_DAYS } from '../lib/quotes.js';
import crypto from 'node:crypto';
import { perceptualHash } from '../lib/phash.js';

/** The owner is told this many days before the company's mark lapses. */
export const VERIFY_REMIND_DAYS = 14;
/** How often the sweep runs (TRUST_SWEEP_MINUTES, default hourly). */
export const sweepEveryMs = (): number => {
  const m = Number(process.env.TRUST_SWEEP_MINUTES);
  return (Number.isFinite(m) && m > 0 ? m : 60) * 60_000;
};
/** Rows one sweep deletes of each kind at most (the next sweep takes the rest). */
const BATCH = 500;

/** Listing pictures live with the logos (see routes/realestate.ts). */
const LISTING_FOLDER = 'dash/logo' as const;

const POSTS = { order: 'work_orders', listing: 'real_estate' } as const;

export interface SweepResult {
  /** Published posts that had no expiry and were given one. */
  dated: number;
  /** Posts deleted after their kept time; pictures removed with them. */
  deleted: { order: number; listing: number };
  pictures: number;
  /** Reminders found due and handed over. */
  reminded: { posts: number; companies: number; quotes?: number };
  /** Listing pictures given their hashes. */
  hashed?: number;
}

/**
 * One pass of the trust upkeep at `now` (injected in tests):
 * - published posts without an expiry (stored before expiries were kept) get
 *   one full period from now;
 * - posts expired more than KEPT_EXPIRED_DAYS ago are deleted with their
 *   pictures and the reports on them;
 * - owners whose post expires within REMIND_DAYS, or whose company's mark
 *   lapses within VERIFY_REMIND_DAYS, are told once (the reminder tables
 *   record it).
 */
export async function sweep(ctx: Ctx, now = Date.now()): Promise<SweepResult> {
  const { db } = ctx;
  const nowIso = new Date(now).toISOString();
  const out: SweepResult = {
    dated: 0,
    deleted: { order: 0, listing: 0 },
    pictures: 0,
    reminded: { posts: 0, companies: 0 },
  };
  for (const kind of ['order', 'listing'] as PostKind[]) {
    const table = POSTS[kind];
    const r = await db
      .updateTable(table)
      .set((eb) => ({
        published_at: eb.fn.coalesce('published_at', 'created_at'),
        expires_at: expiryFrom(kind, now),
      }))
      .where('status', '=', '1')
      .where('expires_at', 'is', null)
      .executeTakeFirst();
    out.dated += Number(r.numUpdatedRows);
  }

  // Deleted after the kept time.
  const cutoff = new Date(now - KEPT_EXPIRED_DAYS * DAY_MS).toISOString();
  const oldOrders = await db
    .selectFrom('work_orders')
    .select('id')
    .where('expires_at', '<=', cutoff)
    .limit(BATCH)
    .execute();
  const oldListings = await db
    .selectFrom('real_estate')
    .select('id')
    .where('expires_at', '<=', cutoff)
    .limit(BATCH)
    .execute();
  const orderIds = oldOrders.map((o) => o.id);
  const listingIds = oldListings.map((l) => l.id);
  let files: string[] = [];
  if (orderIds.length || listingIds.length) {
    files = await db.transaction().execute(async (trx) => {
      let names: string[] = [];
      if (listingIds.length) {
        names = (
          await trx
            .selectFrom('real_estate_images')
            .select('image')
            .where('real_estate_id', 'in', listingIds)
            .execute()
        ).map((i) => i.image);
        await trx
          .deleteFrom('real_estate_images')
          .where('real_estate_id', 'in', listingIds)
          .execute();
        await trx.deleteFrom('real_estate').where('id', 'in', listingIds).execute();
        await trx
          .deleteFrom('reports')
          .where('kind', '=', 'listing')
          .where('item_id', 'in', listingIds)
          .execute();
      }
      if (orderIds.length) {
        const quoteIds = trx.selectFrom('quotes').select('id').where('order_id', 'in', orderIds);
        await trx
          .deleteFrom('reports')
          .where('kind', '=', 'quote')
          .where('item_id', 'in', quoteIds)
          .execute();
        await trx.deleteFrom('quotes').where('order_id', 'in', orderIds).execute();
        await trx.deleteFrom('work_orders').where('id', 'in', orderIds).execute();
        await trx
          .deleteFrom('reports')
          .where('kind', '=', 'order')
          .where('item_id', 'in', orderIds)
          .execute();
      }
      await trx
        .deleteFrom('expiry_reminders')
        .where((eb) =>
          eb.or([
            ...(orderIds.length
              ? [eb.and([eb('kind', '=', 'order'), eb('item_id', 'in', orderIds)])]
              : []),
            ...(listingIds.length
              ? [eb.and([eb('kind', '=', 'listing'), eb('item_id', 'in', listingIds)])]
              : []),
          ]),
        )
        .execute();
      return names.filter(Boolean);
    });
    // The rows are gone: a picture that cannot be removed now stays behind unreferenced.
    await ctx.pictures.remove(LISTING_FOLDER, files);
    out.deleted = { order: orderIds.length, listing: listingIds.length };
    out.pictures = files.length;
    invalidate();
  }

  // Posts expiring soon: each expiry is told once.
  const soon = new Date(now + REMIND_DAYS * DAY_MS).toISOString();
  const dueOf = (kind: PostKind) =>
    db
      // Both tables have the columns read here; the builder takes one table's name as their type.
      .selectFrom(`${POSTS[kind] as 'work_orders'} as p`)
      .leftJoin('expiry_reminders as e', (j) =>
        j
          .on('e.kind', '=', kind)
          .onRef('e.item_id', '=', 'p.id')
          .onRef('e.expires_at', '=', 'p.expires_at'),
      )
      .select(['p.id', 'p.user_id', 'p.expires_at'])
      .where('p.status', '=', '1')
      .where('p.expires_at', '>', nowIso)
      .where('p.expires_at', '<=', soon)
      .where('e.item_id', 'is', null)
      .limit(BATCH)
      .execute();
  for (const kind of ['order', 'listing'] as PostKind[]) {
    for (const d of await dueOf(kind)) {
      const r = await db
        .insertInto('expiry_reminders')
        .values({
          kind,
          item_id: d.id,
          expires_at: d.expires_at!,
          user_id: d.user_id,
          created_at: nowIso,
        })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      if (!Number(r.numInsertedOrUpdatedRows ?? 1n)) continue;
      await notifyMember(db, {
        kind: 'post-expiring',
        userId: d.user_id,
        post: kind,
        itemId: d.id,
        expiresAt: d.expires_at!,
      });
      out.reminded.posts++;
    }
  }

  // Orders whose quoting closes soon, nothing accepted yet: each close is told once.
  const closing = await db
    .selectFrom('work_orders as p')
    .leftJoin('expiry_reminders as e', (j) =>
      j
        .on('e.kind', '=', 'quotes')
        .onRef('e.item_id', '=', 'p.id')
        .onRef('e.expires_at', '=', 'p.quotes_until'),
    )
    .select(['p.id', 'p.user_id', 'p.quotes_until'])
    .where('p.status', '=', '1')
    .where('p.quotes', '=', 1)
    .where('p.accepted_quote', 'is', null)
    .where('p.quotes_until', '>', nowIso)
    .where(
      'p.quotes_until',
      '<=',
      new Date(now + QUOTES_CLOSING_REMIND_DAYS * DAY_MS).toISOString(),
    )
    .where('e.item_id', 'is', null)
    .limit(BATCH)
    .execute();
  for (const d of closing) {
    const r = await db
      .insertInto('expiry_reminders')
      .values({
        kind: 'quotes',
        item_id: d.id,
        expires_at: d.quotes_until!,
        user_id: d.user_id,
        created_at: nowIso,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (!Number(r.numInsertedOrUpdatedRows ?? 1n)) continue;
    await notifyMember(db, {
      kind: 'quotes-closing',
      userId: d.user_id,
      itemId: d.id,
      closesAt: d.quotes_until!,
    });
    out.reminded.quotes = (out.reminded.quotes ?? 0) + 1;
  }

  // Marks lapsing soon.
  const lapse = new Date(now + VERIFY_REMIND_DAYS * DAY_MS).toISOString();
  const lapsing = await db
    .selectFrom('companies as c')
    .leftJoin('verification_reminders as v', (j) =>
      j.onRef('v.company_id', '=', 'c.id').onRef('v.verified_until', '=', 'c.verified_until'),
    )
    .select(['c.id', 'c.user_id', 'c.verified_until'])
    .where('c.verified_until', '>', nowIso)
    .where('c.verified_until', '<=', lapse)
    .where('c.user_id', 'is not', null)
    .where('v.company_id', 'is', null)
    .limit(BATCH)
    .execute();
  for (const c of lapsing) {
    const r = await db
      .insertInto('verification_reminders')
      .values({
        company_id: c.id,
        verified_until: c.verified_until!,
        user_id: c.user_id!,
        created_at: nowIso,
      })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    if (!Number(r.numInsertedOrUpdatedRows ?? 1n)) continue;
    await notifyMember(db, {
      kind: 'verification-lapsing',
      userId: c.user_id!,
      companyId: c.id,
      until: c.verified_until!,
    });
    out.reminded.companies++;
  }
  out.hashed = await hashPictures(ctx);
  return out;
}

/** Listing pictures given their hashes in one sweep at most (the next sweep takes the rest). */
const HASH_BATCH = 200;

/**
 * Gives listing pictures stored without hashes (before they were kept, or
 * added by an edit) their content and perceptual hashes, read from the
 * store, so that the copy check sees them. A picture that cannot be read
 * gets "-" and is not tried again.
 */
async function hashPictures(ctx: Ctx): Promise<number> {
  const rows = await ctx.db
    .selectFrom('real_estate_images')
    .select(['id', 'image', 'content_hash'])
    .where('phash', '=', '')
    .orderBy('id', 'desc')
    .limit(HASH_BATCH)
    .execute();
  for (const r of rows) {
    const data = await ctx.pictures.read(LISTING_FOLDER, r.image).catch(() => null);
    const phash = data ? await perceptualHash(data).catch(() => '-') : '-';
    const hash = data ? crypto.createHash('sha256').update(data).digest('hex') : '';
    await ctx.db
      .updateTable('real_estate_images')
      .set({ phash, content_hash: r.content_hash || hash })
      .where('id', '=', r.id)
      .execute();
  }
  return rows.length;
}

/**
 * Runs the sweep once at start (awaited) and then every sweepEveryMs(); the
 * timer does not keep the process alive and stops when the app closes.
 */
export async function startSweeps(app: FastifyInstance, ctx: Ctx): Promise<void> {
  // One sweep at a time; close waits for the one under way before the database goes.
  let running: Promise<void> | undefined;
  const run = () =>
    (running ??= (async () => {
      try {
        const r = await sweep(ctx);
        if (
          r.dated ||
          r.deleted.order ||
          r.deleted.listing ||
          r.reminded.posts ||
          r.reminded.companies ||
          r.reminded.quotes
        )
          app.log.info({ sweep: r }, 'trust upkeep');
      } catch (err) {
        app.log.error({ err }, 'trust upkeep failed');
      }
    })().finally(() => {
      running = undefined;
    }));
  // The first sweep runs once the port is open, so that a long one (a backlog of pictures to
  // fingerprint, many expiries) never holds the start.
  app.addHook('onListen', async () => {
    void run();
  });
  const timer = setInterval(() => void run(), sweepEveryMs());
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await running;
  });
}
