import SQLite from 'better-sqlite3'
import { Kysely, Migrator, sql, SqliteDialect } from 'kysely'
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase, reusingStatements } from '../src/db'
import { migrateTo, migrateToLatest, migrationProvider, migrations } from '../src/db/migrate'
import { createServerDatabase, onPostgres, urlOf } from './engine'
import { declaredColumns, describeSchema, describeSchemaOnEither } from './schema'

type T = { items: { id: number; name: string } }

let open: Kysely<T> | undefined
afterEach(async () => {
  await open?.destroy()
  open = undefined
})

/** A small database on reused statements; `size` is how many it keeps. */
async function start(size?: number) {
  const db = new Kysely<T>({
    dialect: new SqliteDialect({ database: reusingStatements(new SQLite(':memory:'), size) }),
  })
  open = db
  await sql`create table items (id integer primary key, name text not null unique)`.execute(db)
  await db
    .insertInto('items')
    .values([1, 2, 3].map((id) => ({ id, name: `n${id}` })))
    .execute()
  return db
}

const byId = (db: Kysely<T>, id: number) =>
  db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst()

describe('reused statements', () => {
  test('the same query text with other parameters answers for those parameters', async () => {
    const db = await start()
    expect(await Promise.all([1, 2, 3, 1].map((id) => byId(db, id)))).toEqual(
      ['n1', 'n2', 'n3', 'n1'].map((name) => ({ name })),
    )
  })

  test('a text asked for again while its statement is still being iterated gets a statement of its own', () => {
    const sqlite = new SQLite(':memory:')
    const statements = reusingStatements(sqlite)
    const text = 'select value from json_each(?)'
    const rows = statements.prepare(text).iterate(['[1, 2, 3]'])
    expect(rows.next().value).toEqual({ value: 1 })
    expect(statements.prepare(text).all(['[4, 5]'])).toEqual([{ value: 4 }, { value: 5 }])
    expect([...rows]).toEqual([{ value: 2 }, { value: 3 }])
    sqlite.close()
  })

  test('a column added after a statement was kept shows in the next select of every column', async () => {
    const db = await start()
    const everything = () => db.selectFrom('items').selectAll().where('id', '=', 1).executeTakeFirst()
    expect(await everything()).toEqual({ id: 1, name: 'n1' })
    await sql`alter table items add column note text not null default 'x'`.execute(db)
    expect(await everything()).toEqual({ id: 1, name: 'n1', note: 'x' })
  })

  test('a column renamed after a statement was kept shows under its new name', async () => {
    const db = await start()
    const everything = () => db.selectFrom('items').selectAll().where('id', '=', 1).executeTakeFirst()
    expect(await everything()).toEqual({ id: 1, name: 'n1' })
    await sql`alter table items rename column name to label`.execute(db)
    expect(await everything()).toEqual({ id: 1, label: 'n1' })
  })

  test('rows read the same as better-sqlite3 gives them: nulls, numbers, blobs, repeated names', () => {
    const text = `select 1 as a, null as b, 2.5 as c, x'0102' as d, 'x' as a, 'é' as "two words" from items where id in (1, 2)`
    const sqlite = new SQLite(':memory:')
    sqlite.exec(`create table items (id integer primary key); insert into items values (1), (2)`)
    const expected = sqlite.prepare(text).all()
    expect(reusingStatements(sqlite).prepare(text).all([])).toEqual(expected)
    expect([...reusingStatements(sqlite).prepare(text).iterate([])]).toEqual(expected)
    sqlite.close()
  })

  test('more query texts than are kept all still answer, the dropped ones included', async () => {
    const db = await start(2)
    const texts = ['id', 'name', 'id, name', 'name, id'].map(
      (cols) => () => sql.raw(`select ${cols} from items where id = 2`).execute(db),
    )
    for (const run of [...texts, ...texts.reverse()]) expect((await run()).rows).toHaveLength(1)
  })

  test('a failed statement inside a transaction rolls the whole transaction back', async () => {
    const db = await start()
    const add = (trx: Kysely<T>, id: number, name: string) => trx.insertInto('items').values({ id, name }).execute()
    // the same insert text succeeds and then fails on the unique name
    await expect(
      db.transaction().execute(async (trx) => {
        await add(trx, 4, 'n4')
        await add(trx, 5, 'n4')
      }),
    ).rejects.toThrow(/UNIQUE/)
    expect(await byId(db, 4)).toBeUndefined()
    await add(db, 4, 'n4')
    expect(await byId(db, 4)).toEqual({ name: 'n4' })
  })
})

