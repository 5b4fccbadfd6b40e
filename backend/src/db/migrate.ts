import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { DB } from './index'
import * as initial from './migrations/2026-12-23-initial'
import * as listOrder from './migrations/2026-12-23-list-order'
import * as signinRank from './migrations/2026-12-23-signin-rank'
import * as collectionsOrder from './migrations/2026-12-23-user-collections-order'
import * as accountNames from './migrations/2026-12-25-account-names'
import * as initialCatchUp from './migrations/2026-12-25-initial-catch-up'
import * as loginChecks from './migrations/2026-12-25-login-checks'
import * as rateCounters from './migrations/2026-12-25-rate-counters'
import * as portableBase from './migrations/2026-12-26-portable-base'
import * as signinDayRanks from './migrations/2026-12-26-signin-day-ranks'
import * as wechatOnce from './migrations/2026-12-26-wechat-once'
import * as listSorts from './migrations/2026-12-27-list-sorts'
import * as tagsAndWords from './migrations/2026-12-27-tags-and-words'
import * as archiveChanges from './migrations/2026-12-28-archive-changes'

// The first databases, all SQLite, were made by this history and go on migrating through it.
const history: Record<string, Migration> = {
  '2026-12-23-initial': initial,
  '2026-12-23-list-order': listOrder,
  '2026-12-23-signin-rank': signinRank,
  '2026-12-23-user-collections-order': collectionsOrder,
  '2026-12-25-account-names': accountNames,
  '2026-12-25-initial-catch-up': initialCatchUp,
  '2026-12-25-login-checks': loginChecks,
  '2026-12-25-rate-counters': rateCounters,
}

const madeByHistory = async (db: Kysely<unknown>) =>
  (await db.introspection.getTables()).some((t) => t.name === 'users')

/** A step of the history runs only on a database the history made; a new one starts at the portable base. */
function ofHistory(step: Migration, always: boolean): Migration {
  return { up: async (db) => (always || (await madeByHistory(db)) ? step.up(db) : undefined), down: step.down }
}

// Listed here rather than read from the folder, so the server runs the same from any working directory.
// They run in the order of their names, so a new one's name must sort after every earlier one.
// A new one is also listed with its hash in migrations/landed.json, and the expected schema is
// refreshed with `npx vitest run backend/test/db.test.ts -u`.
export const migrations: Record<string, Migration> = {
  ...history,
  '2026-12-26-portable-base': portableBase,
  '2026-12-26-signin-day-ranks': signinDayRanks,
  '2026-12-26-wechat-once': wechatOnce,
  '2026-12-27-list-sorts': listSorts,
  '2026-12-27-tags-and-words': tagsAndWords,
  '2026-12-28-archive-changes': archiveChanges,
}

/** The migrations as they run: the history's steps only where it made the database (or `fromHistory`). */
function runnable(fromHistory: boolean): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(migrations).map(([name, m]) => [
      name,
      Object.hasOwn(history, name) ? ofHistory(m, fromHistory && name === '2026-12-23-initial') : m,
    ]),
  )
}

export const migrationProvider = (fromHistory = false): MigrationProvider => ({
  getMigrations: async () => runnable(fromHistory),
})

export async function migrateToLatest(db: DB): Promise<void> {
  await migrateTo(db)
}

/**
 * Up to and including the named migration, or all of them. `fromHistory` makes an empty
 * database as the first databases were made, so tests can write data an older schema held.
 */
export async function migrateTo(db: DB, name?: string, { fromHistory = false } = {}): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(fromHistory) })
  const { error, results } = await (name ? migrator.migrateTo(name) : migrator.migrateToLatest())
  for (const r of results ?? []) if (r.status === 'Error') console.error(`migration ${r.migrationName} failed`)
  if (error) throw error
}
