import { answers, type ListingRecord, type MyListingRecord } from '@dulmo/wire';
import { afterOk, dropFromLists, forget, invalidate, keys } from './cache';
import * as session from '../platform/session';
import {
  call,
  ok,
  pageFields,
  refused,
  renewal,
  sendForm,
  token,
  type ListPage,
  type Result,
} from './client';
import type { FilePart } from './upload';

/** Real-estate listings: the published ones, one by id, the member's, their forms, their deletion. */

/** The listing forms' endpoints: a new listing, or the member's changes to one. */
export const LISTING_FORMS = {
  add: '/add_real_estate.php',
  edit: '/edit_real_estate.php',
} as const;

/**
 * Sends a listing form (`fields` as the form orders them on the wire, then the
 * pictures' file parts): ok once accepted, refused with the service's text.
 */
export async function sendListing(
  mode: keyof typeof LISTING_FORMS,
  fields: [string, string][],
  files: FilePart[],
  onProgress?: (fraction: number) => void,
): Promise<Result<void>> {
  const path = LISTING_FORMS[mode];
  const r = await sendForm(path, fields, files, answers[path], { onProgress });
  if (r.kind !== 'ok') return r;
  // A new or changed listing: the member's list, the public lists and the listing itself.
  invalidate(keys.myListings(), keys.allListings(), ['item', 'listing']);
  return ok(undefined);
}

/**
 * The published listings, with the filters' and the page's fields in the
 * query; the token lets the service leave out the members the caller
 * blocked. Decoded as UTF-8; an empty answer is no listings.
 */
export async function publishedListings(
  query: [string, string][] = [],
): Promise<Result<ListingRecord[]>> {
  const r = await call(
    '/get_real_estate.php',
    [['token', await token()]],
    answers['/get_real_estate.php'],
    {
      query,
      decoding: 'utf8',
      emptyAs: [],
    },
  );
  return r.kind === 'ok' ? ok(r.data.value as ListingRecord[]) : r;
}

/**
 * One listing by id (published, or the caller's own): its record, or null
 * when there is none; refused with the service's reason (a blocked author).
 */
export async function getListing(id: string): Promise<Result<ListingRecord | null>> {
  const r = await call(
    '/get_real_estate_by_id.php',
    [
      ['id', id],
      ['token', await token()],
    ],
    answers['/get_real_estate_by_id.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return Array.isArray(v) ? ok((v[0] as ListingRecord | undefined) ?? null) : refused(v.error);
}

/** The member's listings as the list shows them across its pages. */
let mine: MyListingRecord[] = [];

/**
 * The member's listings, or a page of them; "user_id" (and the page) travel
 * in the query, the token in the body. Gives the list as it now stands (the
 * whole list or the first page replaces it, a later page is added to it; an
 * empty answer keeps it) and the rows of this answer.
 */
export async function myListings(
  page?: ListPage,
): Promise<Result<{ list: MyListingRecord[]; rows: MyListingRecord[] }>> {
  const userId = (await session.getItem('user_id')) ?? 'null';
  const r = await call(
    '/get_real_estate_by_userId.php',
    [['token', await token()]],
    answers['/get_real_estate_by_userId.php'],
    { query: [['user_id', userId], ...pageFields(page)], decoding: 'utf8', emptyAs: null },
  );
  if (r.kind !== 'ok') return r;
  const rows = r.data.value as MyListingRecord[] | null;
  if (rows === null) return ok({ list: mine, rows: [] });
  mine = page && page.page > 1 ? [...mine, ...rows] : rows;
  return ok({ list: mine, rows });
}

export async function deleteListing(id: string): Promise<Result<true>> {
  const r = await call(
    '/delet_real_estate_by_id.php',
    [['token', await token()]],
    answers['/delet_real_estate_by_id.php'],
    { query: [['id', id]] },
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if ('error' in v) return refused(v.msg);
  forget(keys.listing(id));
  const isIt = (l: { id?: string }) => l.id === id;
  dropFromLists(keys.myListings(), isIt);
  dropFromLists(keys.allListings(), isIt);
  return ok(true);
}

/**
 * Renews one of the member's published listings for another period: ok with
 * the service's text, or refused with its reason (too early, not published).
 */
export async function renewListing(id: string): Promise<Result<string>> {
  const r = renewal(
    await call(
      '/renew_real_estate.php',
      [
        ['token', await token()],
        ['id', id],
      ],
      answers['/renew_real_estate.php'],
    ),
  );
  return afterOk(r, () => invalidate(keys.myListings(), keys.allListings(), keys.listing(id)));
}
