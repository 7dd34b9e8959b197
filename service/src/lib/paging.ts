import type { FastifyRequest } from 'fastify';
import { bodyOf } from './fields.js';
import { longReads } from '../db/readers.js';

/** Rows of a page when the request names a page but no size. */
export const DEFAULT_PER_PAGE = 30;
/** Largest page size; larger asks get this many. */
export const MAX_PER_PAGE = 100;

export interface Page {
  /** 1-based page number. */
  page: number;
  perPage: number;
  limit: number;
  offset: number;
}

const count = (v: unknown): number | null => {
  const s = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  if (!/^\d{1,9}$/.test(s)) return null;
  const n = Number(s);
  return n > 0 ? n : null;
};

const given = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number';

/**
 * The page a list request asks for: "page" (from 1) and "per_page" (default
 * 30, at most 100) in the form body or the query string. Null when neither is
 * given: the list answers whole, as older app builds expect (up to
 * WHOLE_LIST_MAX rows). A page number
 * that is not a positive whole number counts as the first page, a bad size as
 * the default.
 */
export function pageOf(req: FastifyRequest): Page | null {
  const body = bodyOf(req.body);
  const query = bodyOf(req.query);
  const pick = (name: string) => (given(body[name]) ? body[name] : query[name]);
  const rawPage = pick('page');
  const rawSize = pick('per_page');
  if (!given(rawPage) && !given(rawSize)) return null;
  const page = count(rawPage) ?? 1;
  const perPage = Math.min(count(rawSize) ?? DEFAULT_PER_PAGE, MAX_PER_PAGE);
  // Pages beyond any list are empty; keep the offset a safe integer.
  const offset = Math.min((page - 1) * perPage, Number.MAX_SAFE_INTEGER - MAX_PER_PAGE);
  return { page, perPage, limit: perPage, offset };
}

/** A cache-key suffix for the page ("" for the whole list). */
export const pageKey = (p: Page | null): string => (p ? `@${p.page}x${p.perPage}` : '');

/**
 * Most rows of a list asked for without a page (older app builds ask for the
 * whole list and show it in one scroll): its first rows in the list's own
 * order. A list of a million rows would take seconds and gigabytes to read,
 * write and compress, and on SQLite every other request waits meanwhile;
 * a thousand rows take a few tens of milliseconds and are more than a
 * person scrolls through on a phone. Paging apps ask for pages and are not
 * cut.
 */
export const WHOLE_LIST_MAX = 1000;

/** Narrows a query builder to the page, if one was asked for, else to the whole list's first WHOLE_LIST_MAX rows. */
export function paged<Q extends { limit(n: number): Q; offset(n: number): Q }>(
  q: Q,
  p: Page | null,
): Q {
  return p ? q.limit(p.limit).offset(p.offset) : q.limit(WHOLE_LIST_MAX);
}

/**
 * `make` for a list's answer: as it is for a page; for a whole list, with its
 * reads marked long (`longReads`), so that they never take the last reading
 * thread from the short reads.
 */
export function listMaker<T>(p: Page | null, make: () => Promise<T>): () => Promise<T> {
  return p ? make : () => longReads(make);
}
