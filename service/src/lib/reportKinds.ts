import type { Kysely } from 'kysely';
import type { DB } from '../db/index.js';

/**
 * The kinds of members' posts that members can report and whose authors they
 * can block: where each lives, who wrote it, and its review states. A new
 * kind of post (reviews of companies…) joins by adding one entry.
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
  // A hidden review leaves its company's average until staff publish it again.
  review: {
    table: 'reviews',
    owner: 'user_id',
    state: 'state',
    published: '1',
    review: '2',
    title: 'text',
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
}

/** The item `id` of a kind: its author, state and title; undefined when there is none. */
export async function itemInfo(db: DB, k: ReportKind, id: number): Promise<ItemInfo | undefined> {
  // Table and column names come from the fixed registry above, never from a request.
  const row = (await (db as unknown as Kysely<any>)
    .selectFrom(k.table)
    .select([`${k.owner} as owner`, `${k.state} as state`, `${k.title} as title`])
    .where('id', '=', id)
    .executeTakeFirst()) as { owner: number | null; state: string; title: string } | undefined;
  if (!row) return undefined;
  return {
    owner: row.owner === null ? null : Number(row.owner),
    state: String(row.state),
    title: String(row.title ?? ''),
  };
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
