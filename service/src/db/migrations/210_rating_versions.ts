import { sql, type Kysely } from 'kysely';

/**
 * A review keeps two versions: the published one ("rating", "text",
 * "updated_at" while "state" is "1": what counts in the company's average and
 * shows) and, beside it, the author's edit waiting for staff ("new_rating" 1–5,
 * "new_text", "new_at"; "new_rating" 0 when there is none). "reply_to_at" is
 * the date of the published version the owner's reply answered.
 *
 * Stored reviews keep their state; a reply gets the date of the text it was
 * written to (the review's date, or the reply's own when the review was
 * rewritten after it).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('reviews')
    .addColumn('new_rating', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('reviews')
    .addColumn('new_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reviews')
    .addColumn('new_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('reviews')
    .addColumn('reply_to_at', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await sql`UPDATE reviews SET reply_to_at = CASE WHEN updated_at <= reply_at THEN updated_at ELSE reply_at END WHERE reply <> ''`.execute(
    db,
  );
  // The edits waiting beside a published version, for the console's queue.
  await db.schema
    .createIndex('reviews_pending_edit')
    .on('reviews')
    .columns(['new_rating', 'id'])
    .execute();
  // A member's ratings of the last day (the daily cap), a company's (the console's notice).
  await db.schema
    .createIndex('reviews_user_created')
    .on('reviews')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('reviews_company_created')
    .on('reviews')
    .columns(['company_id', 'created_at'])
    .execute();
}

export async function down(): Promise<void> {
  // Forward-only.
}
