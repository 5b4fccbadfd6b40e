// Builds benchmark databases in a temp folder: the real migrations and sample content,
// then bulk archives and users with tokens written straight through better-sqlite3
// (one transaction, one prepared statement each), so a million rows take seconds.
import { randomBytes } from 'node:crypto'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { sha256 } from '../../backend/src/auth'
import type { Clock } from '../../backend/src/clock'
import { openDatabase } from '../../backend/src/db'
import { migrateToLatest } from '../../backend/src/db/migrate'
import { seedIfEmpty } from '../../backend/src/db/seed'
import { CHANNEL_FEED, LIST_CATEGORIES } from '../../backend/src/db/seed/channels'
import type { Database } from '../../backend/src/db/schema'
import { categories, feed } from '../../backend/src/db/seed/sentences'
import { fillWords } from '../../backend/src/db/word-fill'

export const UTC_OFFSET_MINUTES = 480

/** A clock that never moves, so every request of a run sees the same day. */
export const fixedClock = (iso: string): Clock => {
  const t = Date.parse(iso)
  return { now: () => t }
}

export interface BulkOptions {
  /** Archives added to the sample content. */
  archives?: number
  /** Share of them in the feed channel; the rest spread over the list's categories. */
  feedShare?: number
  /** Share of them hidden, which random pages and anonymous lists must skip. */
  hiddenShare?: number
  /** Users added, each with a token. */
  users?: number
  /** Seconds since the epoch the added users joined. */
  usersJoined?: number
  /**
   * Tags, the original flag, comment counts, archives without a picture and a rare marker word,
   * for the lists' filters and searches (SQLite only). Off, archives carry none of them.
   */
  variety?: boolean
}

/** Tags given out in turn when `variety` is on: each archive has two of them. */
export const BENCH_TAGS = ['旅行', '读书', '电影', '音乐', '城市', '四季', '晚风', '童年', '家乡', '咖啡']
/** A word in one archive of every 50,000 (published, in the list) when `variety` is on, and in no sample sentence. */
export const RARE_WORD = '星河渡口'
const RARE_EVERY = 50_000

export interface BuiltDatabase {
  dir: string
  file: string
  /** Tokens of the added users, in the order of `userIds`. */
  tokens: string[]
  userIds: number[]
  archiveMs: number
  /** A copy of the database file in the same folder, for a second identical run. */
  copy(name: string): string
  remove(): void
}

/** Migrated, seeded and bulk-filled database file in a fresh temp folder. */
export async function buildDatabase(clock: Clock, opts: BulkOptions = {}): Promise<BuiltDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-bench-'))
  const file = join(dir, 'tovani.sqlite')
  const db = openDatabase(file)
  await migrateToLatest(db)
  await seedIfEmpty(db, clock, UTC_OFFSET_MINUTES)
  await db.destroy()

  const raw = new SQLite(file)
  // only the build runs unsynced; the server reopens the file with its own settings
  raw.pragma('synchronous = OFF')
  const now = Math.floor(clock.now() / 1000)
  const t0 = performance.now()
  const firstId = Number(raw.prepare(`select coalesce(max(id), 0) + 1 from archives`).pluck().get())
  addArchives(raw, now, opts)
  // the words and tags a search reads, filled by statements over the new rows as a migration fills them
  await fillWords(new Kysely<Database>({ dialect: new SqliteDialect({ database: raw }) }), firstId)
  const archiveMs = performance.now() - t0
  const { tokens, userIds } = addUsers(raw, opts.users ?? 0, opts.usersJoined ?? now - 30 * 86400, now)
  raw.pragma('wal_checkpoint(TRUNCATE)')
  raw.close()

  return {
    dir,
    file,
    tokens,
    userIds,
    archiveMs,
    copy(name) {
      const to = join(dir, name)
      copyFileSync(file, to)
      return to
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** The values of bulk archive `i`, the same on every engine. */
export function archiveRow(i: number, now: number, opts: BulkOptions) {
  const feedShare = opts.feedShare ?? 1
  const hiddenShare = opts.hiddenShare ?? 0
  // shares by position rather than chance, so every run has the same pools
  const inFeed = i % 100 < feedShare * 100
  const list = LIST_CATEGORIES[i % LIST_CATEGORIES.length]
  const lines = inFeed ? feed : (categories[list.name] ?? feed)
  const s = lines[i % lines.length]
  const at = now - ((i * 7919) % (365 * 86400))
  const v = opts.variety === true
  const content = s.source ? `${s.text} —— ${s.source}` : s.text
  return {
    channel_id: inFeed ? CHANNEL_FEED : list.id,
    title: s.text.slice(0, 20),
    content: v && i % RARE_EVERY === 97 ? `${content} ${RARE_WORD}` : content,
    // with variety, one archive in four has no picture
    image: v && i % 4 === 3 ? '' : `/hosts/img/ip/photo/${(i % 60) + 1}.jpg`,
    tags: v ? `${BENCH_TAGS[i % BENCH_TAGS.length]},${BENCH_TAGS[(i * 3 + 1) % BENCH_TAGS.length]}` : '',
    flag: v && i % 10 === 1 ? 'original' : '',
    comments: v ? (i * 13) % 97 : 0,
    status: (i * 7) % 100 < hiddenShare * 100 ? 'hidden' : 'normal',
    likes: i % 50,
    views: i % 500,
    random_key: Math.random(),
    created_at: at,
    updated_at: at,
  }
}

function addArchives(raw: SQLite.Database, now: number, opts: BulkOptions) {
  const n = opts.archives ?? 0
  if (!n) return
  const insert = raw.prepare(
    `insert into archives (channel_id, model_id, title, content, image, tags, flag, comments, status, weigh, likes, views, random_key, created_at, updated_at)
     values (@channel_id, 1, @title, @content, @image, @tags, @flag, @comments, @status, 0, @likes, @views, @random_key, @created_at, @updated_at)`,
  )
  // building the indexes once at the end is several times faster than keeping them up per row
  const indexes = raw
    .prepare(`select name, sql from sqlite_master where type = 'index' and tbl_name = 'archives' and sql is not null`)
    .all() as {
    name: string
    sql: string
  }[]
  raw.transaction(() => {
    for (const ix of indexes) raw.exec(`drop index ${ix.name}`)
    for (let i = 0; i < n; i++) insert.run(archiveRow(i, now, opts))
    for (const ix of indexes) raw.exec(ix.sql)
  })()
}

/** Name, nickname and mobile of bulk user `i`. */
export const userRow = (i: number) => ({
  username: `bench${i}`,
  nickname: `读者${i}`,
  mobile: `170${String(i).padStart(8, '0')}`,
})

function addUsers(raw: SQLite.Database, n: number, joined: number, now: number) {
  const tokens: string[] = []
  const userIds: number[] = []
  if (!n) return { tokens, userIds }
  const user = raw.prepare(
    `insert into users (username, nickname, mobile, created_at, updated_at) values (?, ?, ?, ?, ?) returning id`,
  )
  const token = raw.prepare(`insert into tokens (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)`)
  raw.transaction(() => {
    for (let i = 0; i < n; i++) {
      const u = userRow(i)
      const { id } = user.get(u.username, u.nickname, u.mobile, joined, joined) as {
        id: number
      }
      const t = randomBytes(32).toString('hex')
      token.run(sha256(t), id, now, now + 30 * 86400)
      tokens.push(t)
      userIds.push(id)
    }
  })()
  return { tokens, userIds }
}

/** The middle value; the mean of the two middle ones for an even count. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
