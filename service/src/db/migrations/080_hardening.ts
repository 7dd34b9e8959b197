import type { Kysely } from 'kysely';

/**
 * PINs know the sign-up (session) or account that asked for them and carry a
 * pending sign-up's details until it is confirmed; paced counters for growing
 * delays; visits recorded once per visitor, company and day.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await s.alterTable('pins').addColumn('session_id', 'integer').execute();
  await s.alterTable('pins').addColumn('user_id', 'integer').execute();
  await s.alterTable('pins').addColumn('name', 'text').execute();
  await s.alterTable('pins').addColumn('phone', 'text').execute();
  await s.alterTable('pins').addColumn('password_hash', 'text').execute();

  await s
    .createTable('throttles')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .execute();

  await s.alterTable('visits').addColumn('visitor', 'text').execute();
  await s.alterTable('visits').addColumn('day', 'text').execute();
  await s
    .createIndex('visits_once')
    .on('visits')
    .columns(['company_id', 'visitor', 'day'])
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('visits_once').execute();
  await db.schema.dropTable('throttles').execute();
}
