import type { Kysely } from 'kysely'

// A user's collections page reads their newest first off this index and stops at the page's
// end, instead of sorting every collection they have.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('collections_user_time').on('collections').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('collections_user_time').ifExists().execute()
}
