import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import { ASYNC_GZIP, MIN_GZIP, acceptsGzip, gzipLevel, gzipOf } from './gzip.js';

/**
 * Serializes an answer for the app. The app judges many answers by whether the
 * raw text contains "error" (and tips answers by "null"), so member content must
 * never produce those letters by accident: inside string values they are
 * written as \u0065rror and \u006eull, which decode to the same text. Keys are
 * the service's own markers and are written as they are.
 */
export function serialize(value: unknown): string {
  const raw = JSON.stringify(value ?? null) ?? 'null';
  return MARKER.test(raw) ? escapeMarkers(raw) : raw;
}

/** JSON text written elsewhere (by the database), as its UTF-8 bytes. */
export class JsonBytes {
  constructor(readonly bytes: Buffer) {}
}

/**
 * The answer's bytes for JSON bytes made elsewhere: those bytes, with the
 * marker letters of their strings escaped as `serialize` escapes them (they
 * are looked for in the bytes first: most answers hold none and are sent as
 * they came).
 */
export function answerBytes(value: JsonBytes): Buffer {
  const { bytes } = value;
  if (bytes.indexOf('error') === -1 && bytes.indexOf('null') === -1) return bytes;
  return Buffer.from(escapeMarkers(bytes.toString('utf8')), 'utf8');
}

const MARKER = /error|null/;
const MARKERS = /error|null/g;
const BACKSLASH = 92;
const COLON = 58;

/** Whether the quote at `i` of JSON text ends a string (an escaped quote is preceded by an odd number of backslashes). */
function closes(raw: string, i: number): boolean {
  let n = 0;
  while (raw.charCodeAt(i - 1 - n) === BACKSLASH) n++;
  return n % 2 === 0;
}

/**
 * Rewrites the marker letters inside the string values of JSON text (never
 * inside keys, nor the literal null). Only the strings that hold them are
 * rewritten: the text is read string by string up to each one (outside
 * strings JSON has no quotes), so a long list with a few such values costs
 * little more than finding its quotes.
 */
function escapeMarkers(raw: string): string {
  const out: string[] = [];
  let copied = 0; // raw[0, copied) is in out
  let at = 0; // outside any string; the strings before it are read
  MARKERS.lastIndex = 0;
  for (let m = MARKERS.exec(raw); m; m = MARKERS.exec(raw)) {
    // The string around the letters: [open, at) once found.
    let open = -1;
    for (;;) {
      const q = raw.indexOf('"', at);
      if (q === -1 || q > m.index) break;
      let close = raw.indexOf('"', q + 1);
      while (close !== -1 && !closes(raw, close)) close = raw.indexOf('"', close + 1);
      if (close === -1) break;
      at = close + 1;
      if (close > m.index) {
        open = q;
        break;
      }
    }
    if (open === -1) continue; // the literal null
    MARKERS.lastIndex = at;
    if (raw.charCodeAt(at) === COLON) continue; // a key
    out.push(
      raw.slice(copied, open),
      raw.slice(open, at).replace(/error/g, '\\u0065rror').replace(/null/g, '\\u006eull'),
    );
    copied = at;
  }
  if (!out.length) return raw;
  out.push(raw.slice(copied));
  return out.join('');
}

/**
 * Sends `value` as the app's JSON answer (status 200 unless given),
 * gzip-compressed from MIN_GZIP bytes up when the client accepts it, as the
 * cached answers are (a member's own lists and other answers made for one
 * reader are not cached, and were sent as they were).
 * Above ASYNC_GZIP the copy is made on the thread pool as it is sent.
 */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  const text = serialize(value);
  // Short answers (most refusals and confirmations) are sent as the text they are.
  if (text.length < MIN_GZIP / 3)
    return reply.code(status).type('application/json; charset=utf-8').send(text);
  return sendJsonBytes(reply, Buffer.from(text, 'utf8'), status);
}

/**
 * Sends an answer already serialized (by `serialize`, or made of such bytes)
 * as `sendJson` sends its text: compressed from MIN_GZIP bytes up for clients
 * that accept it.
 */
export function sendJsonBytes(reply: FastifyReply, body: Buffer, status = 200): FastifyReply {
  reply.code(status).type('application/json; charset=utf-8');
  if (body.length < MIN_GZIP) return reply.send(body);
  reply.header('vary', 'Accept-Encoding');
  if (!acceptsGzip(reply.request.headers['accept-encoding'])) return reply.send(body);
  reply.header('content-encoding', 'gzip');
  if (body.length <= ASYNC_GZIP) return reply.send(gzipOf(body) as Buffer);
  const gz = zlib.createGzip({ level: gzipLevel(body.length), chunkSize: 1024 * 1024 });
  gz.end(body);
  return reply.send(gz);
}

/** Sends a plain-text answer (the search's markers). */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Turns a database row into a record of texts: numbers become strings, null/undefined "". */
export function texts<T extends Record<string, unknown>>(row: T): Record<keyof T, string> {
  const out = {} as Record<string, string>;
  for (const k of Object.keys(row)) {
    const v = row[k];
    out[k] = v === null || v === undefined ? '' : String(v);
  }
  return out as Record<keyof T, string>;
}
