// Each process keeps its own caches of the database; what another process writes shows within their bound.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../src/app'
import { openDatabase, type DB } from '../src/db'
import { migrateToLatest } from '../src/db/migrate'
import { seedIfEmpty } from '../src/db/seed'
import type { NewArchive } from '../src/db/schema'
import { fillWords } from '../src/db/word-fill'
import { POOL_RECOUNT_MS } from '../src/random-pick'
import { FEW } from '../src/search/narrow'
import { keepWords } from '../src/search/words'
import {
  CHANNEL_ARTICLES,
  CHANNEL_LIST_ROOT,
  LIST_CATEGORIES,
  MODEL_ARTICLE,
  MODEL_QUOTE,
} from '../src/db/seed/channels'
import { testSettings } from '../src/settings'
import { createServerDatabase, onPostgres, urlOf } from './engine'
import { fakeClock } from './helpers'

/**
 * Set by `twoProcesses`, so a test that makes a pair has nothing to close itself.
 */
let cleanup: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanup?.()
  cleanup = undefined
})

/** Two processes on one SQLite file, or with `onServer`, on one database of the test server. */
async function twoProcesses(onServer = false) {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-caches-'))
  const server = onServer ? await createServerDatabase() : undefined
  const where = server ? urlOf(server.name) : join(dir, 'db.sqlite')
  // Two handles on the same database stand in for two processes: each app reads through its own
  // connection, and a write through one reaches the other only by way of the database.
  const dbs = [openDatabase(where), openDatabase(where)]
  // Both apps share this clock, so one advance ages what either of them keeps.
  const clock = fakeClock()
  const settings = testSettings(dir, { appDir: join(dir, 'no-app') })
  // Schema and seed go in through one handle before either app is built, so both start from the
  // same rows.
  await migrateToLatest(dbs[0])
  await seedIfEmpty(dbs[0], clock, settings.utcOffsetMinutes)
  const apps = await Promise.all(dbs.map((db) => buildApp({ db, settings, clock })))
  // The order matters: apps stop before their databases close, and connections close before the
  // server database is dropped, since PostgreSQL normally refuses to drop one still in use.
  cleanup = async () => {
    for (const app of apps) await app.close()
    for (const db of dbs) await db.destroy()
    await server?.drop()
    rmSync(dir, { recursive: true, force: true })
  }
  const totalOf = async (i: number, params: object) =>
    (await apps[i].inject({ method: 'POST', url: '/api/getArchives', payload: params })).json().data.pageList
      .total as number
  return { dbs, apps, clock, totalOf }
}

