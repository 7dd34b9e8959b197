import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

const text = 'text' as const;

/**
 * Members' notifications (the inbox), the kinds each member turned off, the
 * phones' push tokens and the queue of pushes to send through the push service.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const s = db.schema;
  await withId(db, s.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', text, (c) => c.notNull())
    .addColumn('event', text, (c) => c.notNull())
    .addColumn('item_kind', text, (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull())
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('link', text, (c) => c.notNull())
    // Set for events that several paths may report (a hold after reports): written once.
    .addColumn('dedupe', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('read_at', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await s
    .createIndex('notifications_user')
    .on('notifications')
    .columns(['user_id', 'id'])
    .execute();
  await s
    .createIndex('notifications_dedupe')
    .on('notifications')
    .columns(['user_id', 'dedupe'])
    .unique()
    .execute();

  await s
    .createTable('notify_off')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', text, (c) => c.notNull())
    .addPrimaryKeyConstraint('notify_off_pk', ['user_id', 'kind'])
    .execute();

  await withId(db, s.createTable('push_tokens'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // The sign-in session that registered it: signing out removes it.
    .addColumn('session_id', 'integer', (c) => c.notNull())
    .addColumn('token', text, (c) => c.notNull())
    .addColumn('platform', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    // "" while live; the time the push service said the device is gone.
    .addColumn('disabled_at', text, (c) => c.notNull().defaultTo(''))
    .execute();
  await s.createIndex('push_tokens_token').on('push_tokens').column('token').unique().execute();
  await s.createIndex('push_tokens_user').on('push_tokens').column('user_id').execute();

  await withId(db, s.createTable('push_queue'))
    .addColumn('notification_id', 'integer', (c) => c.notNull())
    .addColumn('token_id', 'integer', (c) => c.notNull())
    // "new" to send, "sent" (a ticket, waiting for its receipt), "done", "failed".
    .addColumn('status', text, (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('ticket', text, (c) => c.notNull().defaultTo(''))
    .addColumn('error', text, (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', text, (c) => c.notNull())
    .execute();
  await s.createIndex('push_queue_due').on('push_queue').columns(['status', 'next_at']).execute();
}

export async function down(): Promise<void> {
  // Forward-only.
}
