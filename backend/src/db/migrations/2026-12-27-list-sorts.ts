import { sql, type Kysely } from 'kysely'

// Every sort a list offers reads its page straight off one of these, for any model: the model
// comes after the order (a channel's archives share its model), so a list of every model reads in
// order too, and `id` settles ties on PostgreSQL as the rowid does on SQLite. A filter that few of
// a channel's archives pass would otherwise read past thousands of rows for one page.
const sorts: [string, string[]][] = [
  ['archives_list_default', ['weigh', 'created_at', 'id']],
  ['archives_list_createtime', ['created_at', 'id']],
  ['archives_list_likes', ['likes', 'id']],
  ['archives_list_comments', ['comments', 'id']],
  ['archives_list_views', ['views', 'id']],
]

// the filters in the default order, written as the list's query writes them
const filters: [string, string][] = [
  ['archives_list_image', `image <> ''`],
  ['archives_list_original', `(',' || flag || ',') like '%,original,%'`],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, order] of sorts)
    await db.schema
      .createIndex(name)
      .on('archives')
      .columns(['channel_id', 'status', ...order, 'model_id'])
      .execute()
  for (const [name, condition] of filters)
    await db.schema
      .createIndex(name)
      .on('archives')
      .columns(['channel_id', 'status', 'weigh', 'created_at', 'id', 'model_id'])
      .where(sql.raw<boolean>(condition))
      .execute()
  // a reader's own hidden archives, a part of every list they see, without reading all they wrote
  await db.schema.createIndex('archives_own').on('archives').columns(['user_id', 'status', 'created_at']).execute()
  // the first two sorts' indexes read what these did
  await db.schema.dropIndex('archives_channel_order').execute()
  await db.schema.dropIndex('archives_channel_time').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('archives_channel_time').on('archives').columns(['channel_id', 'status', 'created_at']).execute()
  await db.schema
    .createIndex('archives_channel_order')
    .on('archives')
    .columns(['channel_id', 'status', 'model_id', 'weigh', 'created_at'])
    .execute()
  await db.schema.dropIndex('archives_own').execute()
  for (const [name] of filters) await db.schema.dropIndex(name).execute()
  for (const [name] of sorts) await db.schema.dropIndex(name).execute()
}
