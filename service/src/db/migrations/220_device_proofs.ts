import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

/**
 * Device proofs: after a sign-in the device keeps a random proof bound to the
 * account (only its hash is stored); a login carrying it is taken ahead of
 * strangers' logins and not counted against the address.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('device_proofs'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_proofs_user').on('device_proofs').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_proofs').execute();
}
