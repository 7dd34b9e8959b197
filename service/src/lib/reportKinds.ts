import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';

/**
 * The kinds of members' posts that members can report and whose authors they
 * can block: where each lives, who wrote it, and its review states. A new
 * kind of post (reviews of companies…) joins by adding one entry; its table
 * has the integer column "held" (1 while its reports hold it out of view).
 */
export interface ReportKind {
  table: string;
  /** Column of the author's user id (null for the platform's own items). */
  owner: string;
  /** Column of the review state. */
  state: string;
  published: string;
  /** The state an item is put back to when it is hidden for review. */
  review: string;
  /** Column that names the item in the console. */
  title: string;
}

export const REPORT_KINDS: Record<string, ReportKind> = {
  company: {
    table: 'companies',
    owner: 'user_id',
    state: 'state',
    published: '1',
    review: '2',
    title: 'cname',
  },
  order: {
    table: 'work_orders',
    owner: 'user_id',
    state: 'status',
    published: '1',
    review: '0',
    title: 'subject',
  },
  listing: {
    table: 'real_estate',
    owner: 'user_id',
    state: 'status',
    published: '1',
    review: '0',
    title: 'real_estate_type',
  },
  // A hidden or held review leaves its company's average until staff publish it again or lift the hold.
  review: {
    table: 'reviews',
    owner: 'user_id',
    state: 'state',
    published: '1',
    review: '2',
    title: 'text',
  },
  // A company's quote, which the order's poster sees.
  quote: {
    table: 'quotes',
    owner: 'user_id',
    state: 'state',
    published: '1',
    review: '2',
    title: 'message',
  },
};

export function reportKind(kind: unknown): ReportKind | null {
  return typeof kind === 'string' && Object.prototype.hasOwnProperty.call(REPORT_KINDS, kind)
    ? REPORT_KINDS[kind]!
    : null;
}

export interface ItemInfo {
  owner: number | null;
  state: string;
  title: string;
  /** Held out of public view by its reports, whatever its state. */
  held: boolean;
}

/** The item `id` of a kind: its author, state and title; undefined when there is none. */
export async function itemInfo(db: DB, k: ReportKind, id: number): Promise<ItemInfo | undefined> {
  // Table and column names come from the fixed registry above, never from a request.
  const row = (await (db as unknown as Kysely<any>)
    .selectFrom(k.table)
    .select([`${k.owner} as owner`, `${k.state} as state`, `${k.title} as title`, 'held'])
    .where('id', '=', id)
    .executeTakeFirst()) as
    { owner: number | null; state: string; title: string; held: number } | undefined;
  if (!row) return undefined;
  return {
    owner: row.owner === null ? null : Number(row.owner),
    state: String(row.state),
    title: String(row.title ?? ''),
    held: Number(row.held) === 1,
  };
}

/**
 * Sets or lifts the item's hold (the review state stays as it is); returns
 * whether the mark changed.
 */
export async function setItemHeld(
  db: DB,
  k: ReportKind,
  id: number,
  held: boolean,
): Promise<boolean> {
  const r = await (db as unknown as Kysely<any>)
    .updateTable(k.table)
    .set({ held: held ? 1 : 0 })
    .where('id', '=', id)
    .where('held', '=', held ? 0 : 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Sets the item's review state; returns whether a row changed. */
export async function setItemState(
  db: DB,
  k: ReportKind,
  id: number,
  state: string,
): Promise<boolean> {
  const r = await (db as unknown as Kysely<any>)
    .updateTable(k.table)
    .set({ [k.state]: state })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}
