/**
 * The id rule and the form reading that route schemas (`schema.ts`) build on,
 * for the places no schema reads: the paging fields, the console's ids.
 */

export function bodyOf(raw: unknown): Record<string, unknown> {
  return raw && typeof raw === 'object' && !Array.isArray(raw)
    ? (raw as Record<string, unknown>)
    : {};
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
