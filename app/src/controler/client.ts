import { Fault, isAnswer } from '@dulmo/wire';
import type { Static, TSchema } from 'typebox';
import { baseUrl } from '../config';
import { logger } from '../log';
import * as session from '../platform/session';
import { getUrl, postForm, RequestTimeout, withQuery, type Decoding } from './request';

/**
 * The core of the service client: one request, its answer parsed and checked
 * against the endpoint's wire type, and the outcome as a result. The area
 * modules beside this one (accounts, directory, companies, orders, listings,
 * tips, safety, reviews, notifications) build their operations on `call`; a
 * screen reads the result it is given, never a shared client's state.
 */

/** A record as a screen reads it when no wire type describes it (answers the screen asks for itself). */
export type Json = Record<string, unknown>;
export type JsonList = Json[];

/** What can go wrong with a request, named once for every operation. */
export type Problem =
  | { kind: 'offline' }
  | { kind: 'timeout' }
  /** The service answered and said no; `message` is its text ('' when it gave none). */
  | { kind: 'refused'; message: string }
  /** The answer is not the endpoint's shape (a proxy's page, a half answer). */
  | { kind: 'bad answer' }
  /** The service failed (5xx without an answer of its own). */
  | { kind: 'server' };

export type Result<T> = { kind: 'ok'; data: T } | Problem;

export const ok = <T>(data: T): Result<T> => ({ kind: 'ok', data });
export const refused = (message = ''): Problem => ({ kind: 'refused', message });

/** The service's text of a refused result, else ''. */
export const messageOf = (r: Result<unknown>): string => (r.kind === 'refused' ? r.message : '');

/** A problem as an error, for loads that end in their failed state (`useLoad`). */
export class ProblemError extends Error {
  constructor(readonly problem: Problem) {
    super(problem.kind === 'refused' ? `refused: ${problem.message}` : problem.kind);
    this.name = 'ProblemError';
  }
}

/** The data of an ok result; any problem is thrown as a ProblemError. */
export function dataOf<T>(r: Result<T>): T {
  if (r.kind === 'ok') return r.data;
  throw new ProblemError(r);
}

/** The stored token, or "0" when none is stored. */
export async function token(): Promise<string> {
  return (await session.getItem('token')) ?? '0';
}

export interface CallOptions {
  /** GET instead of the form POST. */
  get?: boolean;
  /** Fields that travel in the query string (before the body's). */
  query?: [string, string][];
  /** Give up after this many milliseconds ('timeout'). */
  timeoutMs?: number;
  decoding?: Decoding;
  /** Take an empty answer as this value (lists whose empty answer keeps what is shown). */
  emptyAs?: unknown;
  /** A value to take for the raw answer text before it is parsed, or undefined to read it as usual. */
  byText?: (text: string) => unknown;
}

/** The answer of a call: its value of the endpoint's shape and its HTTP status. */
export interface Reply<T> {
  value: T;
  status: number;
}

/** Diagnostics go to the console only; tokens are never written. */
const log = logger('[client]');

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * One request to `path` under the service's API, its answer checked against
 * `schema`. An answer of the service's fault shape (a wrong body, busy) is
 * 'refused' with its message; anything else off the shape is 'bad answer', or
 * 'server' for a 5xx.
 */
export async function call<S extends TSchema>(
  path: string,
  fields: [string, string][],
  schema: S,
  opts: CallOptions = {},
): Promise<Result<Reply<Static<S>>>> {
  const url = withQuery(baseUrl() + path, opts.query ?? []);
  log(opts.get ? 'GET' : 'POST', url);
  let answer;
  try {
    const o = { timeoutMs: opts.timeoutMs, decoding: opts.decoding };
    answer = opts.get ? await getUrl(url, o) : await postForm(url, fields, o);
  } catch (e) {
    const aborted = e instanceof RequestTimeout;
    log(path, aborted ? 'timed out' : 'failed', String(e));
    return { kind: aborted ? 'timeout' : 'offline' };
  }
  let value: unknown;
  const taken = opts.byText?.(answer.text);
  if (taken !== undefined) return ok({ value: taken as Static<S>, status: answer.status });
  if (answer.text.length === 0 && 'emptyAs' in opts)
    return ok({ value: opts.emptyAs as Static<S>, status: answer.status });
  try {
    value = JSON.parse(answer.text);
  } catch {
    return { kind: answer.status >= 500 ? 'server' : 'bad answer' };
  }
  if (isAnswer(schema, value)) return ok({ value, status: answer.status });
  if (isAnswer(Fault, value)) return refused(textOf(value.message) || textOf(value.msg));
  log(path, 'answered off its shape, status', answer.status);
  return { kind: answer.status >= 500 ? 'server' : 'bad answer' };
}

/** The same result with its data mapped. */
export function mapOk<T, U>(r: Result<T>, f: (data: T) => U): Result<U> {
  return r.kind === 'ok' ? ok(f(r.data)) : r;
}

/** The "page" and "per_page" fields of a page; none for the whole list. */
export interface ListPage {
  page: number;
  perPage: number;
}
export function pageFields(page?: ListPage): [string, string][] {
  return page
    ? [
        ['page', String(page.page)],
        ['per_page', String(page.perPage)],
      ]
    : [];
}

/**
 * A renewal's answer (`{"msg","expires_at"}` or `{"error":true,"msg"}`): ok
 * with the service's text, or refused with it.
 */
export function renewal(
  r: Result<Reply<{ msg: string; expires_at: string } | { error: boolean; msg: string }>>,
): Result<string> {
  if (r.kind !== 'ok') return r;
  const v = r.data.value;
  return 'error' in v ? refused(v.msg) : ok(v.msg);
}
