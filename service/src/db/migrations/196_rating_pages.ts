import type { Kysely } from 'kysely';

/**
 * A page of a specialization's companies sorted by rating (best average, then
 * the most reviews, then by id) read in index order, not by sorting the whole
 * specialization.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('companies_list_rating')
    .on('companies')
    .columns(['cat_id', 'state', 'rating_avg desc', 'rating_count desc', 'id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('companies_list_rating').execute();
}
