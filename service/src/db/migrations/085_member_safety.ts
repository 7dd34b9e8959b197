/*
 * Creates the tables behind reporting and blocking, then adds a column to users. Each table is
 * created before the indexes that name it, and duplicates are kept out by unique keys in the
 * database rather than by code here. The down step undoes nothing.
 */
import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

const text = 'text' as const;

/** Members' reports on posts, members' blocks of other members, and Apple's refresh token for revocation. */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await withId(db, s.createTable('reports'))
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('reporter_id', 'integer', (c) => c.notNull())
    .addColumn('reason', text, (c) => c.notNull())
    .addColumn('note', text, (c) => c.notNull().defaultTo(''))
    .addColumn('status', text, (c) => c.notNull().defaultTo('open'))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  // One report per member and item: a second insert with the same three values fails. The kind
  // belongs in the key because item 7 of one kind and item 7 of another are different things.
  await s
    .createIndex('reports_item_reporter')
    .on('reports')
    .columns(['kind', 'item_id', 'reporter_id'])
    .unique()
    .execute();
  await s
    .createIndex('reports_reporter')
    .on('reports')
    .columns(['reporter_id', 'created_at'])
    .execute();
  await s.createIndex('reports_status').on('reports').columns(['status', 'created_at']).execute();

  // An item hidden by its reports, with the state it goes back to when staff dismiss them.
  await s
    .createTable('report_holds')
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('prev_state', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('report_holds_pk', ['kind', 'item_id'])
    .execute();

  await s
    .createTable('blocks')
    .addColumn('blocker_id', 'integer', (c) => c.notNull())
    .addColumn('blocked_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
    .execute();
  // The primary key leads with blocker_id, so it cannot serve a lookup by blocked_id alone; this
  // index covers that direction.
  await s.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

  await s.alterTable('users').addColumn('apple_refresh', text).execute();
}

export async function down(): Promise<void> {
  // Forward-only.
}
