import type { FastifyReply } from 'fastify';

/**
 * Serializes an answer for the app. The app judges many answers by whether the
 * raw text contains "error" (and tips answers by "null"), so member content must
 * never produce those letters by accident: inside string values they are
 * written as \u0065rror and \u006eull, which decode to the same text. Keys are
 * the service's own markers and are written as they are.
 */
export function serialize(value: unknown): string {
  const raw = JSON.stringify(value ?? null) ?? 'null';
  if (!MARKER.test(raw)) return raw;
  // A list is rewritten record by record, so that only the few records
  // holding those letters go through the rewriting, not the whole text of a
  // long list. The text is the same as JSON.stringify's of the whole array.
  if (Array.isArray(value)) {
    const parts = new Array<string>(value.length);
    for (let i = 0; i < value.length; i++) parts[i] = serializeOne(value[i]);
    return `[${parts.join(',')}]`;
  }
  return escapeMarkers(raw);
}

function serializeOne(value: unknown): string {
  const raw = JSON.stringify(value ?? null) ?? 'null';
  return MARKER.test(raw) ? escapeMarkers(raw) : raw;
}

function escapeMarkers(raw: string): string {
  // JSON.stringify writes no blanks, so a key is a string token followed by ":".
  return raw.replace(STRING_TOKEN, (tok: string, colon: string) =>
    colon ? tok : tok.replace(/error/g, '\\u0065rror').replace(/null/g, '\\u006eull'),
  );
}

const MARKER = /error|null/;
const STRING_TOKEN = /"(?:[^"\\]|\\.)*"(:?)/g;

/** Sends `value` as the app's JSON answer (status 200 unless given). */
export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(serialize(value));
}

/** Sends a plain-text answer (the search's markers). */
export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** Turns a database row into a record of texts: numbers become strings, null/undefined "". */
export function texts<T extends Record<string, unknown>>(row: T): Record<keyof T, string> {
  const out = {} as Record<keyof T, string>;
  for (const [k, v] of Object.entries(row))
    out[k as keyof T] = v === null || v === undefined ? '' : String(v);
  return out;
}
