import { Fault, isAnswer } from '@dulmo/wire';
import type { Static, TSchema } from 'typebox';
import { baseUrl } from '../config';
import { logger } from '../log';
import * as session from '../platform/session';
import { getUrl, postForm, RequestTimeout, withQuery, type Decoding } from './request';
import { sendMultipart, type FilePart } from './upload';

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
  /** Headers of the request (the reference lists ask for JSON). */
  headers?: Record<string, string>;
  /** Take an empty answer as this value (lists whose empty answer keeps what is shown). */
  emptyAs?: unknown;
  /** A value to take for the raw answer text before it is parsed, or undefined to read it as usual. */
  byText?: (text: string) => unknown;
}

/** The answer of a call: its value of the endpoint's shape and its HTTP status. */
export interface Reply<T> {
  value: T;
  status: number;
  /** A header of the answer (the search's understood specializations). */
  header?: (name: string) => string | null;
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
    const o = { timeoutMs: opts.timeoutMs, decoding: opts.decoding, headers: opts.headers };
    answer = opts.get ? await getUrl(url, o) : await postForm(url, fields, o);
  } catch (e) {
    const aborted = e instanceof RequestTimeout;
    log(path, aborted ? 'timed out' : 'failed', String(e));
    return { kind: aborted ? 'timeout' : 'offline' };
  }
  let value: unknown;
  const taken = opts.byText?.(answer.text);
  const { status, header } = answer;
  if (taken !== undefined) return ok({ value: taken as Static<S>, status, header });
  if (answer.text.length === 0 && 'emptyAs' in opts)
    return ok({ value: opts.emptyAs as Static<S>, status, header });
  try {
    value = JSON.parse(answer.text);
  } catch {
    return { kind: answer.status >= 500 ? 'server' : 'bad answer' };
  }
  if (isAnswer(schema, value)) return ok({ value, status, header });
  if (isAnswer(Fault, value)) return refused(textOf(value.message) || textOf(value.msg));
  log(path, 'answered off its shape, status', answer.status);
  return { kind: answer.status >= 500 ? 'server' : 'bad answer' };
}

/** An accepted multipart form: its answer's fields when they are of the endpoint's shape, else none. */
export type Accepted<S extends TSchema> = Partial<Exclude<Static<S>, { error: 1 }>>;

/**
 * One multipart form to `path` (the text fields, then the file parts), with the
 * share sent reported to `onProgress`. Its answer is read by the number, as the
 * installed apps read it: `"error": 1` is a refusal with its `msg`, any other
 * JSON an acceptance (`{"error":"1"}` too), whose fields are taken only when
 * the answer is of the endpoint's shape in `schema`. Not JSON is 'bad answer'
 * ('server' for a 5xx).
 */
export async function sendForm<S extends TSchema>(
  path: string,
  fields: [string, string][],
  files: FilePart[],
  schema: S,
  opts: { onProgress?: (fraction: number) => void; timeoutMs?: number } = {},
): Promise<Result<Accepted<S>>> {
  log('POST form', path);
  let answer;
  try {
    answer = await sendMultipart(baseUrl() + path, fields, files, opts);
  } catch (e) {
    log(path, 'failed', String(e));
    return { kind: String(e).includes('timed out') ? 'timeout' : 'offline' };
  }
  let value: unknown;
  try {
    value = JSON.parse(answer.text);
  } catch {
    return { kind: answer.status >= 500 ? 'server' : 'bad answer' };
  }
  const record = value && typeof value === 'object' ? (value as Json) : {};
  if (record.error === 1) return refused(textOf(record.msg));
  if (isAnswer(schema, value)) return ok(value as Accepted<S>);
  log(path, 'accepted off its shape, status', answer.status);
  return ok({});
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
