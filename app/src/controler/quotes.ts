import {
  answers,
  type MyQuoteRecord,
  type OrderQuotesAnswer,
  type QuoteOrderRecord,
} from '@dulmo/wire';
import { NO_CONNECTION } from '../strings';
import { afterOk, invalidate, keys } from './cache';
import { call, mapOk, ok, refused, token, type Result } from './client';

/** Companies' quotes on work orders: «عروضي» for a company's owner, and the poster's choices. */

/** Orders open for a quote from one of the member's companies ("cid" names it). */
export async function quoteOrders(): Promise<Result<QuoteOrderRecord[]>> {
  const r = await call(
    '/quote_orders.php',
    [['token', await token()]],
    answers['/quote_orders.php'],
  );
  return mapOk(r, (d) => d.value);
}

/** The member's quotes with their stages, newest first. */
export async function myQuotes(): Promise<Result<MyQuoteRecord[]>> {
  const r = await call('/my_quotes.php', [['token', await token()]], answers['/my_quotes.php']);
  return mapOk(r, (d) => d.value);
}

export type QuoteSort = 'price' | 'rating';

/** The member's order with the quotes on it, cheapest or best rated first; refused when not theirs. */
export async function orderQuotes(
  orId: string,
  sort: QuoteSort = 'price',
): Promise<Result<OrderQuotesAnswer>> {
  const r = await call(
    '/order_quotes.php',
    [
      ['token', await token()],
      ['or_id', orId],
      ['sort', sort],
    ],
    answers['/order_quotes.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return 'error' in v ? refused(v.error) : ok(v);
}

/** A quote's terms as the form holds them (texts, the price's upper end "" for one price). */
export interface QuoteTerms {
  priceMin: string;
  priceMax: string;
  days: string;
  visit: boolean;
  message: string;
  /** YYYY-MM-DD */
  validUntil: string;
}

const termFields = (t: QuoteTerms): [string, string][] => [
  ['price_min', t.priceMin],
  ['price_max', t.priceMax],
  ['days', t.days],
  ['visit', t.visit ? '1' : '0'],
  ['message', t.message],
  ['valid_until', t.validUntil],
];

/** A quote sent or edited: the service's text and whether it waits for review. */
export interface QuoteSent {
  message: string;
  id: string;
  underReview: boolean;
}

type Saving = '/quote_send.php' | '/quote_edit.php';
type Plain = '/quote_withdraw.php' | '/quote_shortlist.php' | '/quote_accept.php';

async function save(path: Saving, fields: [string, string][]): Promise<Result<QuoteSent>> {
  const r = await call(path, fields, answers[path]);
  if (r.kind === 'offline' || r.kind === 'timeout' || r.kind === 'bad answer') return r;
  if (r.kind !== 'ok' || r.data.status !== 200) return refused(NO_CONNECTION);
  const v = r.data.value;
  return 'error' in v
    ? refused(v.msg)
    : ok({ message: v.msg, id: v.id, underReview: v.state !== '1' });
}

async function plain(path: Plain, fields: [string, string][]): Promise<Result<string>> {
  const r = await call(path, fields, answers[path]);
  if (r.kind === 'offline' || r.kind === 'timeout' || r.kind === 'bad answer') return r;
  if (r.kind !== 'ok' || r.data.status !== 200) return refused(NO_CONNECTION);
  const v = r.data.value;
  return 'error' in v ? refused(v.msg) : ok(v.msg);
}

/** Sends the company `cid`'s quote on the order. */
export async function sendQuote(orId: string, cid: string, t: QuoteTerms) {
  return save('/quote_send.php', [
    ['token', await token()],
    ['or_id', orId],
    ['cid', cid],
    ...termFields(t),
  ]);
}

export async function editQuote(quoteId: string, t: QuoteTerms) {
  return save('/quote_edit.php', [
    ['token', await token()],
    ['quote_id', quoteId],
    ...termFields(t),
  ]);
}

export async function withdrawQuote(quoteId: string) {
  return plain('/quote_withdraw.php', [
    ['token', await token()],
    ['quote_id', quoteId],
  ]);
}

/** Puts the quote's company on the poster's shortlist (it then sees the poster's phone), or takes it off. */
export async function shortlistQuote(quoteId: string, on: boolean) {
  return plain('/quote_shortlist.php', [
    ['token', await token()],
    ['quote_id', quoteId],
    ['on', on ? '1' : '0'],
  ]);
}

/** Accepts the quote: the order closes and the other companies are told. */
export async function acceptQuote(quoteId: string) {
  const r = await plain('/quote_accept.php', [
    ['token', await token()],
    ['quote_id', quoteId],
  ]);
  // The order closes: it leaves the board and changes on the member's list.
  return afterOk(r, () => invalidate(keys.myOrders(), keys.allBoards()));
}
