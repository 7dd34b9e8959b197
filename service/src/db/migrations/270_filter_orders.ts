import { sql, type Kysely } from 'kysely';

/**
 * Indexes that read a page of a filtered list in its order, whatever the
 * size of the table:
 * - listings of a place and kind by price, up and down (unpriced last,
 *   newest first among equal prices), and of a country and kind newest
 *   first: before, a city's listings were all read and sorted by price, or
 *   the whole price index walked for the few of one city and kind;
 * - a specialization's companies of one country best rated first: before,
 *   the rating index of the specialization was walked for the country's
 *   companies, all of it when the country has none.
 */
const INDEXES = [
  'CREATE INDEX real_estate_place_kind_up ON real_estate (status, country, city, real_estate_type, (price_num IS NULL), price_num, id DESC)',
  'CREATE INDEX real_estate_place_kind_down ON real_estate (status, country, city, real_estate_type, (price_num IS NULL), price_num DESC, id DESC)',
  'CREATE INDEX real_estate_country_kind ON real_estate (status, country, real_estate_type, id DESC)',
  'CREATE INDEX companies_country_rating ON companies (cat_id, country, state, rating_avg DESC, rating_count DESC, id)',
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const statement of INDEXES) await sql.raw(statement).execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const statement of INDEXES)
    await sql.raw(`DROP INDEX IF EXISTS ${statement.split(' ')[2]}`).execute(db);
}
