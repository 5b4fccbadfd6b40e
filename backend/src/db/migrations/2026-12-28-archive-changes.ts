import { PostgresAdapter, type Kysely } from 'kysely'

// One row counting the writes of archives' text, status and place, raised in the transaction of
// each: a process may keep what it read about them (how common a search's words are, how many
// archives match) for as long as the count it read with it stands, whichever process writes.
export async function up(db: Kysely<any>): Promise<void> {
  const int = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer'
  await db.schema
    .createTable('archive_changes')
    .addColumn('id', int, (c) => c.primaryKey())
    .addColumn('n', int, (c) => c.notNull().defaultTo(0))
    .execute()
  await db.insertInto('archive_changes').values({ id: 1, n: 0 }).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('archive_changes').execute()
}
