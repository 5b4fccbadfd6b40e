/*
 * Tests the two ways of sharing request counts: a primary process that counts for its workers, and
 * a database used by several machines. For the first, `workerOf` stands in for the message
 * channel, so `primaryCounter` on the worker's side and `answerRate` on the primary's side run in
 * one process. For the second, two whole apps are built on one database file and asked over HTTP.
 * Tests that depend on time use a clock they move themselves.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase, type DB } from '../../src/db'
import { migrateToLatest } from '../../src/db/migrate'
import {
  answerRate,
  memoryCounter,
  primaryCounter,
  type PrimaryChannel,
  type RateAsk,
} from '../../src/limits/rate-store'
import { testSettings } from '../../src/settings'
import { fakeClock } from '../helpers'

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  // Clean-ups run in reverse order of registration, one at a time, so what was set up last goes
  // first.
  for (const c of cleanup.splice(0).reverse()) await c()
})

/** A worker's channel to a primary that answers from `count` (or never, when silent). */
function workerOf(count: ReturnType<typeof memoryCounter> | undefined) {
  let listener: (m: unknown) => void = () => undefined
  const sent: RateAsk[] = []
  const channel: PrimaryChannel = {
    send(message, done) {
      sent.push(message)
      done(null)
      // The clone copies the message as a real process channel would, so the two sides cannot
      // share an object by accident. `setImmediate` delays the answer to a later turn, as a reply
      // from another process would be.
      if (count) setImmediate(() => listener(answerRate(count, structuredClone(message))))
    },
    onMessage: (l) => void (listener = l),
  }
  return { channel, sent }
}

describe('counts kept by the primary', () => {
  test('two workers hitting one key share one count: exactly the max pass, in one message a turn each', async () => {
    const count = memoryCounter()
    const a = workerOf(count)
    const b = workerOf(count)
    const warn = vi.fn()
    const hitA = primaryCounter(a.channel, warn)
    const hitB = primaryCounter(b.channel, warn)
    const max = 5
    // The ten hits alternate between the workers, five each. They are all made in one turn, which
    // is why each worker is expected to send a single message for its five.
    const counts = await Promise.all(
      Array.from({ length: 2 * max }, (_, i) => (i % 2 ? hitA : hitB)('read:ip:203.0.113.5', 60_000)),
    )
    expect(counts.filter((c) => c.current <= max)).toHaveLength(max)
    // The answers may come in any order, so they are sorted; 1 to 10 without gap or repeat shows
    // that no hit was lost or counted twice.
    expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    expect([a.sent.length, b.sent.length]).toEqual([1, 1])
    expect(warn).not.toHaveBeenCalled()
  })

  test('a window ends a minute after its first hit, and other keys count apart', () => {
    let t = 1_000_000
    const count = memoryCounter(() => t)
    expect(count('k', 60_000)).toEqual({ current: 1, ttl: 60_000 })
    // 59,999 ms after the first hit 1 ms is left, so the second hit did not extend the window. One
    // more millisecond ends it, and the count starts again at 1.
    t += 59_999
    expect(count('k', 60_000)).toEqual({ current: 2, ttl: 1 })
    expect(count('other', 60_000).current).toBe(1)
    t += 1
    expect(count('k', 60_000)).toEqual({ current: 1, ttl: 60_000 })
  })

  test('a flood of new keys drops the least recently hit, and a key hit all along keeps its count', () => {
    // The second argument lets the counter hold three keys. Hitting `steady` after each new key
    // keeps it recent, so it reaches 1 + 10 + 1 = 12, while `new0` is dropped and starts again at
    // 1.
    const count = memoryCounter(() => 1_000, 3)
    count('steady', 60_000)
    for (let i = 0; i < 10; i++) {
      count(`new${i}`, 60_000)
      count('steady', 60_000)
    }
    expect(count('steady', 60_000).current).toBe(12)
    expect(count('new0', 60_000).current).toBe(1)
  })

  test('a message that is not about rates gets no answer', () => {
    expect(answerRate(memoryCounter(), { cmd: 'something else' })).toBeUndefined()
    expect(answerRate(memoryCounter(), null)).toBeUndefined()
  })

  test('a primary that does not answer lets the hits through after the wait, said once', async () => {
    const warn = vi.fn()
    const hit = primaryCounter(workerOf(undefined).channel, warn, 20)
    const counts = await Promise.all([hit('k', 60_000), hit('k', 60_000), hit('j', 60_000)])
    // A count of 0 lies below any positive maximum, so the hits pass when the primary is silent.
    expect(counts.map((c) => c.current)).toEqual([0, 0, 0])
    // This hit waits in vain a second time, which shows that the warning is not repeated for a
    // later wait.
    await hit('k', 60_000)
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('counts kept in the database', () => {
  /** Two apps on one database file, as two machines would run. */
  async function twoMachines(readPerMinute: number) {
    const dir = mkdtempSync(join(tmpdir(), 'tovani-rate-'))
    const file = join(dir, 'db.sqlite')
    const dbs: DB[] = [openDatabase(file), openDatabase(file)]
    // Migrated once, through the first connection, before either app is built on the file.
    await migrateToLatest(dbs[0])
    // Both apps get the same clock, so they agree on which minute a request belongs to.
    const clock = fakeClock()
    const rate = { readPerMinute, loginPerMinute: 100, postPerMinute: 100, uploadPerMinute: 100 }
    const apps = await Promise.all(
      dbs.map((db) =>
        buildApp({
          db,
          clock,
          settings: testSettings(dir, { rateStore: 'database', rate, appDir: join(dir, 'no-app') }),
        }),
      ),
    )
    // The apps close before the databases they use, and the folder goes last, once nothing holds
    // the file open.
    cleanup.push(async () => {
      for (const app of apps) await app.close()
      for (const db of dbs) await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    })
    return { apps, clock }
  }

  test('twice the max from one IP over two machines: exactly the max answered, again in the next minute', async () => {
    const { apps, clock } = await twoMachines(4)
    // Requests alternate between the apps, so eight of them give each app four. Had each app
    // counted for itself, all eight would have been answered under the maximum of 4.
    const ask = (i: number) =>
      apps[i % 2].inject({ method: 'POST', url: '/api/getConfig', payload: {}, remoteAddress: '203.0.113.5' })
    const statuses = async () =>
      (await Promise.all(Array.from({ length: 8 }, (_, i) => ask(i)))).map((r) => r.statusCode)
    expect((await statuses()).filter((s) => s === 200)).toHaveLength(4)
    const refused = await ask(1)
    expect(refused.statusCode).toBe(429)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    clock.advance(60_000)
    expect((await statuses()).filter((s) => s === 200)).toHaveLength(4)
  })
})
