import type { FastifyReply } from 'fastify';

/**
 * Serializes an answer for the app. The app judges many answers by whether the
 * raw text contains "error" (and tips answers by "null"), so member content must
 * never produce those letters by accident: inside string values they are
 * written as \u0065rror and \u006eull, which decode to the same text. Keys are
 * the service's own markers and are written as they are.
 */
export function serialize(value: unknown): string {
  return write(value);
}

function str(s: string): string {
  return JSON.stringify(s).replace(/error/g, '\\u0065rror').replace(/null/g, '\\u006eull');
}

function write(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  switch (typeof v) {
    case 'string':
      return str(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'boolean':
      return v ? 'true' : 'false';
    case 'bigint':
      return v.toString();
    case 'object':
      break;
    default:
      return 'null';
  }
  if (Array.isArray(v)) return '[' + v.map((x) => (x === undefined ? 'null' : write(x))).join(',') + ']';
  const parts: string[] = [];
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    if (x === undefined) continue;
    parts.push(JSON.stringify(k) + ':' + write(x));
  }
  return '{' + parts.join(',') + '}';
}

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
  for (const [k, v] of Object.entries(row)) out[k as keyof T] = v === null || v === undefined ? '' : String(v);
  return out;
}
