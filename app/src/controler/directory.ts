import {
  answers,
  type AdRecord,
  type CompanyCardRecord,
  type FavouriteRecord,
  type SearchHitRecord,
  type SpecializationRecord,
} from '@dulmo/wire';
import { afterOk, cachedRead, invalidate, keys, queryClient } from './cache';
import { setHomeAds, setHomeData } from '../globals';
import * as session from '../platform/session';
import { call, mapOk, ok, pageFields, refused, token, type ListPage, type Result } from './client';

/** The directory: specializations, the ads, companies by specialization, visits and favourites. */

/** The specializations (raw UTF-8); they also fill the home screen's memory. */
export async function specializations(): Promise<Result<SpecializationRecord[]>> {
  const r = await call('/cat.php', [], answers['/cat.php'], { get: true, decoding: 'utf8' });
  if (r.kind === 'ok') setHomeData(r.data.value);
  return mapOk(r, (d) => d.value);
}

/** The ads; the token lets the service leave out the companies of members the caller blocked. */
export async function ads(): Promise<Result<AdRecord[]>> {
  const r = await call('/ads2.php', [['token', await token()]], answers['/ads2.php']);
  if (r.kind === 'ok') setHomeAds(r.data.value);
  return mapOk(r, (d) => d.value);
}

/**
 * Companies of a specialization. The stored country choice, when there is
 * one, narrows the list; `byRating` puts the best rated first.
 */
export async function companiesOf(
  catId: string,
  page?: ListPage,
  { byRating = false, verified = false }: { byRating?: boolean; verified?: boolean } = {},
): Promise<Result<CompanyCardRecord[]>> {
  const fields: [string, string][] = [
    ['cat_id', catId],
    ['token', await token()],
  ];
  const country = await session.getItem('country');
  if (country) fields.push(['country', country]);
  if (byRating) fields.push(['sort', 'rating']);
  if (verified) fields.push(['verified', '1']);
  fields.push(...pageFields(page));
  return mapOk(await call('/companyn.php', fields, answers['/companyn.php']), (d) => d.value);
}

type Marked =
  | '/user_visit_company.php'
  | '/company_favorite_status.php'
  | '/add_company_to_favorite.php'
  | '/delete_from_favourite.php';

/** The endpoints answering `{"Succes":1}` / `{"Succes":0,"error"}` about one company. */
async function marked(path: Marked, idField: string, id: string): Promise<Result<true>> {
  const r = await call(
    path,
    [
      ['token', await token()],
      [idField, id],
    ],
    answers[path],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return v.Succes === 1 ? ok(true) : refused(v.error);
}

/** Counts a visit of the company's page. */
export const registerVisit = (coId: string) => marked('/user_visit_company.php', 'co_id', coId);

/** Whether the company is one of the member's favourites (any problem: it is not). */
export async function isFavourite(cId: string): Promise<boolean> {
  // The first page of the favourites (the favourites screen's own read) answers for every
  // company page; the company's own mark is asked only when that list is longer or unreadable.
  const first = await cachedRead([...keys.favourites(), 1], () =>
    favourites({ page: 1, perPage: FAVOURITES_PAGE }),
  );
  if (first.kind === 'ok') {
    if (first.data.some((f) => String(f.cid) === cId)) return true;
    if (first.data.length < FAVOURITES_PAGE) return false;
  }
  const r = await cachedRead(keys.favouriteStatus(cId), async () => {
    const m = await marked('/company_favorite_status.php', 'c_id', cId);
    // "Not a favourite" is an answer too (kept like the other one).
    return m.kind === 'ok' || m.kind === 'refused' ? ok(m.kind === 'ok') : m;
  });
  return r.kind === 'ok' && r.data;
}

/** The favourites screen's page size (its list's first page is the one read here). */
export const FAVOURITES_PAGE = 30;

/** A favourite added or removed: its mark, and the favourites list. */
function favouriteChanged(coId: string, on: boolean): void {
  queryClient().setQueryData(keys.favouriteStatus(coId), on);
  invalidate(keys.favourites());
}

/** Adds a favourite; refused with the service's reason (a blocked author, a guest). */
export const addFavourite = async (coId: string) =>
  afterOk(await marked('/add_company_to_favorite.php', 'co_id', coId), () =>
    favouriteChanged(coId, true),
  );

export const removeFavourite = async (coId: string) =>
  afterOk(await marked('/delete_from_favourite.php', 'co_id', coId), () =>
    favouriteChanged(coId, false),
  );

/** The member's favourites, or a page of them. */
export async function favourites(page?: ListPage): Promise<Result<FavouriteRecord[]>> {
  const r = await call(
    '/get_user_favorite_companies.php',
    [['token', await token()], ...pageFields(page)],
    answers['/get_user_favorite_companies.php'],
  );
  return mapOk(r, (d) => d.value);
}

/** The search's fields: the keyword and the choosers' ids ('' for none). */
export interface SearchQuery {
  keyword: string;
  country: string;
  cat: string;
  city: string;
  /** The best rated first. */
  byRating?: boolean;
  /** Only the verified companies. */
  verifiedOnly?: boolean;
  /** Read no trade words: only the companies' own texts. */
  dropTrade?: boolean;
}

/** The search's plain-text answers instead of a list: nothing found, the service failed. */
export const SEARCH_MARKERS = ['error404', 'error500'] as const;
export type SearchMarker = (typeof SEARCH_MARKERS)[number];

/**
 * The specializations the service understood from the keyword's trade words
 * («صباغ» → دهانات), sent beside the results as percent-encoded names; none
 * from services that do not send them.
 */
export function understoodTrades(header: string | null | undefined): string[] {
  if (!header) return [];
  return header
    .split(',')
    .map((n) => {
      try {
        return decodeURIComponent(n).trim();
      } catch {
        return '';
      }
    })
    .filter(Boolean);
}

/**
 * The companies found: the hits and the specializations understood from the
 * keyword. A marker answer is refused with the marker as its message.
 */
export async function search(
  q: SearchQuery,
): Promise<Result<{ hits: SearchHitRecord[]; trades: string[] }>> {
  const fields: [string, string][] = [
    ['search', q.keyword],
    ['token', await token()],
    ['country', q.country],
    ['cat', q.cat],
    ['city', q.city],
  ];
  if (q.byRating) fields.push(['sort', 'rating']);
  if (q.verifiedOnly) fields.push(['verified', '1']);
  if (q.dropTrade) fields.push(['trade', '0']);
  let marker: SearchMarker | undefined;
  const r = await call('/new_search.php', fields, answers['/new_search.php'], {
    // The markers are the raw text's: member texts are escaped inside the list.
    byText: (text) => (marker = SEARCH_MARKERS.find((m) => text.includes(m))) && [],
  });
  if (r.kind !== 'ok') return r;
  if (marker) return refused(marker);
  const trades = q.dropTrade ? [] : understoodTrades(r.data.header?.('x-search-trade-name'));
  return ok({ hits: r.data.value, trades });
}
