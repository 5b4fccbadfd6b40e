import { PostgresAdapter, sql, type Kysely } from 'kysely'

// A keyword is looked up by the pairs of characters it holds, and a tag by its row, instead of
// reading every archive's text; by channel, as a list reads each channel apart. Both tables are
// filled here from the archives there are, a batch of ids at a time. Latin capitals are folded
// to small letters as SQLite's like folds them.
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter
  const int = pg ? 'bigint' : 'integer'
  for (const [table, column] of [
    ['archive_grams', 'gram'],
    ['archive_tags', 'tag'],
  ] as const) {
    let create = db.schema
      .createTable(table)
      .addColumn(column, 'text', (c) => c.notNull())
      .addColumn('channel_id', int, (c) => c.notNull())
      .addColumn('archive_id', int, (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pkey`, [column, 'channel_id', 'archive_id'])
    if (!pg) create = create.modifyEnd(sql`without rowid`)
    await create.execute()
  }

  const latin = sql.raw(`'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz'`)
  const folded = (col: string) => (pg ? sql`translate(${sql.ref(col)}, ${latin})` : sql`lower(${sql.ref(col)})`)
  const top = await sql<{ id: number | null }>`select max(id) as id from archives`.execute(db)
  const last = Number(top.rows[0]?.id ?? 0)
  const BATCH = 20_000
  for (let from = 0; from <= last; from += BATCH) {
    const to = from + BATCH - 1
    await sql`insert into archive_grams (gram, channel_id, archive_id)
      with recursive t(id, c, s) as (
        select id, channel_id, ${folded('title')} from archives where id between ${from} and ${to}
        union all
        select id, channel_id, ${folded('content')} from archives where id between ${from} and ${to}
      ), g(id, c, s, k) as (
        select id, c, s, 1 from t where length(s) > 1
        union all
        select id, c, s, k + 1 from g where k + 1 < length(s)
      )
      select distinct substr(s, k, 2), c, id from g`.execute(db)
    await (
      pg
        ? sql`insert into archive_tags (tag, channel_id, archive_id)
            select distinct w, channel_id, id from archives, unnest(string_to_array(${folded('tags')}, ',')) as w
            where id between ${from} and ${to} and w <> ''`
        : sql`insert into archive_tags (tag, channel_id, archive_id)
            with recursive s(id, c, rest, w) as (
              select id, channel_id, ${folded('tags')} || ',', '' from archives where id between ${from} and ${to} and tags <> ''
              union all
              select id, c, substr(rest, instr(rest, ',') + 1), substr(rest, 1, instr(rest, ',') - 1) from s where rest <> ''
            )
            select distinct w, c, id from s where w <> ''`
    ).execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('archive_tags').execute()
  await db.schema.dropTable('archive_grams').execute()
}
