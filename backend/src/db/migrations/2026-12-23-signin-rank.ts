import { sql, type Kysely } from 'kysely'

// A check-in's place in its day is kept on the row, taken as one past the day's highest when
// written: counting the day's earlier rows on every check-in and every calendar view grew
// with the day. Rows already there get their place by time, as it used to be counted.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('signins').addColumn('rank', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await sql`update signins set rank = r.n
    from (select id, row_number() over (partition by date order by created_at, id) as n from signins) as r
    where r.id = signins.id`.execute(db)
  await db.schema.dropIndex('signins_day').execute()
  await db.schema.createIndex('signins_day_rank').on('signins').columns(['date', 'rank']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('signins_day_rank').ifExists().execute()
  await db.schema.createIndex('signins_day').on('signins').columns(['date', 'created_at']).execute()
  await db.schema.alterTable('signins').dropColumn('rank').execute()
}
