/*
 * Checks the sample sentences and the rows that seeding writes to a new database. The sentence
 * tests read only the imported arrays, while the others start a seeded server through seeded(),
 * which leaves it in the shared variable so that afterEach can close it. Stored rows are then read
 * straight from the database, and the login test goes through an operation as a client would.
 * Tests whose result depends on the day pass a fixed clock time, because the expected dates are
 * counted from that clock.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { seedIfEmpty } from '../src/db/seed'
import { CHANNEL_FEED, LIST_CATEGORIES, TEXT_CATEGORIES } from '../src/db/seed/channels'
import { categories, feed, texts } from '../src/db/seed/sentences'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_USERNAME } from '../src/db/seed/users'
import { fakeClock, makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
afterEach(async () => {
  // The sentence tests start no server, hence the optional call. Resetting the variable keeps a
  // later test of that kind from closing the same server twice.
  await server?.close()
  server = undefined
})

/**
 * The assignment is also the return value, so a test gets the server and afterEach can find it.
 * Call it once per test: a second call would overwrite the first server, which would then stay
 * open.
 */
const seeded = async (iso?: string) =>
  (server = await makeServer({ seed: true, clock: iso ? fakeClock(iso) : undefined }))

const demoId = async (s: TestServer) =>
  (await s.db.selectFrom('users').select('id').where('username', '=', DEMO_USERNAME).executeTakeFirstOrThrow()).id

describe('sample sentences', () => {
  const all = [feed, ...Object.values(categories), ...Object.values(texts)].flat()

  test('no sentence appears twice', () => {
    const seen = new Set<string>()
    // Set.add returns the set itself, so the left size is read before the add and the right one
    // after it. For a, b, a the pairs are 0/1, 1/2 and 2/2, and only the repeated a is kept.
    const twice = all.map((s) => s.text).filter((t) => seen.size === seen.add(t).size)
    expect(twice).toEqual([])
  })

  test('every classical line names its poet and poem', () => {
    const cited = all.filter((s) => s.source)
    // Without a minimum the loop below would pass on an empty list, for instance if sources were
    // no longer parsed.
    expect(cited.length).toBeGreaterThan(30)
    for (const s of cited) expect(s.source).toMatch(/^[\u4e00-\u9fa5]{1,4}《[^《》]+》$/)
    // a separator typo would leave the citation glued to the sentence
    for (const s of all) expect(s.text).not.toContain('《')
  })
})

