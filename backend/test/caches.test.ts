// Each process keeps its own caches of the database; what another process writes shows within their bound.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { seedIfEmpty } from '../src/db/seed'
import { testSettings } from '../src/settings'
import { fakeClock } from './helpers'

let cleanup: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanup?.()
  cleanup = undefined
})

async function twoProcesses() {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-caches-'))
  const file = join(dir, 'db.sqlite')
  const dbs = [openDatabase(file), openDatabase(file)]
  const clock = fakeClock()
  const settings = testSettings(dir, { appDir: join(dir, 'no-app') })
  await migrateToLatest(dbs[0])
  await seedIfEmpty(dbs[0], clock, settings.utcOffsetMinutes)
  const apps = await Promise.all(dbs.map((db) => buildApp({ db, settings, clock })))
  cleanup = async () => {
    for (const app of apps) await app.close()
    for (const db of dbs) await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
  const totalOf = async (i: number, params: object) =>
    (await apps[i].inject({ method: 'POST', url: '/api/getArchives', payload: params })).json().data.pageList
      .total as number
  return { dbs, clock, totalOf }
}

test.each([
  ['a random page', { random: 1 }],
  // far enough on that the list counts to its end
  ['an unfiltered list', { page: 1000 }],
])('%s counts an archive another process published within the cache bound', async (_, params) => {
  const { dbs, clock, totalOf } = await twoProcesses()
  const before = await totalOf(1, params)
  const now = Math.floor(clock.now() / 1000)
  const channel = await dbs[0]
    .selectFrom('archives')
    .select('channel_id')
    .where('status', '=', 'normal')
    .executeTakeFirstOrThrow()
  await dbs[0]
    .insertInto('archives')
    .values({
      title: '新句子',
      content: '新句子',
      channel_id: channel.channel_id,
      random_key: 0.5,
      created_at: now,
      updated_at: now,
    })
    .execute()
  // the bound the README states
  clock.advance(10_000)
  expect(await totalOf(1, params)).toBe(before + 1)
})
