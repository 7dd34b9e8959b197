import type { DB } from '../db/index.js';

/** The reference lists every chooser loads: countries, cities and specializations. */
export function referenceRepo(db: DB) {
  return {
    /** The countries in their order. */
    countries() {
      return db.selectFrom('countries').selectAll().orderBy('sort').orderBy('id').execute();
    },

    /** The cities of a country. */
    cities(countryId: number) {
      return db
        .selectFrom('cities')
        .selectAll()
        .where('country_id', '=', countryId)
        .orderBy('id')
        .execute();
    },

    /** The specializations in their order. */
    categories() {
      return db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
    },
  };
}