test.runIf(onPostgres)(
  'on PostgreSQL a query is prepared once per connection, and one prepared before its table changed still answers',
  async () => {
    const server = await createServerDatabase()
    const db = openDatabase(urlOf(server.name), { poolSize: 1 }) as unknown as Kysely<T & { items: { note?: string } }>
    try {
      await sql`create table items (id bigint primary key, name text not null)`.execute(db)
      await db.insertInto('items').values({ id: 1, name: 'n1' }).execute()
      const everything = () => db.selectFrom('items').selectAll().execute()
      expect(await everything()).toEqual([{ id: 1, name: 'n1' }])
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(db)
      expect(rows.map((r) => r.statement)).toContain('select * from "items"')
      // as a migration run by another process would
      await sql`alter table items add column note text not null default 'x'`.execute(db)
      expect(await everything()).toEqual([{ id: 1, name: 'n1', note: 'x' }])
      expect(await everything()).toEqual([{ id: 1, name: 'n1', note: 'x' }])
    } finally {
      await db.destroy()
      await server.drop()
    }
  },
)

describe('migrations', () => {
  test('check-ins written before places were kept get them by time within their day, ties by id', async () => {
    const db = openDatabase(':memory:')
    await migrateTo(db, '2026-12-23-list-order', { fromHistory: true })
    // [user, date, created_at] in the order written
    const before: [number, string, number][] = [
      [1, '2026-12-19', 300],
      [2, '2026-12-19', 100],
      [3, '2026-12-20', 500],
      [4, '2026-12-19', 100],
      [5, '2026-12-20', 400],
    ]
    await db
      .insertInto('signins')
      .values(
        before.map(([user_id, date, created_at]) => ({
          user_id,
          date,
          created_at,
          type: 'normal',
          successions: 1,
        })) as never,
      )
      .execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('signins').select(['user_id', 'rank']).orderBy('user_id').execute()
    expect(rows.map((r) => r.rank)).toEqual([3, 1, 2, 2, 1])
    await db.destroy()
  })

  test("places repeated within a day move down in their order, and the day's counter starts past them", async () => {
    const db = openDatabase(':memory:')
    await migrateTo(db, '2026-12-26-portable-base', { fromHistory: true })
    // [user, date, rank, created_at]
    const before: [number, string, number, number][] = [
      [1, '2026-12-19', 1, 100],
      [2, '2026-12-19', 1, 200],
      [3, '2026-12-19', 2, 150],
      [4, '2026-12-20', 1, 500],
      [5, '2026-12-20', 2, 400],
    ]
    await db
      .insertInto('signins')
      .values(
        before.map(([user_id, date, rank, created_at]) => ({
          user_id,
          date,
          rank,
          created_at,
          type: 'normal',
          successions: 1,
        })),
      )
      .execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('signins').select(['user_id', 'rank']).orderBy('user_id').execute()
    expect(rows.map((r) => r.rank)).toEqual([1, 2, 3, 1, 2])
    expect(await db.selectFrom('signin_days').selectAll().orderBy('date').execute()).toEqual([
      { date: '2026-12-19', last_rank: 3 },
      { date: '2026-12-20', last_rank: 2 },
    ])
    await db.destroy()
  })

  test('an account linked to two WeChat accounts keeps the first link; the later one is unlinked', async () => {
    const db = openDatabase(':memory:')
    await migrateTo(db, '2026-12-26-signin-day-ranks', { fromHistory: true })
    await db
      .insertInto('users')
      .values([1, 2].map((id) => ({ id, username: `u${id}`, nickname: '', created_at: 1, updated_at: 1 })))
      .execute()
    // [openid, user]
    const links: [string, number | null][] = [
      ['a', 1],
      ['b', 1],
      ['c', 2],
      ['d', null],
    ]
    await db
      .insertInto('third_accounts')
      .values(links.map(([openid, user_id]) => ({ platform: 'wechat', openid, user_id, created_at: 1, updated_at: 1 })))
      .execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('third_accounts').select(['openid', 'user_id']).orderBy('openid').execute()
    expect(rows.map((r) => [r.openid, r.user_id])).toEqual([
      ['a', 1],
      ['b', null],
      ['c', 2],
      ['d', null],
    ])
    await db.destroy()
  })

  test('accounts stored without names get a generated user name and the default nickname; named ones keep theirs', async () => {
    const db = openDatabase(':memory:')
    await migrateTo(db, '2026-12-23-user-collections-order', { fromHistory: true })
    const user = (id: number, username: string, nickname: string, mobile: string | null) => ({
      id,
      username,
      nickname,
      mobile,
      created_at: 1,
      updated_at: 1,
    })
    await db
      .insertInto('users')
      .values([
        user(1, '', '', '13700005678'),
        user(2, 'reader', '', '13700001111'),
        user(3, 'kept', '读者', null),
        user(4, 'u_nomobile', ' ', null),
      ])
      .execute()
    await migrateToLatest(db)
    const rows = await db.selectFrom('users').select(['id', 'username', 'nickname']).orderBy('id').execute()
    expect(rows[0].username).toMatch(/^[A-Za-z0-9_]{3,30}$/)
    expect(rows[0].username).not.toMatch(/^1[3-9]\d{9}$/)
    expect(rows.map((r) => [r.id === 1 ? 'generated' : r.username, r.nickname])).toEqual([
      ['generated', '用户5678'],
      ['reader', '用户1111'],
      ['kept', '读者'],
      ['u_nomobile', '用户'],
    ])
    await db.destroy()
  })
})

