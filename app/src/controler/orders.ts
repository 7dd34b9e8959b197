import { answers, type MyOrderRecord, type OrderRecord } from '@dulmo/wire';
import { afterOk, dropFromLists, forget, invalidate, keys } from './cache';
import { NO_CONNECTION } from '../strings';
import {
  call,
  mapOk,
  ok,
  pageFields,
  refused,
  renewal,
  token,
  type ListPage,
  type Result,
} from './client';

/** The work orders board, the member's orders, their forms. */

/**
 * The board; `filter` narrows it to a country and a specialization (ids).
 * The token lets the service leave out the members the caller blocked.
 */
export async function board(
  filter: { country?: string; cat?: string } = {},
  page?: ListPage,
): Promise<Result<OrderRecord[]>> {
  const query: [string, string][] = [];
  if (filter.country) query.push(['country', filter.country]);
  if (filter.cat) query.push(['cat', filter.cat]);
  query.push(...pageFields(page));
  const r = await call('/work.php', [['token', await token()]], answers['/work.php'], {
    query,
    decoding: 'utf8',
  });
  return mapOk(r, (d) => d.value);
}

export async function myOrders(page?: ListPage): Promise<Result<MyOrderRecord[]>> {
  const r = await call(
    '/myworkorder.php',
    [['token', await token()], ...pageFields(page)],
    answers['/myworkorder.php'],
  );
  return mapOk(r, (d) => d.value);
}

/** One of the member's orders (the token lets the service check the owner); null when none. */
export async function getOrder(orId: string): Promise<Result<OrderRecord | null>> {
  const r = await call(
    '/order_info.php',
    [
      ['or_id', orId],
      ['token', await token()],
    ],
    answers['/order_info.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return Array.isArray(v) ? ok(v[0] ?? null) : refused(v.error);
}

type Sent = '/add_order_by_country.php' | '/edit_order.php' | '/deletemyorder.php';

/**
 * The order forms answer `{"msg"}` or `{"error":true,"msg"}`: ok with the
 * service's text, or refused with it. The service's fault (a wrong body, busy) is
 * refused with the connection notice.
 */
async function sendOrder(path: Sent, fields: [string, string][]): Promise<Result<string>> {
  const r = await call(path, fields, answers[path]);
  if (r.kind === 'offline' || r.kind === 'timeout' || r.kind === 'bad answer') return r;
  if (r.kind !== 'ok' || r.data.status !== 200) return refused(NO_CONNECTION);
  const v = r.data.value;
  return 'error' in v ? refused(v.msg) : ok(v.msg);
}

export interface OrderForm {
  name: string;
  phone: string;
  title: string;
  details: string;
}

/**
 * A new order; `cat` (a specialization id) is sent only when the member chose
 * one, `quotes` when the member takes quotes from companies.
 */
export async function addOrder(
  o: OrderForm,
  country: string,
  cat = '',
  quotes = false,
): Promise<Result<string>> {
  const fields: [string, string][] = [
    ['name', o.name],
    ['phone', o.phone],
    ['title', o.title],
    ['details', o.details],
    ['token', await token()],
    ['country', country],
  ];
  if (cat) fields.push(['cat_id', cat]);
  if (quotes) fields.push(['quotes', '1']);
  // A new order is on the member's list, and on the board once published.
  return afterOk(await sendOrder('/add_order_by_country.php', fields), () =>
    invalidate(keys.myOrders(), keys.allBoards()),
  );
}

/**
 * Changes one of the member's orders; the specialization ("" none) and the
 * quotes choice are sent only when given (the order keeps its own otherwise).
 */
export async function editOrder(
  o: OrderForm,
  orId: string,
  more: { cat?: string; quotes?: boolean } = {},
): Promise<Result<string>> {
  const fields: [string, string][] = [
    ['name', o.name],
    ['phone', o.phone],
    ['title', o.title],
    ['details', o.details],
    ['token', await token()],
    ['or_id', orId],
  ];
  if (more.cat !== undefined) fields.push(['cat_id', more.cat]);
  if (more.quotes !== undefined) fields.push(['quotes', more.quotes ? '1' : '0']);
  const r = await sendOrder('/edit_order.php', fields);
  return afterOk(r, () => invalidate(keys.myOrders(), keys.allBoards(), keys.order(orId)));
}

/**
 * Renews one of the member's published orders for another period: ok with the
 * service's text, or refused with its reason (too early, not published).
 */
export async function renewOrder(orId: string): Promise<Result<string>> {
  const r = renewal(
    await call(
      '/renew_order.php',
      [
        ['token', await token()],
        ['or_id', orId],
      ],
      answers['/renew_order.php'],
    ),
  );
  return afterOk(r, () => invalidate(keys.myOrders(), keys.allBoards(), keys.order(orId)));
}

export async function deleteOrder(orId: string): Promise<Result<true>> {
  const r = await call(
    '/deletemyorder.php',
    [
      ['token', await token()],
      ['or_id', orId],
    ],
    answers['/deletemyorder.php'],
  );
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  if ('error' in v) return refused(v.msg);
  // Gone from every list that showed it, and its own page.
  forget(keys.order(orId));
  const isIt = (o: { or_id?: string }) => o.or_id === orId;
  dropFromLists(keys.myOrders(), isIt);
  dropFromLists(keys.allBoards(), isIt);
  return ok(true);
}