test.each([
  ['a random page', { random: 1 }],
  // far enough on that the list counts to its end
  ['an unfiltered list', { page: 1000 }],
])('%s counts an archive another process published within the cache bound', async (_, params) => {
  const { dbs, clock, totalOf } = await twoProcesses()
  // This first reading lets process 1 keep its count; without it, the later reading would be fresh
  // and prove nothing about the bound.
  const before = await totalOf(1, params)
  // The clock counts milliseconds, while the rows store seconds.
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

describe('channels', () => {
  // Only Date is faked, so database and server work still runs on real timers. The faked time
  // stands still between advances, so a slow machine cannot use up the bound.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }))
  afterEach(() => void vi.useRealTimers())

  const listOf = async (app: Awaited<ReturnType<typeof twoProcesses>>, params: object) =>
    (await app.apps[1].inject({ method: 'POST', url: '/api/getArchives', payload: params })).json()

  test.each([
    [
      'a channel another process hides is refused',
      async (db: DB) =>
        void (await db
          .updateTable('channels')
          .set({ status: 'hidden' })
          .where('id', '=', LIST_CATEGORIES[0].id)
          .execute()),
      { channel: LIST_CATEGORIES[0].id },
      (reply: any) => reply.msg,
      '栏目不存在',
    ],
    [
      'a channel another process adds under a list is listed',
      async (db: DB, now: number) => {
        // The channel hangs under the list root, so the archive put in it shows only once process
        // 1 has learned of the new child.
        await db
          .insertInto('channels')
          .values({ id: 990, parent_id: CHANNEL_LIST_ROOT, name: '新栏目', created_at: now })
          .execute()
        await db
          .insertInto('archives')
          .values({ title: '新栏目的句子', channel_id: 990, random_key: 0.5, created_at: now, updated_at: now + 1e6 })
          .execute()
      },
      { channel: CHANNEL_LIST_ROOT, orderby: 'createtime' },
      (reply: any) => reply.data.pageList.data.map((r: any) => r.title).includes('新栏目的句子'),
      true,
    ],
  ])('%s within the cache bound', async (_, change, params, seen, after) => {
    const two = await twoProcesses()
    const before = seen(await listOf(two, params))
    // Process 1 has already answered once, so this write through the other handle meets a channel
    // list it has kept.
    await change(two.dbs[0], Math.floor(Date.now() / 1000))
    vi.advanceTimersByTime(5_000)
    // At 5 s the old answer must still stand, which shows the cache is in use; at 10 s in all, the
    // new one must show.
    expect(seen(await listOf(two, params))).toEqual(before)
    vi.advanceTimersByTime(5_000)
    expect(seen(await listOf(two, params))).toEqual(after)
  })
})

describe('a search another process writes under', () => {
  const CHANNEL = LIST_CATEGORIES[0].id
  // more archives holding it than a channel is joined by: read in order, its count kept
  const COMMON = '光山色'
  // The margin keeps the keyword above FEW even after one archive is hidden: FEW + 19 are left.
  const MANY = FEW + 20
  const search = { channel: CHANNEL_LIST_ROOT, orderby: 'createtime' }

  async function withMany() {
    // both engines: the count of archive writes is read from the database
    const two = await twoProcesses(onPostgres)
    const now = Math.floor(two.clock.now() / 1000)
    // Creation times step back a second per index, so 湖光山色0 is the newest, 湖光山色1 the next, and so
    // on.
    const first = await two.dbs[0]
      .insertInto('archives')
      .values(
        Array.from({ length: MANY }, (_, i) => ({
          title: `湖${COMMON}${i}`,
          channel_id: CHANNEL,
          random_key: 0.5,
          created_at: now - i,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute()
    // The bulk insert stores no words, so they are filled in afterwards, starting from the lowest
    // new id.
    await fillWords(two.dbs[0], Math.min(...first.map((r) => Number(r.id))))
    return { ...two, now }
  }

  /** An archive written as the post operation writes one, with its words, in a transaction. */
  const post = (db: DB, values: Partial<NewArchive> & { title: string; created_at: number }) =>
    db.transaction().execute(async (trx) => {
      // The whole row comes back because `keepWords` needs the new id and the stored text.
      const row = await trx
        .insertInto('archives')
        .values({ channel_id: CHANNEL, random_key: 0.5, updated_at: values.created_at, ...values })
        .returningAll()
        .executeTakeFirstOrThrow()
      // There is no earlier state for a new archive, hence undefined. Sharing the transaction
      // means no other connection sees the archive without its words.
      await keepWords(trx, row.id, undefined, row)
    })

  test.each([
    ['a common keyword counts a new match at once', COMMON, 1],
    ['a keyword no archive held finds a new one at once', '云海天', 1],
    ['a common keyword no longer counts a match its author hid', COMMON, -1],
  ])('%s', async (_, keyword, change) => {
    const { dbs, apps, now } = await withMany()
    // far enough on that the count goes to the end
    const params = { ...search, keyword, page: 100 }
    // Reads the total through process 1, while the writes below go through process 0.
    const list = async () =>
      (await apps[1].inject({ method: 'POST', url: '/api/getArchives', payload: params })).json().data.pageList
    const firstPage = async () =>
      (await apps[1].inject({ method: 'POST', url: '/api/getArchives', payload: { ...search, keyword } })).json().data
        .pageList.data as { title: string }[]
    const before = (await list()).total as number
    // The second reading has the same search answered again before the write, so a count kept from
    // the first is already in play.
    await list()
    // `now + 1` is later than the newest bulk archive, created at `now`, so the new title must
    // lead the first page.
    if (change > 0) await post(dbs[0], { title: `新${keyword}`, created_at: now + 1 })
    else {
      await dbs[0].transaction().execute(async (trx) => {
        // Read before the update, because `keepWords` takes the state before and the state after.
        const stored = await trx
          .selectFrom('archives')
          .select(['id', 'channel_id', 'title', 'content', 'tags'])
          .where('title', '=', `湖${COMMON}0`)
          .executeTakeFirstOrThrow()
        await trx.updateTable('archives').set({ status: 'hidden' }).where('id', '=', stored.id).execute()
        // Hiding changes only the status, so the same row serves as both states.
        await keepWords(trx, stored.id, stored, stored)
      })
    }
    // No clock is advanced between the write and this reading, so the change must show without any
    // cache running out.
    expect((await list()).total).toBe(before + change)
    const titles = (await firstPage()).map((r) => r.title)
    // With 湖光山色0 hidden, the next newest, 湖光山色1, moves to the top.
    expect(titles[0]).toBe(change > 0 ? `新${keyword}` : `湖${COMMON}1`)
  })
})

describe('a random page another process writes under', () => {
  const CHANNEL = LIST_CATEGORIES[0].id
  // Takes the transaction type from the callback that `DB` itself accepts, so it follows the
  // schema without being spelled out.
  type Trx = Parameters<Parameters<ReturnType<DB['transaction']>['execute']>[0]>[0]

  /** An archive of the channel, changed as the post operation changes one, with its words. */
  const edit = (set: Partial<NewArchive>) => async (trx: Trx) => {
    // Only a normal archive will do: one already hidden is not in the total, so changing it would
    // not lower the count by 1.
    const stored = await trx
      .selectFrom('archives')
      .select(['id', 'channel_id', 'title', 'content', 'tags'])
      .where('channel_id', '=', CHANNEL)
      .where('status', '=', 'normal')
      .executeTakeFirstOrThrow()
    await trx.updateTable('archives').set(set).where('id', '=', stored.id).execute()
    // Only the channel is carried into the later state, falling back to the stored one when `set`
    // names none, as when hiding. A `set` used here must therefore leave title, content and tags
    // alone.
    await keepWords(trx, stored.id, stored, { ...stored, channel_id: set.channel_id ?? stored.channel_id })
  }

  test.each([
    [
      'publishes',
      1,
      async (trx: Trx, now: number) => {
        const row = await trx
          .insertInto('archives')
          .values({ title: '新句子', channel_id: CHANNEL, random_key: 0.5, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow()
        await keepWords(trx, row.id, undefined, row)
      },
    ],
    ['hides', -1, edit({ status: 'hidden' })],
    ['moves to a channel of another model', -1, edit({ channel_id: CHANNEL_ARTICLES, model_id: MODEL_ARTICLE })],
  ])('counts an archive another process %s well within the cache bound', async (_, change, write) => {
    // both engines: the count of archive writes is read from the database
    const { dbs, apps, clock } = await twoProcesses(onPostgres)
    // The model filter is what makes the move count as a loss: the moved archive takes the article
    // model and no longer matches.
    const params = { channel: CHANNEL_LIST_ROOT, model: MODEL_QUOTE, random: 1 }
    const total = async () =>
      (await apps[1].inject({ method: 'POST', url: '/api/getArchives', payload: params })).json().data.pageList
        .total as number
    // Has process 1 count its random pool before the other process writes.
    const before = await total()
    await dbs[0].transaction().execute((trx) => write(trx, Math.floor(clock.now() / 1000)))
    // Uses the interval exported by the source, so the test keeps step if that value changes.
    clock.advance(POOL_RECOUNT_MS)
    expect(await total()).toBe(before + change)
  })
})
