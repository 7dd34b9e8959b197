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
