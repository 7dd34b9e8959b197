import type { Kysely } from 'kysely';

/**
 * The name a blocked member published under where the blocker met them (the
 * company's or the order's name, a review's shown name): the blocked list
 * shows it, never the account's own name. Blocks made before are listed by a
 * name of their published posts.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('blocks')
    .addColumn('shown_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('blocks').dropColumn('shown_name').execute();
}
