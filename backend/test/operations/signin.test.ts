/*
 * Checks daily check-ins, make-ups of missed days and their listings under a clock set by the
 * tests, so that streaks, places and quotas can be followed to the exact day. A test that needs
 * the service calls `start()` first, which puts a fresh server into `server`; the helpers for
 * users, check-ins and table reads all go through that variable. Operations are then called with a
 * user's token, and the replies are compared with the rows in `signins`, `users` and
 * `account_logs`. The streak calculation is also tested on its own, without a server.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { streaks } from '../../src/operations/signin/days'
import { fakeClock, makeServer, type ServerOptions, type TestServer } from '../helpers'

// The fake clock's day: 2026-12-20, noon in UTC+8.
const TODAY = '2026-12-20'
/**
 * The offset is written out, so the moment does not depend on the machine's time zone. Noon in
 * UTC+8 is 04:00 in UTC, which keeps the date the same in both.
 */
const atNoon = (day: string) => `${day}T12:00:00+08:00`
/**
 * `Date.parse` gives milliseconds, whereas the created_at columns hold seconds.
 */
const createdOn = (day: string) => Math.floor(Date.parse(atNoon(day)) / 1000)

let server: TestServer | undefined
afterEach(async () => {
  // The streak tests start no server, hence the optional call.
  await server?.close()
  // Cleared so that a later test without a server does not close this one a second time.
  server = undefined
})

async function start(opts: ServerOptions = {}) {
  // A new clock is made per server, so time moved in one test does not reach the next. The options
  // are spread after it, which lets a test pass a clock of its own.
  server = await makeServer({ clock: fakeClock(), ...opts })
  return server
}

/** A user whose account dates from `since`, so that earlier days may be made up. */
const userSince = (since = '2026-12-01') => server!.createUser({ created_at: createdOn(since) })

/** Checks in on each day at noon, then puts the clock back to `back`. */
async function signOn(token: string, days: string[], back = atNoon(TODAY)) {
  for (const day of days) {
    // `dosign` takes no date and signs for the service's current day, so the clock has to be moved
    // before each call.
    server!.clock.set(atNoon(day))
    // Checked at every step, so a failed preparation shows up here and not as a wrong streak
    // later.
    expect(await server!.call('dosign', {}, token)).toMatchObject({ code: 1 })
  }
  server!.clock.set(back)
}

/**
 * Sorted by date because a make-up is inserted after days that follow it; tests can then compare
 * whole lists in calendar order.
 */
const rowsOf = (userId: number) =>
  server!.db
    .selectFrom('signins')
    .select(['date', 'type', 'successions'])
    .where('user_id', '=', userId)
    .orderBy('date')
    .execute()

const scoreOf = async (userId: number) =>
  (await server!.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()).score

describe('streaks', () => {
  // Each row gives the dates, an optional day to carry on from and the expected run per date. The
  // carried day counts only if it is the day right before: 4 on the 19th makes the 20th 5, while 4
  // on the 18th leaves the 20th at 1. In the last row, 2 on the 16th leads to 3, 4, 5 and 6.
  test.each([
    ['a single day', ['2026-12-20'], undefined, { '2026-12-20': 1 }],
    [
      'a gap restarts the run',
      ['2026-12-01', '2026-12-02', '2026-12-04', '2026-12-05', '2026-12-06'],
      undefined,
      { '2026-12-01': 1, '2026-12-02': 2, '2026-12-04': 1, '2026-12-05': 2, '2026-12-06': 3 },
    ],
    [
      'unsorted with a repeat',
      ['2026-12-03', '2026-12-01', '2026-12-02', '2026-12-03'],
      undefined,
      { '2026-12-01': 1, '2026-12-02': 2, '2026-12-03': 3 },
    ],
    ['across a month end', ['2026-11-30', '2026-12-01'], undefined, { '2026-11-30': 1, '2026-12-01': 2 }],
    ['across a year end', ['2026-12-31', '2027-01-01'], undefined, { '2026-12-31': 1, '2027-01-01': 2 }],
    [
      'through a leap day',
      ['2028-02-28', '2028-02-29', '2028-03-01'],
      undefined,
      { '2028-02-28': 1, '2028-02-29': 2, '2028-03-01': 3 },
    ],
    [
      'February 28 to March 1 in a common year',
      ['2027-02-28', '2027-03-01'],
      undefined,
      { '2027-02-28': 1, '2027-03-01': 2 },
    ],
    ['continuing the day before', ['2026-12-20'], { date: '2026-12-19', successions: 4 }, { '2026-12-20': 5 }],
    ['not continuing an older day', ['2026-12-20'], { date: '2026-12-18', successions: 4 }, { '2026-12-20': 1 }],
    [
      'a filled day joining two runs',
      ['2026-12-17', '2026-12-18', '2026-12-19', '2026-12-20'],
      { date: '2026-12-16', successions: 2 },
      { '2026-12-17': 3, '2026-12-18': 4, '2026-12-19': 5, '2026-12-20': 6 },
    ],
  ])('%s', (_, dates, carry, expected) => {
    // The date and count pairs are turned into an object so that the comparison ignores their
    // order; a repeated date leaves one entry.
    expect(Object.fromEntries(streaks(dates, carry))).toEqual(expected)
  })
})

