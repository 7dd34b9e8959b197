/**
 * Reading form fields. Every value the app sends is text; anything else
 * (arrays from repeated keys, objects) counts as absent.
 */
export type Body = Record<string, unknown> | undefined | null;

export class FieldError extends Error {
  constructor(
    public readonly field: string,
    message: string,
  ) {
    super(message);
  }
}

export function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
}

/** The text of `name`, trimmed; "" when absent. Throws FieldError when longer than `max`. */
export function text(body: Body, name: string, max = 1000): string {
  const v = body?.[name];
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  if (s.length > max) throw new FieldError(name, `الحقل ${name} طويل جداً`);
  return s.trim();
}

/** Largest id either engine stores (PostgreSQL's integer). */
export const MAX_ID = 2_147_483_647;

/** A positive integer id from a text, or null (also above MAX_ID: no such row can exist). */
export function idOf(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!/^\d{1,12}$/.test(s)) return null;
  const n = Number(s);
  return n > 0 && n <= MAX_ID ? n : null;
}

export const nowIso = (): string => new Date().toISOString();
/** "YYYY-MM-DD" of now, the date the app shows on orders and listings. */
export const today = (): string => new Date().toISOString().slice(0, 10);
