import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A day's places are taken from a counter row of the day, one statement each, so check-ins on a
// server with concurrent writers cannot read the same highest place; the unique index holds it.
// Days where places repeat already keep their order and move the repeats down.
export async function up(db: Kysely<any>): Promise<void> {
  const int = db.getExecutor().adapter instanceof PostgresAdapter ? 'bigint' : 'integer'
  await db.schema
    .createTable('signin_days')
    .addColumn('date', 'text', (c) => c.primaryKey().notNull())
    .addColumn('last_rank', int, (c) => c.notNull())
    .execute()
  await sql`update signins set rank = r.n
    from (
      select id, row_number() over (partition by date order by rank, created_at, id) as n from signins
      where date in (select date from signins group by date, rank having count(*) > 1)
    ) as r
    where r.id = signins.id and signins.rank <> r.n`.execute(db)
  await sql`insert into signin_days (date, last_rank) select date, max(rank) from signins group by date`.execute(db)
  await db.schema.dropIndex('signins_day_rank').execute()
  await db.schema.createIndex('signins_day_rank').on('signins').columns(['date', 'rank']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('signins_day_rank').execute()
  await db.schema.createIndex('signins_day_rank').on('signins').columns(['date', 'rank']).execute()
  await db.schema.dropTable('signin_days').execute()
}
