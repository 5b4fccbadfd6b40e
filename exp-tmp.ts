/*
 * Builds a benchmark database with a million archives and one user under a fixed clock, then
 * prints its file and timings.
 */
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { copyFileSync } from 'node:fs'
import { buildDatabase, fixedClock } from './bench/lib/server-data'
const clock = fixedClock('2026-12-20T04:00:00Z')
const t = performance.now()
const b = await buildDatabase(clock, { archives: 1_000_000, feedShare: 0.8, hiddenShare: 0.03, variety: true, users: 1 })
console.log('built', b.file, b.archiveMs, performance.now() - t)
