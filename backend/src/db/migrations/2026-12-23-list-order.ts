import type { Kysely } from 'kysely'

// A list page reads each channel's first rows in the default order straight off this index,
// and counts a channel's published archives of a model without touching the table.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('archives_channel_order').on('archives').columns(['channel_id', 'status', 'model_id', 'weigh', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('archives_channel_order').ifExists().execute()
}
