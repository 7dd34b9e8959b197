import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AdminSession } from './auth.js';
import { idOf } from '../lib/fields.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in staff member of a console request (set before every handler but login). */
    adminSession: AdminSession | null;
  }
  interface FastifyContextConfig {
    /** The console route is open without a session (login page, style sheet). */
    adminPublic?: boolean;
  }
}

export function sessionOf(req: FastifyRequest): AdminSession {
  const s = req.adminSession;
  if (!s) throw new Error('console route without a session');
  return s;
}

/** Back to a console page with one of the fixed notices. */
export function redirectWith(reply: FastifyReply, path: string, notice: string): FastifyReply {
  const sep = path.includes('?') ? '&' : '?';
  return reply.redirect(`${path}${sep}m=${encodeURIComponent(notice)}`, 303);
}

export function paramId(req: FastifyRequest): number | null {
  return idOf((req.params as Record<string, unknown>).id);
}

export function query(req: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries((req.query ?? {}) as Record<string, unknown>))
    if (typeof v === 'string') out[k] = v;
  return out;
}

/** A trimmed text field, cut to `max` characters. */
export function field(fields: Record<string, string>, name: string, max = 200): string {
  return (fields[name] ?? '').trim().slice(0, max);
}

/** An integer field (sort orders), 0 when absent or not a number. */
export function intField(fields: Record<string, string>, name: string): number {
  const n = Number((fields[name] ?? '').trim());
  return Number.isInteger(n) && Math.abs(n) < 1e9 ? n : 0;
}