describe('migration history', () => {
  const folder = new URL('../src/db/migrations/', import.meta.url)
  test('migrating an empty database one migration at a time gives the schema the code expects', async () => {
    const db = openDatabase(':memory:')
    const migrator = new Migrator({ db, provider: migrationProvider() })
    const ran: string[] = []
    for (;;) {
      const { error, results } = await migrator.migrateUp()
      if (error) throw error
      if (!results?.length) break
      ran.push(...results.map((r) => r.migrationName))
    }
    expect(ran).toEqual(Object.keys(migrations))
    const schema = await describeSchema(db)
    // after a new migration: npx vitest run backend/test/db.test.ts -u, and read the diff
    await expect(schema.text).toMatchFileSnapshot('fixtures/schema.txt')
    const missing = Object.entries(declaredColumns()).flatMap(([table, columns]) =>
      schema.columns[table]
        ? columns.filter((c) => !schema.columns[table].includes(c)).map((c) => `${table}.${c}`)
        : [table],
    )
    expect(missing, 'declared in the Database interface but not made by the migrations').toEqual([])
    await db.destroy()
  })

  test('a database the first migration made as it first landed migrates to the schema of a fresh one', async () => {
    const old = openDatabase(':memory:')
    const ddl = readFileSync(new URL('fixtures/initial-as-landed.sql', import.meta.url), 'utf8')
    for (const statement of ddl.split(/;\n/).filter((s) => /^\s*(create|insert)/im.test(s)))
      await sql.raw(statement.replace(/^--.*\n/gm, '')).execute(old)
    expect((await describeSchema(old)).columns.third_accounts).not.toContain('ticket_hash')
    await migrateToLatest(old)
    const fresh = openDatabase(':memory:')
    await migrateToLatest(fresh)
    expect((await describeSchema(old)).text).toBe((await describeSchema(fresh)).text)
    await Promise.all([old.destroy(), fresh.destroy()])
  })

  test('a database the first migrations made and a database made today have the same schema', async () => {
    const old = openDatabase(':memory:')
    await migrateTo(old, undefined, { fromHistory: true })
    const fresh = openDatabase(':memory:')
    await migrateToLatest(fresh)
    expect((await describeSchema(old)).text).toBe((await describeSchema(fresh)).text)
    await Promise.all([old.destroy(), fresh.destroy()])
  })

  test.runIf(onPostgres)(
    'PostgreSQL and SQLite, migrated from empty, have the same tables, columns and indexes',
    async () => {
      const lite = openDatabase(':memory:')
      await migrateToLatest(lite)
      const server = await createServerDatabase()
      const pg = openDatabase(urlOf(server.name), { poolSize: 1 })
      try {
        await migrateToLatest(pg)
        expect(await describeSchemaOnEither(pg)).toBe(await describeSchemaOnEither(lite))
      } finally {
        await Promise.all([lite.destroy(), pg.destroy()])
        await server.drop()
      }
    },
  )

  test('landed migrations are never edited or removed, and each new one is listed as landed', () => {
    const landed: Record<string, string> = JSON.parse(readFileSync(new URL('landed.json', folder), 'utf8'))
    const files = readdirSync(folder).filter((f) => f.endsWith('.ts'))
    const hash = (f: string) =>
      createHash('sha256')
        .update(readFileSync(new URL(f, folder)))
        .digest('hex')
    const problems = [
      ...Object.entries(landed).flatMap(([f, h]) =>
        !files.includes(f)
          ? [`${f}: a landed migration was removed: add a new dated migration instead`]
          : hash(f) !== h
            ? [`${f}: a landed migration was edited: add a new dated migration instead`]
            : [],
      ),
      ...files
        .filter((f) => !Object.hasOwn(landed, f))
        .map((f) => `${f}: a new migration: add its name and sha256 to migrations/landed.json as it lands`),
      ...files
        .filter((f) => !Object.hasOwn(migrations, f.replace(/\.ts$/, '')))
        .map((f) => `${f}: not listed in migrate.ts, so it never runs`),
    ]
    expect(problems).toEqual([])
  })
})

test('no code outside the database folder asks which engine runs', () => {
  const src = new URL('../src/', import.meta.url)
  const asks = /\bisPostgres\b|PostgresAdapter|SqliteAdapter|from 'pg'|from 'better-sqlite3'/
  const offenders = (readdirSync(src, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.startsWith('db/'))
    .filter((f) => asks.test(readFileSync(new URL(f, src), 'utf8')))
  expect(offenders).toEqual([])
})
