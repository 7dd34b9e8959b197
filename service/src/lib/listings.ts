import type { ListingRow } from '../repos/listings.js';

/** The first key of a listing record that holds a picture; the app reads 17, 18, … */
export const FIRST_PICTURE_KEY = 17;

/** The fields of a listing record, in the order the record lists them. */
export const LISTING_RECORD_KEYS = [
  'id',
  'status',
  'real_estate_type',
  'address',
  'price',
  'space',
  'sale_or_rent',
  'type_of_ownership',
  'real_estate_description',
  'country',
  'city',
  'name',
  'phone_number',
  'whatsapp_num',
  'add_date',
] as const;

/**
 * Listing records as the app reads them, in one pass over the rows: every
 * value a text ("" for none), then the listing's pictures of `pictures`
 * under "17", "18", … in their order, each { image: FILE }.
 */
export function listingRecordsOf(
  rows: ListingRow[],
  pictures: Map<number, string[]>,
): Record<string, unknown>[] {
  const out = new Array<Record<string, unknown>>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const values = row as unknown as Record<string, unknown>;
    const rec: Record<string, unknown> = {};
    for (const k of LISTING_RECORD_KEYS) {
      const v = values[k];
      rec[k] = v === null || v === undefined ? '' : String(v);
    }
    rec.published_at = row.published_at ?? '';
    rec.expires_at = row.expires_at ?? '';
    const images = pictures.get(row.id);
    if (images)
      for (let j = 0; j < images.length; j++)
        rec[String(FIRST_PICTURE_KEY + j)] = { image: images[j] };
    out[i] = rec;
  }
  return out;
}
