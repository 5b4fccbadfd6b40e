// The benchmark content of server-data.ts on a PostgreSQL server: a database made by the real
// migrations and sample content, then the same bulk archives and users with tokens, written a
// few thousand rows per statement (arrays unnested), and analysed. Each run then takes a copy of
// it (a database made from it as a template), so check-ins of one run never meet another's.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { sha256 } from '../../backend/src/auth'
import type { Clock } from '../../backend/src/clock'
import { openDatabase } from '../../backend/src/db'
import { migrateToLatest } from '../../backend/src/db/migrate'
import { seedIfEmpty } from '../../backend/src/db/seed'
import { fillWords } from '../../backend/src/db/word-fill'
import { archiveRow, userRow, UTC_OFFSET_MINUTES, type BulkOptions } from './server-data'

const BATCH = 5_000

export interface BuiltPostgres {
  /** Tokens of the added users, in the order they were made. */
  tokens: string[]
  /** The address of a new database holding a copy of the built one. */
  copy(name: string): Promise<string>
  /** Drops the built database and its copies. */
  remove(): Promise<void>
}

/** `server` names the server's maintenance database (postgres://…/postgres). */
export async function buildPostgres(server: string, clock: Clock, opts: BulkOptions = {}): Promise<BuiltPostgres> {
  const base = 'tovani_bench'
  const at = (name: string) => {
    const u = new URL(server)
    u.pathname = `/${name}`
    return u.toString()
  }
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  await admin.query(`drop database if exists ${base}`)
  await admin.query(`create database ${base}`)

  const db = openDatabase(at(base))
  await migrateToLatest(db)
  await seedIfEmpty(db, clock, UTC_OFFSET_MINUTES)
  await db.destroy()

  const now = Math.floor(clock.now() / 1000)
  const c = new pg.Client({ connectionString: at(base) })
  await c.connect()
  let tokens: string[]
  try {
    const first = await c.query<{ id: string }>(`select coalesce(max(id), 0) + 1 as id from archives`)
    await addArchives(c, now, opts)
    // the words and tags a search reads, as the migration fills them
    const words = openDatabase(at(base))
    await fillWords(words, Number(first.rows[0]!.id)).finally(() => words.destroy())
    tokens = await addUsers(c, opts.users ?? 0, opts.usersJoined ?? now - 30 * 86400, now)
    await c.query('analyze')
  } finally {
    await c.end()
  }

  const copies: string[] = []
  return {
    tokens,
    async copy(name) {
      const copyName = `${base}_${name}`
      await admin.query(`drop database if exists ${copyName}`)
      await admin.query(`create database ${copyName} template ${base}`)
      copies.push(copyName)
      return at(copyName)
    },
    async remove() {
      for (const name of [...copies, base]) await admin.query(`drop database if exists ${name} with (force)`)
      await admin.end()
    },
  }
}

async function addArchives(c: pg.Client, now: number, opts: BulkOptions) {
  const n = opts.archives ?? 0
  for (let from = 0; from < n; from += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => archiveRow(from + k, now, opts))
    const col = <K extends keyof (typeof rows)[number]>(k: K) => rows.map((r) => r[k])
    await c.query(
      `insert into archives (channel_id, model_id, title, content, image, status, weigh, likes, views, random_key, created_at, updated_at)
       select channel_id, 1, title, content, image, status, 0, likes, views, random_key, created_at, updated_at
       from unnest($1::bigint[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[], $7::bigint[],
                   $8::float8[], $9::bigint[], $10::bigint[])
         as t(channel_id, title, content, image, status, likes, views, random_key, created_at, updated_at)`,
      [
        col('channel_id'),
        col('title'),
        col('content'),
        col('image'),
        col('status'),
        col('likes'),
        col('views'),
        col('random_key'),
        col('created_at'),
        col('updated_at'),
      ],
    )
  }
}

async function addUsers(c: pg.Client, n: number, joined: number, now: number): Promise<string[]> {
  const tokens: string[] = []
  for (let from = 0; from < n; from += BATCH) {
    const users = Array.from({ length: Math.min(BATCH, n - from) }, (_, k) => userRow(from + k))
    const made = await c.query<{ id: string; username: string }>(
      `insert into users (username, nickname, mobile, created_at, updated_at)
       select username, nickname, mobile, $4, $4 from unnest($1::text[], $2::text[], $3::text[]) as t(username, nickname, mobile)
       returning id, username`,
      [users.map((u) => u.username), users.map((u) => u.nickname), users.map((u) => u.mobile), joined],
    )
    const idOf = new Map(made.rows.map((r) => [r.username, r.id]))
    const batch = users.map(() => randomBytes(32).toString('hex'))
    await c.query(
      `insert into tokens (token_hash, user_id, created_at, expires_at)
       select token_hash, user_id, $3, $4 from unnest($1::text[], $2::bigint[]) as t(token_hash, user_id)`,
      [batch.map(sha256), users.map((u) => idOf.get(u.username)), now, now + 30 * 86400],
    )
    tokens.push(...batch)
  }
  return tokens
}
