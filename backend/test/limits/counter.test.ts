/*
 * Runs the hit counter against real SQLite files in temporary folders. `twoProcesses` makes and
 * migrates a file and returns two connections to it, so a test can hit one counter from both sides
 * or use only the first. Times are passed in as whole seconds, so no test waits for a window to
 * pass. After each test the connections are closed before their folders are deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { openDatabase, type DB } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import { countHit, DAY, FOREVER, HOUR, MINUTE, withinCap } from '../../src/limits/counter'

const open: DB[] = []
const dirs: string[] = []
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so the next test does not destroy
  // the same connection twice.
  for (const db of open.splice(0)) await db.destroy()
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Two connections to one database file, as two server processes would hold. */
async function twoProcesses(): Promise<[DB, DB]> {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-counter-'))
  dirs.push(dir)
  const file = join(dir, 'db.sqlite')
  const a = openDatabase(file)
  // The tables must exist before either connection counts, and one migration serves both because
  // they share the file.
  await migrateToLatest(a)
  const b = openDatabase(file)
  open.push(a, b)
  return [a, b]
}

const NOW = 1_798_000_000

describe('countHit', () => {
  test('200 parallel hits from two processes let exactly the cap through', async () => {
    const [a, b] = await twoProcesses()
    const hit = { key: 'burst', now: NOW, window: MINUTE }
    const allowed = await Promise.all(Array.from({ length: 200 }, (_, i) => withinCap(i % 2 ? a : b, hit, 7)))
    expect(allowed.filter(Boolean)).toHaveLength(7)
    // Refused hits are counted too: the 200 above leave the count at 200, so this one makes 201.
    expect(await countHit(a, hit)).toBe(201)
  })

  // midnight in UTC+8, and a whole hour and minute
  const T0 = Date.parse('2026-12-31T16:00:00Z') / 1000
  const TZ = 8 * 3600
  // With the offset, the day turns at T0, so T0 - 1 and T0 fall in different days. T0 + 28,800 is
  // eight hours later, midnight in UTC but 08:00 in the zone, so that pair shares a day and counts
  // 2.
  test.each([
    ['two hits in one minute', MINUTE, 0, T0, T0 + 59, 2],
    ['a hit in the next minute', MINUTE, 0, T0 + 59, T0 + 60, 1],
    ['two hits in one hour', HOUR, 0, T0, T0 + 3599, 2],
    ['a hit just past midnight of the time zone', DAY, TZ, T0 - 1, T0, 1],
    ['two hits in one day of the time zone', DAY, TZ, T0, T0 + 86_399, 2],
    ['two hits across midnight in UTC, one day in the time zone', DAY, TZ, T0 + 28_799, T0 + 28_800, 2],
  ])('%s: the second counts %i', async (_, window, offset, first, second, expected) => {
    const [db] = await twoProcesses()
    await countHit(db, { key: 'k', now: first, window, offset })
    expect(await countHit(db, { key: 'k', now: second, window, offset })).toBe(expected)
  })

  test('keys count apart, and a running total takes amounts and gives them back', async () => {
    const [db] = await twoProcesses()
    await countHit(db, { key: 'a', now: NOW, window: MINUTE })
    expect(await countHit(db, { key: 'b', now: NOW, window: MINUTE })).toBe(1)
    expect(await countHit(db, { key: 'bytes', now: NOW, window: FOREVER, by: 5000 })).toBe(5000)
    // Ten days later the total still stands, and a negative amount lowers it: 5000 - 2000 = 3000.
    expect(await countHit(db, { key: 'bytes', now: NOW + 10 * DAY, window: FOREVER, by: -2000 })).toBe(3000)
  })

  test('windows that ended are pruned, running totals kept', async () => {
    const [db] = await twoProcesses()
    await countHit(db, { key: 'old', now: NOW, window: MINUTE })
    await countHit(db, { key: 'bytes', now: NOW, window: FOREVER, by: 10 })
    // No clean-up is called here: this hit a day later has to drop the ended minute of `old` by
    // itself.
    await countHit(db, { key: 'new', now: NOW + DAY, window: MINUTE })
    const keys = (await db.selectFrom('rate_counters').select('key').execute()).map((r) => r.key)
    expect(keys.sort()).toEqual(['bytes', 'new'])
  })
})
