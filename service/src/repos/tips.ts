import type { DB } from '../db/index.js';

/** Tips in the database: the articles of a specialization in a country, and a tip's cards. */
export function tipsRepo(db: DB) {
  return {
    /** The tips of a specialization in a country, oldest first. */
    bySpecialization(catId: number, countryId: number) {
      return db
        .selectFrom('tips')
        .select(['id', 'cat_id', 'country_id', 'title', 'body', 'image', 'created_at'])
        .where('cat_id', '=', catId)
        .where('country_id', '=', countryId)
        .orderBy('id')
        .execute();
    },

    /** The cards of a tip made of cards, in their order. */
    cards(tipId: number) {
      return db
        .selectFrom('tip_cards')
        .select(['id', 'cat_id', 'title', 'image', 'created_at'])
        .where('tip_id', '=', tipId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },
  };
}
