import type { Kysely } from 'kysely';

/** The console's history of one item, and the pruning of expired staff sessions. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('audit_log_item')
    .on('audit_log')
    .columns(['kind', 'item_id'])
    .execute();
  await db.schema
    .createIndex('admin_sessions_expires')
    .on('admin_sessions')
    .column('expires_at')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('audit_log_item').execute();
  await db.schema.dropIndex('admin_sessions_expires').execute();
}
