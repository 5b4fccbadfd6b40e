import type { Kysely } from 'kysely'

// Password checks under way per account, so tries sent at once count against the lock before
// any of them is checked; the time the last began lets a count left by a crash lapse.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').addColumn('login_checking', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema
    .alterTable('users')
    .addColumn('login_checking_since', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('users').dropColumn('login_checking_since').execute()
  await db.schema.alterTable('users').dropColumn('login_checking').execute()
}