test.each(['signinConfig', 'dosign', 'fillup', 'signLog'])('%s asks for a login without a token', async (op) => {
  const { call } = await start()
  // The date is one `fillup` would accept, so the missing login is the only ground for refusal.
  // The other operations receive it as well and must still answer with the login message.
  expect(await call(op, { date: '2026-12-19' })).toMatchObject({ code: 0, msg: '请先登录' })
})

describe('dosign', () => {
  test('signs in once a day, awards the points once and logs them', async () => {
    const { call, createUser, db } = await start()
    const { user, token } = await createUser()

    // The first check-in of a new user on an empty day: a streak of 1, place 1 and 5 points.
    expect(await call('dosign', {}, token)).toMatchObject({
      code: 1,
      msg: '签到成功，连续签到1天，获得5积分',
      data: { date: TODAY, successions: 1, self_rank: 1 },
    })
    // The clock has not moved, so this falls on the same day.
    expect(await call('dosign', {}, token)).toMatchObject({ code: 0, msg: '今天已经签到过了' })

    expect(await rowsOf(user.id)).toEqual([{ date: TODAY, type: 'normal', successions: 1 }])
    expect(await scoreOf(user.id)).toBe(5)
    // The log keeps the balance on both sides of the change, here 0 + 5 = 5, and exact equality
    // also rules out a second entry for the refused call.
    expect(
      await db
        .selectFrom('account_logs')
        .select(['kind', 'change', 'before', 'after', 'memo'])
        .where('user_id', '=', user.id)
        .execute(),
    ).toEqual([{ kind: 'score', change: 5, before: 0, after: 5, memo: '每日签到' }])
  })

  // A fourth value, where given, replaces `TODAY` as the day of the final check-in. With the 17th
  // and 18th signed and the 19th missed, the 20th starts again at 1; November 29 and 30 followed
  // by December 1 make 3.
  test.each([
    ['continues yesterday', ['2026-12-18', '2026-12-19'], 3],
    ['restarts after a missed day', ['2026-12-17', '2026-12-18'], 1],
    ['continues across a month end', ['2026-11-29', '2026-11-30'], 3, '2026-12-01'],
  ])('the streak %s', async (_, before, expected, today = TODAY) => {
    const { call } = await start()
    const { token } = await userSince('2026-11-01')
    // Leaves the clock at noon of the row's own day, where the next check-in is counted.
    await signOn(token, before, atNoon(today))
    expect(await call('dosign', {}, token)).toMatchObject({ code: 1, data: { successions: expected } })
  })

  // `code` is the outcome of the second call. In the first row both moments fall on December 20 in
  // UTC (15:59 and 16:01) yet on two local days. In the second, UTC midnight lies between them but
  // the local day is the same, so the call is refused.
  test.each([
    [
      '23:59 and 00:01 local are two days',
      '2026-12-20T23:59:00+08:00',
      '2026-12-21T00:01:00+08:00',
      1,
      ['2026-12-20', '2026-12-21'],
    ],
    [
      '07:59 and 08:01 local, with UTC midnight between, are one day',
      '2026-12-21T07:59:00+08:00',
      '2026-12-21T08:01:00+08:00',
      0,
      ['2026-12-21'],
    ],
  ])('%s', async (_, first, second, code, days) => {
    // The clock is made here because it has to stand at `first` before the user is created and be
    // moved afterwards.
    const clock = fakeClock(first)
    const { call, createUser } = await start({ clock })
    const { user, token } = await createUser()
    expect(await call('dosign', {}, token)).toMatchObject({ code: 1 })
    clock.set(second)
    expect(await call('dosign', {}, token)).toMatchObject({ code })
    expect((await rowsOf(user.id)).map((r) => r.date)).toEqual(days)
  })

  // The tokens are given as functions because two of them need a running server, which exists only
  // once the test body has called `start()`. The expiry row jumps 31 days ahead of the day the
  // token was issued.
  test.each([
    ['a token never issued', async () => 'f'.repeat(64)],
    ['a token too long to be one', async () => 'f'.repeat(201)],
    ['an expired token', async () => (await server!.createUser()).token, '2027-01-20T12:00:00+08:00'],
    ['a hidden account', async () => (await server!.createUser({ status: 'hidden' })).token],
  ])('%s is sent to log in, and nothing is written', async (_, tokenOf, at?: string) => {
    const { call, clock, db } = await start()
    // Fetched before the clock moves, so that the token is issued at the old time and has expired
    // by the call.
    const token = await tokenOf()
    if (at) clock.set(at)
    expect(await call('dosign', {}, token)).toMatchObject({ code: 0, msg: '请先登录', data: { needlogin: 1 } })
    // The server is new, so the whole table can be expected empty without filtering by user.
    expect(await db.selectFrom('signins').select('id').execute()).toEqual([])
    expect(await db.selectFrom('account_logs').select('id').execute()).toEqual([])
    // User rows may exist here; what must not exist is one with points.
    expect(await db.selectFrom('users').select('score').where('score', '!=', 0).execute()).toEqual([])
  })

  test('200 users checking in at once leave one row each, ranked 1 to 200', async () => {
    const { call, createUser, db } = await start()
    const users = []
    // Users are created one after another so that the check-ins are what runs at once.
    for (let i = 0; i < 200; i++) users.push(await createUser())

    const replies = await Promise.all(users.map((u) => call('dosign', {}, u.token)))
    // Comparing the failed replies with an empty list prints them when the test fails, which a
    // bare count would not.
    expect(replies.filter((r) => r.code !== 1)).toEqual([])

    const rows = await db.selectFrom('signins').select('user_id').where('date', '=', TODAY).execute()
    // 200 distinct users together with 200 rows means one row each; either number alone could hide
    // a duplicate.
    expect(new Set(rows.map((r) => r.user_id)).size).toBe(200)
    expect(rows).toHaveLength(200)
    const ranks = await Promise.all(users.map(async (u) => (await call('signinConfig', {}, u.token)).data.self_rank))
    // The order in which the calls are served is unknown, so the places are sorted and must be 1
    // to 200 without gap or repeat. The compare function is needed because the default sort would
    // put 10 before 2.
    expect([...ranks].sort((a, b) => a - b)).toEqual(Array.from({ length: 200 }, (_, i) => i + 1))
  })

  test("a make-up takes a place in the day it makes up, leaving today's places alone", async () => {
    const { call, createUser } = await start()
    const first = await createUser()
    // The account must be older than the 19th, because days before an account existed cannot be
    // made up.
    const filler = await userSince()
    const third = await createUser()
    expect((await call('dosign', {}, first.token)).data.self_rank).toBe(1)
    expect(await call('fillup', { date: '2026-12-19' }, filler.token)).toMatchObject({ code: 1 })
    // The make-up came in between, yet this is place 2 and not 3: places are counted per signed
    // day, not per day of the request.
    expect((await call('dosign', {}, third.token)).data.self_rank).toBe(2)
    expect((await call('signinConfig', {}, third.token)).data.self_rank).toBe(2)
  })

  test('20 check-ins of one user at once leave one row, one award and 19 refusals', async () => {
    const { call, createUser, db } = await start()
    const { user, token } = await createUser()

    // The calls overlap, so a check for an existing row followed by an insert would not be enough
    // to hold this to one.
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('dosign', {}, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // 1 success and 19 of this message account for all 20 calls, so none ended in another error.
    expect(replies.filter((r) => r.code === 0 && r.msg === '今天已经签到过了')).toHaveLength(19)

    expect(await rowsOf(user.id)).toHaveLength(1)
    // One award of 5, not one per request.
    expect(await scoreOf(user.id)).toBe(5)
    expect(await db.selectFrom('account_logs').select('id').where('user_id', '=', user.id).execute()).toHaveLength(1)
  })
})

describe("a day's places", () => {
  // Ascending places of one day, taken from the table, so gaps and repeats show up against a plain
  // 1 to n list.
  const ranksOn = async (day: string) =>
    (await server!.db.selectFrom('signins').select('rank').where('date', '=', day).orderBy('rank').execute()).map(
      (r) => r.rank,
    )

  test("make-ups of one day sent at once take the places after the day's check-ins, each its own", async () => {
    const { call } = await start()
    // Three check-ins on the 19th itself take places 1 to 3; `signOn` then returns the clock to
    // the 20th, from where the 19th can be made up.
    for (let i = 0; i < 3; i++) await signOn((await userSince()).token, ['2026-12-19'])
    const fillers = []
    for (let i = 0; i < 30; i++) fillers.push(await userSince())
    const replies = await Promise.all(fillers.map((u) => call('fillup', { date: '2026-12-19' }, u.token)))
    expect(replies.filter((r) => r.code !== 1)).toEqual([])
    // 3 check-ins and 30 make-ups give 1 to 33, with no place handed out twice although the
    // make-ups overlap.
    expect(await ranksOn('2026-12-19')).toEqual(Array.from({ length: 33 }, (_, i) => i + 1))
  })

  test('a day whose rows were written without its counter goes on after their highest place', async () => {
    const { call, createUser, db } = await start()
    const others = [await createUser(), await createUser()]
    // Inserted directly with places 1 and 2, so the rows exist without `dosign` having counted
    // them.
    await db
      .insertInto('signins')
      .values(
        others.map((o, i) => ({
          user_id: o.user.id,
          date: TODAY,
          type: 'normal' as const,
          successions: 1,
          rank: i + 1,
          created_at: createdOn(TODAY),
        })),
      )
      .execute()
    // Place 3 shows that numbering starts from the highest stored place; starting at 1 would
    // repeat a place already taken.
    expect((await call('dosign', {}, (await createUser()).token)).data.self_rank).toBe(3)
    expect(await ranksOn(TODAY)).toEqual([1, 2, 3])
  })
})

describe('signinConfig', () => {
  test('before any check-in', async () => {
    const { call } = await start()
    const { token } = await userSince('2026-12-01')
    // Exact equality pins the full reply for a user with no rows. The offset is in minutes, 8 × 60
    // = 480. The make-up window is the seven days before today, 20 − 7 = 13 up to 19, with today
    // itself left out.
    expect((await call('signinConfig', {}, token)).data).toEqual({
      is_signin: false,
      msg: '今日还未签到',
      self_rank: 0,
      successions: 0,
      lastdata: null,
      today: TODAY,
      utc_offset: 480,
      month: '2026-12',
      days: [],
      fillup: {
        days: 7,
        per_month: 3,
        used: 0,
        dates: ['2026-12-13', '2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19'],
      },
      total: 0,
    })
  })

  test('after checking in third today, on a two-day streak', async () => {
    const { call, createUser, clock } = await start()
    const { token } = await userSince('2026-12-01')
    await signOn(token, ['2026-12-19'])
    // Two others check in first, which leaves place 3 for this user.
    for (let i = 0; i < 2; i++) await call('dosign', {}, (await createUser()).token)
    // One minute later, so that `createtime` can only match if it is this user's own check-in
    // time.
    clock.advance(60_000)
    await call('dosign', {}, token)

    const { data } = await call('signinConfig', {}, token)
    expect(data).toMatchObject({
      is_signin: true,
      msg: '今日已签到，连续签到2天，今日排名第3',
      self_rank: 3,
      successions: 2,
      lastdata: { date: TODAY, type: 'normal', successions: 2, createtime: Math.floor(clock.now() / 1000) },
      days: [
        { date: '2026-12-19', type: 'normal' },
        { date: TODAY, type: 'normal' },
      ],
      total: 2,
    })
    // A day already signed is no longer offered for a make-up, although it lies within the window.
    expect(data.fillup.dates).not.toContain('2026-12-19')
  })

  test('a streak ending yesterday still counts until today ends', async () => {
    const { call } = await start()
    const { token } = await userSince()
    await signOn(token, ['2026-12-18', '2026-12-19'])
    // Yesterday's run is still open because today can yet be signed, so 2 is reported. The place
    // stays 0, since it belongs to a check-in made today.
    expect((await call('signinConfig', {}, token)).data).toMatchObject({
      is_signin: false,
      msg: '今日还未签到，已连续签到2天',
      self_rank: 0,
      successions: 2,
      lastdata: { date: '2026-12-19' },
    })
  })

  test('a check-in at 23:59 shows as yesterday at 00:01, keeping its streak', async () => {
    const clock = fakeClock('2026-12-20T23:59:00+08:00')
    const { call, createUser } = await start({ clock })
    const { token } = await createUser()
    await call('dosign', {}, token)
    clock.set('2026-12-21T00:01:00+08:00')
    // Two minutes later it is another day: today counts as unsigned, but the streak of 1 ended
    // yesterday and still stands.
    expect((await call('signinConfig', {}, token)).data).toMatchObject({
      today: '2026-12-21',
      is_signin: false,
      successions: 1,
    })
  })

  test("today and the zone are the service's, whatever the caller's clock", async () => {
    // 03:00 on the 21st in UTC+8 is still the 20th in UTC-5
    const { call, createUser } = await start({
      clock: fakeClock('2026-12-21T03:00:00+08:00'),
      settings: { utcOffsetMinutes: -300 },
    })
    // The moment is 19:00 UTC on the 20th, which is 14:00 at 300 minutes behind UTC.
    const { token } = await createUser()
    expect((await call('signinConfig', {}, token)).data).toMatchObject({
      today: '2026-12-20',
      utc_offset: -300,
      month: '2026-12',
    })
  })

  // The month can be named directly or through any of its days; both rows must give the same
  // calendar.
  test.each([
    [{ month: '2026-11' }, '2026-11'],
    [{ date: '2026-11-05' }, '2026-11'],
  ])('another month of the calendar by %o', async (params, month) => {
    const { call } = await start()
    const { token } = await userSince('2026-10-01')
    // October 31 and December 1 sit just outside November, so an error at either end would add a
    // day. They still count towards `total`, which covers all months and comes to 4.
    await signOn(token, ['2026-10-31', '2026-11-01', '2026-11-30', '2026-12-01'])
    expect((await call('signinConfig', params, token)).data).toMatchObject({
      month,
      days: [
        { date: '2026-11-01', type: 'normal' },
        { date: '2026-11-30', type: 'normal' },
      ],
      total: 4,
    })
  })

  // Values of the right shape that do not exist, such as month 13 or February 30, are refused like
  // those without zero padding.
  test.each([
    [{ month: '2026-13' }],
    [{ month: '2026-1' }],
    [{ month: 'abc' }],
    [{ date: '2026-02-30' }],
    [{ date: '2026-2-3' }],
  ])('refuses the calendar month %o', async (params) => {
    const { call, createUser } = await start()
    const { token } = await createUser()
    expect(await call('signinConfig', params, token)).toMatchObject({ code: 0, msg: '请求有误' })
  })
})

describe('fillup', () => {
  // With the clock on the 20th, the 13th and the 19th are the two ends of the window. The day the
  // account was made is allowed, the day before is not. A malformed or impossible date gets the
  // general message rather than the one about the window. The reply mentions a current streak only
  // when the filled day reaches up to yesterday, so the 13th gets none.
  test.each([
    ['the oldest day of the window', '2026-12-13', 1, '补签成功'],
    ['yesterday', '2026-12-19', 1, '补签成功，当前连续签到1天'],
    ['a day before the window', '2026-12-12', 0, '补签日期不在可补签范围内'],
    ['today', TODAY, 0, '补签日期不在可补签范围内'],
    ['tomorrow', '2026-12-21', 0, '补签日期不在可补签范围内'],
    ['a day before the account existed', '2026-12-15', 0, '补签日期不在可补签范围内', '2026-12-16'],
    ['the day the account was made', '2026-12-16', 1, '补签成功', '2026-12-16'],
    ['a day that does not exist', '2026-11-31', 0, '请求有误'],
    ['a day without zero padding', '2026-12-5', 0, '请求有误'],
    ['digits only', '20261215', 0, '请求有误'],
  ])('%s', async (_, date, code, msg, since = '2026-12-01') => {
    const { call } = await start()
    const { token } = await userSince(since)
    expect(await call('fillup', { date }, token)).toMatchObject({ code, msg })
  })

  test('without a date it is refused', async () => {
    const { call, createUser } = await start()
    const { token } = await createUser()
    expect(await call('fillup', {}, token)).toMatchObject({ code: 0, msg: '请求有误' })
  })

  test.each([
    ['a day signed on the day', '2026-12-19'],
    ['today once signed', TODAY],
  ])('refuses %s', async (_, date) => {
    const { call } = await start()
    const { token } = await userSince()
    // Today is signed here. Unsigned, it is refused as outside the window; signed, the reply says
    // so instead, so the existing row must be looked at before the window.
    await signOn(token, ['2026-12-19', TODAY])
    expect(await call('fillup', { date }, token)).toMatchObject({ code: 0, msg: '该日期已签到' })
  })

  test('a day made up once cannot be made up again, and earns no points', async () => {
    const { call } = await start()
    const { user, token } = await userSince()
    expect(await call('fillup', { date: '2026-12-18' }, token)).toMatchObject({ code: 1 })
    expect(await call('fillup', { date: '2026-12-18' }, token)).toMatchObject({ code: 0, msg: '该日期已签到' })
    // The second attempt adds no row, and the row kept is marked `fillup`, which tells it apart
    // from a check-in made on the day.
    expect(await rowsOf(user.id)).toEqual([{ date: '2026-12-18', type: 'fillup', successions: 1 }])
    expect(await scoreOf(user.id)).toBe(0)
  })

  test('a fill joining two runs carries the streak up to today', async () => {
    const { call } = await start()
    const { user, token } = await userSince()
    // Leaves two runs, 15–16 and 18–20, with streaks 1, 2 and 1, 2, 3 before the gap is filled.
    await signOn(token, ['2026-12-15', '2026-12-16', '2026-12-18', '2026-12-19', TODAY])

    // 2 days before the gap, the filled day and 3 after it make 6.
    expect(await call('fillup', { date: '2026-12-17' }, token)).toMatchObject({
      code: 1,
      msg: '补签成功，当前连续签到6天',
      data: { successions: 6 },
    })
    // The rows after the filled day are rewritten too: the 18th goes from 1 to 4, the 19th from 2
    // to 5 and today from 3 to 6. Updating the new row alone would leave later check-ins counting
    // from the old run.
    expect(await rowsOf(user.id)).toEqual([
      { date: '2026-12-15', type: 'normal', successions: 1 },
      { date: '2026-12-16', type: 'normal', successions: 2 },
      { date: '2026-12-17', type: 'fillup', successions: 3 },
      { date: '2026-12-18', type: 'normal', successions: 4 },
      { date: '2026-12-19', type: 'normal', successions: 5 },
      { date: TODAY, type: 'normal', successions: 6 },
    ])
    // `arrayContaining` asks for the filled day and lets the other days of the month be there as
    // well.
    expect((await call('signinConfig', {}, token)).data).toMatchObject({
      successions: 6,
      msg: '今日已签到，连续签到6天，今日排名第1',
      days: expect.arrayContaining([{ date: '2026-12-17', type: 'fillup' }]),
    })
  })

  test('a check-in after filling yesterday continues the filled streak', async () => {
    const { call } = await start()
    const { token } = await userSince()
    await signOn(token, ['2026-12-17', '2026-12-18'])
    await call('fillup', { date: '2026-12-19' }, token)
    // The 17th and 18th give 2, the make-up 3 and today 4, so a filled day counts like any other.
    expect(await call('dosign', {}, token)).toMatchObject({ code: 1, data: { successions: 4 } })
  })

  test('the fourth make-up of a month is refused', async () => {
    const { call } = await start()
    const { token } = await userSince()
    for (const date of ['2026-12-19', '2026-12-18', '2026-12-17'])
      expect(await call('fillup', { date }, token)).toMatchObject({ code: 1 })
    // The 16th is in the window and unsigned, which leaves the used-up quota as the reason.
    expect(await call('fillup', { date: '2026-12-16' }, token)).toMatchObject({ code: 0, msg: '本月补签次数已用完' })
    // The 13th to the 16th are still unsigned, but none is offered once December's three are
    // spent.
    expect((await call('signinConfig', {}, token)).data.fillup).toMatchObject({ used: 3, dates: [] })
  })

  test('the quota belongs to the month of the day made up', async () => {
    // From January 3 the window runs from December 27 to January 2, so it spans two months with a
    // quota each.
    const { call } = await start({ clock: fakeClock(atNoon('2027-01-03')) })
    const { token } = await userSince()
    for (const date of ['2026-12-27', '2026-12-28', '2026-12-29'])
      expect(await call('fillup', { date }, token)).toMatchObject({ code: 1 })

    // A fourth December day is refused even though the request is made in January.
    expect(await call('fillup', { date: '2026-12-30' }, token)).toMatchObject({ code: 0, msg: '本月补签次数已用完' })
    // `used` counts the current month, so it is 0 here, while the offered dates leave out the
    // December days whose quota is gone.
    expect((await call('signinConfig', {}, token)).data.fillup).toEqual({
      days: 7,
      per_month: 3,
      used: 0,
      dates: ['2027-01-01', '2027-01-02'],
    })
    // January's own quota is untouched by the three make-ups of December.
    expect(await call('fillup', { date: '2027-01-01' }, token)).toMatchObject({ code: 1 })
  })

  test('twenty make-ups of one user at once stay within the quota', async () => {
    const { call } = await start()
    const { user, token } = await userSince()
    const days = ['2026-12-13', '2026-12-14', '2026-12-15', '2026-12-16', '2026-12-17', '2026-12-18', '2026-12-19']
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('fillup', { date: days[i % days.length] }, token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3)
    // The table is checked as well as the replies, since a row written beyond the quota would not
    // show in the success count.
    expect(await rowsOf(user.id)).toHaveLength(3)
  })
})

describe('signLog', () => {
  test('pages the user’s own sign-ins newest first', async () => {
    const { call, createUser } = await start()
    const { token } = await userSince('2026-11-01')
    // 2026-12-05 … 2026-12-15 on the day, then 2026-12-19 made up
    const days = Array.from({ length: 11 }, (_, i) => `2026-12-${String(i + 5).padStart(2, '0')}`)
    // Eleven days in a row, which gives the last of them, December 15, a streak of 11.
    await signOn(token, days)
    await call('fillup', { date: '2026-12-19' }, token)
    // Somebody else's check-in; if it were counted, the total below would be 13.
    await signOn((await createUser()).token, [TODAY])

    const first = (await call('signLog', {}, token)).data
    // the times are the service's to show
    expect(first).toMatchObject({ current_page: 1, last_page: 2, per_page: 10, total: 12, utc_offset: 480 })
    // Ten rows fit a page: the make-up of the 19th and nine days from the 15th back to the 7th.
    // `slice(2)` drops the two oldest and also copies, so reversing leaves `days` in order.
    expect(first.data.map((r: { date: string }) => r.date)).toEqual(['2026-12-19', ...days.slice(2).reverse()])
    // The time is when the make-up was sent, on the 20th, not the day it stands for. The streak is
    // 1 because the 18th is unsigned.
    expect(first.data[0]).toEqual({
      id: expect.any(Number),
      date: '2026-12-19',
      type: 'fillup',
      successions: 1,
      createtime: createdOn(TODAY),
    })
    expect(first.data[1]).toMatchObject({
      date: '2026-12-15',
      type: 'normal',
      successions: 11,
      createtime: createdOn('2026-12-15'),
    })

    const second = (await call('signLog', { page: 2 }, token)).data
    expect(second).toMatchObject({ current_page: 2, last_page: 2 })
    // 12 rows less the 10 on the first page leave the two oldest.
    expect(second.data.map((r: { date: string }) => r.date)).toEqual(['2026-12-06', '2026-12-05'])
  })

  // Pages count from 1, so 0 is refused rather than read as the first page, and so is text that is
  // not a number.
  test.each([[{ page: 0 }], [{ page: 'two' }]])('refuses the page %o', async (params) => {
    const { call, createUser } = await start()
    const { token } = await createUser()
    expect(await call('signLog', params, token)).toMatchObject({ code: 0, msg: '请求有误' })
  })
})
