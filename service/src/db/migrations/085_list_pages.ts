import type { Kysely } from 'kysely';

/**
 * Indexes that let a page of a public list be read in its order without
 * sorting the whole list: companies of a specialization (optionally of one
 * country) by id, the board by date, listings by id (already indexed), and
 * the member lists by their order.
 */
const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['companies_list', 'companies', ['cat_id', 'state', 'id']],
  ['companies_list_country', 'companies', ['cat_id', 'country', 'state', 'id']],
  ['work_orders_board', 'work_orders', ['status', 'created_at', 'id']],
  ['work_orders_mine', 'work_orders', ['user_id', 'created_at', 'id']],
  ['favorites_mine', 'favorites', ['user_id', 'created_at', 'company_id']],
];

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, table, columns] of INDEXES)
    await db.schema.createIndex(name).on(table).columns(columns).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const [name] of INDEXES) await db.schema.dropIndex(name).execute();
}
