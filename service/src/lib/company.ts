import type { Selectable } from 'kysely';
import type { CompaniesTable } from '../db/schema.js';

/** Columns of "companies" that a company record is made of (select them with the table's alias when joining). */
export const COMPANY_COLUMNS = [
  'id',
  'logo',
  'cname',
  'typoe',
  'adress',
  'phone',
  'mobilephone',
  'email',
  'whatsup',
  'details',
  'manger',
  'cat_id',
  'country',
  'city',
  'state',
] as const;

type RecordField<C> = C extends 'id' ? 'cid' : C;

/** The fields of a company record, in the contract's order: the columns, the id under "cid". */
export const COMPANY_FIELDS = COMPANY_COLUMNS.map((c) =>
  c === 'id' ? 'cid' : c,
) as unknown as readonly RecordField<(typeof COMPANY_COLUMNS)[number]>[];

export type CompanyRecord = Record<(typeof COMPANY_FIELDS)[number], string>;

export type CompanyRow = Pick<Selectable<CompaniesTable>, (typeof COMPANY_COLUMNS)[number]>;

/** A company row as the app's record: every value a text, the id under "cid". */
export function companyRecord(row: CompanyRow): CompanyRecord {
  const values = row as unknown as Record<string, unknown>;
  const out = {} as CompanyRecord;
  for (const f of COMPANY_FIELDS) {
    const v = values[f === 'cid' ? 'id' : f];
    out[f] = v === null || v === undefined ? '' : String(v);
  }
  return out;
}

/** Published companies only appear in public lists. */
export const PUBLISHED = '1';

/** The average as the app shows it: one decimal ("4.3"), "0" without reviews. */
export const averageText = (avg: number, count: number): string =>
  count > 0 ? (Math.round(avg * 10) / 10).toFixed(1) : '0';

/**
 * The rating fields a company card shows beside a company record, named as in
 * the company page's reviews answer: "average" (as averageText) and "count"
 * (the published reviews), both texts.
 */
export function ratingFields(row: { rating_avg: unknown; rating_count: unknown }): {
  average: string;
  count: string;
} {
  const count = Number(row.rating_count ?? 0) || 0;
  return { average: averageText(Number(row.rating_avg ?? 0) || 0, count), count: String(count) };
}

/** Columns of "companies" behind the verification mark (trustFields). */
export const TRUST_COLUMNS = ['verified_until', 'verified_number'] as const;

/** How long a check's verification stands. */
export const VERIFIED_MONTHS = 12;

/** The end of the validity of a check made at `at`: the same day twelve months later. */
export function verifiedUntil(at: Date): string {
  const d = new Date(at.getTime());
  d.setUTCMonth(d.getUTCMonth() + VERIFIED_MONTHS);
  return d.toISOString();
}

/**
 * The verification mark a company record carries after its own fields:
 * "verified" "1" while a check less than twelve months old stands (else "0"),
 * and with it "verified_number", the checked number partly masked ("" when
 * not verified). Older apps read neither.
 */
export function trustFields(
  row: { verified_until?: unknown; verified_number?: unknown },
  now = Date.now(),
): { verified: string; verified_number: string } {
  const until = typeof row.verified_until === 'string' ? Date.parse(row.verified_until) : NaN;
  const on = Number.isFinite(until) && until > now;
  return {
    verified: on ? '1' : '0',
    verified_number: on && typeof row.verified_number === 'string' ? row.verified_number : '',
  };
}

/** A register number as shown beside the mark: its last three characters, the others as "*". */
export function maskedNumber(n: string): string {
  const chars = [...n.trim()];
  const shown = chars.length > 4 ? 3 : 1;
  return '*'.repeat(Math.max(0, chars.length - shown)) + chars.slice(-shown).join('');
}

/** The list and search filter "verified" "1": only companies whose mark stands. */
export const verifiedOnly = (v: unknown): boolean => typeof v === 'string' && v.trim() === '1';
