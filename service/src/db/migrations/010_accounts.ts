import type { Kysely } from 'kysely';

/** One account per vendor id (several NULLs are allowed on both engines). */
export async function up(db: Kysely<any>): Promise<void> {
  for (const col of ['fb_id', 'google_id', 'apple_id']) {
    await db.schema.createIndex(`users_${col}`).on('users').column(col).unique().execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const col of ['fb_id', 'google_id', 'apple_id'])
    await db.schema.dropIndex(`users_${col}`).execute();
}