describe('seeding', () => {
  test('writes once: a second run on the seeded database changes nothing', async () => {
    const s = await seeded()
    // The tables are counted in a fixed order, so comparing two results compares them table by
    // table. Only row counts are compared, not the contents of the rows.
    const count = async () =>
      Promise.all(
        (['users', 'archives', 'comments', 'votes', 'collections', 'orders', 'signins'] as const).map(async (t) =>
          Number(
            (
              await s.db
                .selectFrom(t)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    const before = await count()
    expect(await seedIfEmpty(s.db, s.clock, s.settings.utcOffsetMinutes)).toBe(false)
    expect(await count()).toEqual(before)
  })

  test('fills the feed, every list category and every text category with quotes', async () => {
    const s = await seeded()
    // A channel without rows yields no group at all, so its entry in the lookup is undefined and
    // the minimum check fails on it instead of skipping it.
    const rows = await s.db
      .selectFrom('archives')
      .select(['channel_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('model_id', '=', 1)
      .where('status', '=', 'normal')
      .groupBy('channel_id')
      .execute()
    const per = Object.fromEntries(rows.map((r) => [r.channel_id, Number(r.n)]))
    expect(rows.reduce((sum, r) => sum + Number(r.n), 0)).toBeGreaterThanOrEqual(300)
    expect(per[CHANNEL_FEED]).toBeGreaterThanOrEqual(90)
    for (const c of [...LIST_CATEGORIES, ...TEXT_CATEGORIES]) expect(per[c.id], c.name).toBeGreaterThanOrEqual(10)
  })

  test('quotes carry the sentence as title and content, relative pictures and existing authors', async () => {
    const s = await seeded()
    const quotes = await s.db.selectFrom('archives').selectAll().where('model_id', '=', 1).execute()
    const userIds = new Set((await s.db.selectFrom('users').select('id').execute()).map((u) => u.id))
    for (const q of quotes) {
      expect(q.content).toBe(q.title)
      // Accepts an empty string or photo 1 to 60: the alternatives cover 1-9, 10-59 and 60, so 0,
      // 07 and 61 fail.
      expect(q.image).toMatch(/^$|^\/hosts\/picture\/photo\/([1-9]|[1-5]\d|60)\.jpg$/)
      // An author id of 0 belongs to no user row and is let through here; a later check demands
      // that at least one such quote exists.
      if (q.user_id !== 0) expect(userIds.has(q.user_id)).toBe(true)
      expect(q.likes).toBeGreaterThanOrEqual(0)
      expect(q.likes).toBeLessThanOrEqual(300)
    }
    expect(quotes.some((q) => q.user_id === 0)).toBe(true)
    expect(quotes.some((q) => q.flag === 'original')).toBe(true)
    expect(new Set(quotes.map((q) => q.user_id)).size).toBeGreaterThan(5)
    // classical lines are nobody's original
    expect(quotes.filter((q) => q.description && q.flag === 'original')).toEqual([])
  })

  test('the counters on quotes agree with the comments and likes stored', async () => {
    const s = await seeded()
    const quotes = await s.db.selectFrom('archives').select(['id', 'likes', 'comments']).execute()
    const comments = await s.db.selectFrom('comments').select('archive_id').execute()
    const votes = await s.db.selectFrom('votes').select(['archive_id', 'type']).execute()
    expect(comments.length).toBeGreaterThanOrEqual(30)
    // Map.set returns the map, which makes it the accumulator: ids 4, 4, 9 give 4 → 2 and 9 → 1.
    const tally = (ids: number[]) => ids.reduce((m, id) => m.set(id, (m.get(id) ?? 0) + 1), new Map<number, number>())
    const commentsOn = tally(comments.map((c) => c.archive_id))
    const votesOn = tally(votes.map((v) => v.archive_id))
    for (const q of quotes) {
      expect(q.comments).toBe(commentsOn.get(q.id) ?? 0)
      // Comments must match exactly, but the stored votes are only a lower bound for likes: a
      // quote may show more likes than it has vote rows.
      expect(q.likes).toBeGreaterThanOrEqual(votesOn.get(q.id) ?? 0)
    }
    expect(new Set(votes.map((v) => v.type))).toEqual(new Set(['like']))
  })

  test('no row lies in the future, even just after midnight', async () => {
    // Five minutes into the day leaves almost no room for rows dated today, so a row placed at a
    // later hour of the current day would show up as a future one.
    const s = await seeded('2026-12-20T00:05:00+08:00')
    // The clock counts milliseconds and created_at seconds.
    const now = Math.floor(s.clock.now() / 1000)
    for (const t of ['users', 'archives', 'comments', 'votes', 'collections', 'orders', 'signins'] as const) {
      const row = await s.db
        .selectFrom(t)
        .select((eb) => eb.fn.max('created_at').as('latest'))
        .executeTakeFirstOrThrow()
      expect(Number(row.latest), t).toBeLessThanOrEqual(now)
    }
    const signedToday = await s.db.selectFrom('signins').select('id').where('date', '=', '2026-12-20').execute()
    expect(signedToday).toEqual([])
  })
})

describe('the demo account', () => {
  test.each([DEMO_USERNAME, DEMO_MOBILE])('logs in as %s with the documented password', async (account) => {
    const s = await seeded()
    const res = await s.call('goLogin', { account, password: DEMO_PASSWORD })
    expect(res.code).toBe(1)
    expect(res.data.token).toBeTruthy()
    expect(res.data.user).toMatchObject({ nickname: '小满', username: DEMO_USERNAME })
    expect(res.data.user.avatar).toMatch(/\/hosts\/img\/ip\/photo\/\d+\.jpg$/)
    expect((await s.call('goLogin', { account, password: 'tovani124' })).code).toBe(0)
  })

  test('has collections, comments, likes and orders of its own', async () => {
    const s = await seeded()
    const id = await demoId(s)
    // The inner join drops collections whose archive does not exist, so the minimum counts only
    // those that lead to a real one.
    const collections = await s.db
      .selectFrom('collections')
      .innerJoin('archives', 'archives.id', 'collections.aid')
      .select('collections.type')
      .where('collections.user_id', '=', id)
      .execute()
    expect(collections.length).toBeGreaterThanOrEqual(10)
    expect(new Set(collections.map((c) => c.type))).toEqual(new Set(['archives']))
    expect((await s.db.selectFrom('comments').select('id').where('user_id', '=', id).execute()).length).toBeGreaterThan(
      0,
    )
    expect((await s.db.selectFrom('votes').select('id').where('user_id', '=', id).execute()).length).toBeGreaterThan(0)
    const orders = await s.db
      .selectFrom('orders')
      .innerJoin('archives', 'archives.id', 'orders.archive_id')
      .selectAll('orders')
      .where('orders.user_id', '=', id)
      .execute()
    expect(orders).toHaveLength(5)
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(['paid', 'created']))
    // Comparing two booleans checks both directions: a paid order has a payment time, and an order
    // in the other state has none.
    for (const o of orders) expect(o.paid_at > 0).toBe(o.status === 'paid')
  })

  // 07:30 in UTC+8 is still the day before in UTC: days must follow the service's zone
  test.each(['2026-12-20T12:00:00+08:00', '2026-12-20T07:30:00+08:00'])(
    'has a check-in history up to yesterday with consistent streaks (clock %s)',
    async (iso) => {
      const s = await seeded(iso)
      const rows = await s.db
        .selectFrom('signins')
        .selectAll()
        .where('user_id', '=', await demoId(s))
        .orderBy('date')
        .execute()
      const dates = rows.map((r) => r.date)
      // Dates are year-month-day text, so text order is date order. Both clocks fall on 20
      // December in UTC+8, although 07:30 there is 23:30 on the 19th in UTC.
      expect(dates[dates.length - 1]).toBe('2026-12-19')
      expect(dates[0]! >= '2026-11-29').toBe(true)
      expect(rows.filter((r) => r.type === 'fillup')).toHaveLength(1)
      // Parsing and printing both use UTC, so the zone of the machine cannot shift the day:
      // 2026-11-30 gives 2026-12-01.
      const next = (d: string) => new Date(Date.parse(`${d}T00:00:00Z`) + 86400_000).toISOString().slice(0, 10)
      let gaps = 0
      rows.forEach((r, i) => {
        const follows = i > 0 && next(dates[i - 1]!) === r.date
        if (i > 0 && !follows) gaps++
        // A streak starts at 1 on the first row and after a gap, and otherwise grows by one: days
        // 15, 16, 18 must hold 1, 2, 1.
        expect(r.successions, r.date).toBe(follows ? rows[i - 1]!.successions + 1 : 1)
      })
      expect(gaps).toBe(1)
    },
  )
})
