import type { Kysely } from 'kysely'

// The first migration gained the WeChat ticket columns and three indexes after it had already
// run on some databases. Those databases get them here; one that has them has nothing to do.
export async function up(db: Kysely<any>): Promise<void> {
  const tables = await db.introspection.getTables()
  const columns = new Set(tables.find((t) => t.name === 'third_accounts')?.columns.map((c) => c.name))
  if (!columns.has('ticket_hash')) {
    await db.schema.alterTable('third_accounts').addColumn('ticket_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
  }
  if (!columns.has('ticket_expires_at')) {
    await db.schema
      .alterTable('third_accounts')
      .addColumn('ticket_expires_at', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  await db.schema.createIndex('third_accounts_ticket').ifNotExists().on('third_accounts').column('ticket_hash').execute()
  await db.schema.createIndex('third_accounts_user').ifNotExists().on('third_accounts').column('user_id').execute()
  await db.schema.createIndex('archives_diyname').ifNotExists().on('archives').column('diyname').execute()
}

export async function down(): Promise<void> {
  // nothing: a fresh database has had these since its first migration
}
