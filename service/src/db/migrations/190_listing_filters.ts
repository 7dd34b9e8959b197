import { sql, type Kysely } from 'kysely';
import { parsePrice } from '../../lib/price.js';

/**
 * Filters of the listings and the work-order board: the listing's price as a
 * number (kept by the service beside the text the member typed; null when the
 * text holds no number) and the specialization of a work order.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('real_estate').addColumn('price_num', 'double precision').execute();
  await db.schema.alterTable('work_orders').addColumn('cat_id', 'integer').execute();
  let last = 0;
  for (;;) {
    const rows: { id: number; price: string }[] = await db
      .selectFrom('real_estate')
      .select(['id', 'price'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(1000)
      .execute();
    if (!rows.length) break;
    for (const r of rows) {
      const n = parsePrice(r.price);
      if (n !== null)
        await db.updateTable('real_estate').set({ price_num: n }).where('id', '=', r.id).execute();
    }
    last = rows[rows.length - 1]!.id;
  }
  await db.schema
    .createIndex('real_estate_status_place')
    .on('real_estate')
    .columns(['status', 'country', 'city'])
    .execute();
  // The two price orders, unpriced listings last in both, newest first among equal prices.
  await sql`CREATE INDEX real_estate_price_up ON real_estate (status, (price_num IS NULL), price_num, id DESC)`.execute(
    db,
  );
  await sql`CREATE INDEX real_estate_price_down ON real_estate (status, (price_num IS NULL), price_num DESC, id DESC)`.execute(
    db,
  );
  await db.schema
    .createIndex('work_orders_status_country')
    .on('work_orders')
    .columns(['status', 'country', 'cat_id'])
    .execute();
}

export async function down(): Promise<void> {
  // Forward-only.
}
