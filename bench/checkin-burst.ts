// Check-ins at once: does a burst leave the same records as one request at a time?
//
// Measures: 200 users, each with ten days of history and a missed day inside the make-up
// window, fire at once over HTTP at a listening server (its own process, a fixed clock):
// a check-in (dosign), a make-up (fillup) of a day the server itself offers them
// (signinConfig's fillup.dates), and a second check-in that must be refused.
// Against: the same requests one at a time, in the same order, on a fresh copy of the same
// database file.
// Goals: exactly one row per user per day; streaks (signinConfig and every stored row)
// equal between burst and serial, and equal to a recount of the days; no unexpected reply
// (not HTTP 200 with an envelope, or code 0 other than the refused second check-in).
// The burst's wall time against the serial one is informational.
import { streaks } from '../backend/src/operations/signin/days'
import { openDatabase } from '../backend/src/db'
import { ratioOf, type Row } from './lib/row'
import { buildDatabase, fixedClock } from './lib/server-data'
import { startServerProcess } from './lib/server-process'

const CLOCK = '2026-12-20T12:00:00+08:00'
const TODAY = '2026-12-20'
const USERS = 200
const HISTORY_DAYS = 10
const DAY_MS = 86_400_000

const dayBefore = (n: number) => new Date(Date.parse(`${TODAY}T00:00:00Z`) - n * DAY_MS).toISOString().slice(0, 10)

/** Days user i signed before today: the last ten, less one day in the window and, for some, a day before it. */
function history(i: number): string[] {
  const missed = new Set([1 + (i % 7), ...(i % 3 === 0 ? [9] : [])])
  const days: string[] = []
  for (let n = HISTORY_DAYS; n >= 1; n--) if (!missed.has(n)) days.push(dayBefore(n))
  return days
}

interface Call {
  user: number
  op: 'dosign' | 'fillup'
  body: Record<string, unknown>
  /** The second check-in of the day: refused is the right answer. */
  second?: boolean
}

interface Reply {
  call: Call
  status: number
  code: number | undefined
  msg: string
}

async function send(url: string, token: string, call: Call): Promise<Reply> {
  const res = await fetch(`${url}/api/${call.op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(call.body),
  })
  const text = await res.text()
  let reply: { code?: unknown; msg?: unknown } = {}
  try {
    reply = JSON.parse(text)
  } catch {
    // counted as unexpected below
  }
  return {
    call,
    status: res.status,
    code: typeof reply.code === 'number' ? reply.code : undefined,
    msg: String(reply.msg ?? text.slice(0, 80)),
  }
}

const unexpected = (r: Reply) =>
  r.status !== 200 ||
  r.code === undefined ||
  (r.call.second ? !(r.code === 0 && r.msg.includes('已经签到')) : r.code !== 1)

interface Outcome {
  ms: number
  replies: Reply[]
  /** successions signinConfig reports, per user */
  live: number[]
  /** date → stored successions, per user */
  stored: Map<string, number>[]
  maxRowsPerDay: number
  /** users with rows for today and for the made-up day */
  complete: number
  recountMismatches: number
}

async function runOn(
  file: string,
  dir: string,
  users: { tokens: string[]; userIds: number[] },
  calls: Call[],
  concurrent: boolean,
  madeUp: string[],
): Promise<Outcome> {
  const { tokens, userIds } = users
  const server = await startServerProcess(file, dir, CLOCK)
  let replies: Reply[]
  const live: number[] = []
  const t0 = performance.now()
  let ms: number
  try {
    if (concurrent) {
      replies = await Promise.all(calls.map((c) => send(server.url, tokens[c.user], c)))
    } else {
      replies = []
      for (const c of calls) replies.push(await send(server.url, tokens[c.user], c))
    }
    ms = performance.now() - t0
    for (const token of tokens) {
      const res = await fetch(`${server.url}/api/signinConfig`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: '{}',
      })
      live.push(((await res.json()) as { data: { successions: number } }).data.successions)
    }
  } finally {
    await server.stop()
  }

  const db = openDatabase(file)
  const rows = await db
    .selectFrom('signins')
    .select(['user_id', 'date', 'successions'])
    .where('user_id', 'in', userIds)
    .execute()
  const perDay = await db
    .selectFrom('signins')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .groupBy(['user_id', 'date'])
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirst()
  await db.destroy()

  const index = new Map(userIds.map((id, i) => [id, i]))
  const stored = tokens.map(() => new Map<string, number>())
  for (const r of rows) stored[index.get(r.user_id)!].set(r.date, r.successions)
  let complete = 0
  let recountMismatches = 0
  stored.forEach((days, i) => {
    if (days.has(TODAY) && days.has(madeUp[i])) complete++
    const recount = streaks(days.keys())
    for (const [d, s] of days) if (recount.get(d) !== s) recountMismatches++
  })
  return { ms, replies, live, stored, maxRowsPerDay: Number(perDay?.n ?? 0), complete, recountMismatches }
}

export default async function run(): Promise<Row[]> {
  const clock = fixedClock(CLOCK)
  const joined = Math.floor(clock.now() / 1000) - 30 * 86400
  const built = await buildDatabase(clock, { users: USERS, usersJoined: joined })
  const db = openDatabase(built.file)
  // each day's rows take the next places after the sample content's, as check-ins do
  const seeded = await db
    .selectFrom('signins')
    .select(['date', (eb) => eb.fn.max('rank').as('rank')])
    .groupBy('date')
    .execute()
  const places = new Map<string, number>(seeded.map((r) => [r.date, Number(r.rank)]))
  const historyRows = built.userIds.flatMap((user_id, i) =>
    [...streaks(history(i))].map(([date, successions]) => {
      const rank = (places.get(date) ?? 0) + 1
      places.set(date, rank)
      return { user_id, date, type: 'normal' as const, successions, rank, created_at: joined }
    }),
  )
  for (let i = 0; i < historyRows.length; i += 500)
    await db
      .insertInto('signins')
      .values(historyRows.slice(i, i + 500))
      .execute()
  await db.destroy()
  const serialFile = built.copy('serial.sqlite')

  // the day each user makes up is one the server offers, asked before anything changes
  const offer = await startServerProcess(built.file, built.dir, CLOCK)
  const madeUp: string[] = []
  try {
    for (const token of built.tokens) {
      const res = await fetch(`${offer.url}/api/signinConfig`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: '{}',
      })
      madeUp.push(((await res.json()) as { data: { fillup: { dates: string[] } } }).data.fillup.dates[0])
    }
  } finally {
    await offer.stop()
  }

  const calls: Call[] = built.tokens.flatMap((_, user) => [
    { user, op: 'dosign' as const, body: {} },
    { user, op: 'fillup' as const, body: { date: madeUp[user] } },
    { user, op: 'dosign' as const, body: {}, second: true },
  ])
  const rows: Row[] = []
  try {
    const burst = await runOn(built.file, built.dir, built, calls, true, madeUp)
    const serial = await runOn(serialFile, built.dir, built, calls, false, madeUp)

    const storedDiffer = burst.stored.filter((days, i) => {
      const other = serial.stored[i]
      return days.size !== other.size || [...days].some(([d, s]) => other.get(d) !== s)
    }).length
    const liveDiffer = burst.live.filter((s, i) => s !== serial.live[i]).length
    const bad = (o: Outcome) => o.replies.filter(unexpected).length
    const refused = (o: Outcome) => o.replies.filter((r) => r.call.second && r.code === 0).length
    const offered = madeUp.filter(Boolean).length
    const row = (r: Omit<Row, 'benchmark'>) => rows.push({ benchmark: 'checkin-burst', ...r })

    row({
      figure: 'users offered a make-up day',
      tovani: offered,
      reference: USERS,
      unit: 'users',
      ratio: ratioOf(offered, USERS),
      goal: `${USERS}`,
      met: offered === USERS,
    })
    row({
      figure: 'most rows for one user and day',
      tovani: burst.maxRowsPerDay,
      reference: serial.maxRowsPerDay,
      unit: 'rows',
      ratio: null,
      goal: '1 in both',
      met: burst.maxRowsPerDay === 1 && serial.maxRowsPerDay === 1,
    })
    row({
      figure: "users with today's check-in and the made-up day",
      tovani: burst.complete,
      reference: serial.complete,
      unit: 'users',
      ratio: null,
      goal: `${USERS} in both`,
      met: burst.complete === USERS && serial.complete === USERS,
    })
    row({
      figure: 'users whose signinConfig streak differs from the serial run',
      tovani: liveDiffer,
      reference: null,
      unit: 'users',
      ratio: null,
      goal: '0',
      met: liveDiffer === 0,
    })
    row({
      figure: 'users whose stored streaks differ from the serial run',
      tovani: storedDiffer,
      reference: null,
      unit: 'users',
      ratio: null,
      goal: '0',
      met: storedDiffer === 0,
    })
    row({
      figure: 'stored streaks unlike a recount of the days',
      tovani: burst.recountMismatches,
      reference: serial.recountMismatches,
      unit: 'rows',
      ratio: null,
      goal: '0 in both',
      met: burst.recountMismatches === 0 && serial.recountMismatches === 0,
    })
    row({
      figure: 'unexpected replies (not 200 + envelope, or code 0 but the second check-in)',
      tovani: bad(burst),
      reference: bad(serial),
      unit: 'replies',
      ratio: null,
      goal: '0 in both',
      met: bad(burst) === 0 && bad(serial) === 0,
    })
    row({
      figure: 'second check-ins refused',
      tovani: refused(burst),
      reference: refused(serial),
      unit: 'replies',
      ratio: null,
      goal: `${USERS} in both`,
      met: refused(burst) === USERS && refused(serial) === USERS,
    })
    row({
      figure: `wall time of ${calls.length} requests, burst against serial`,
      tovani: Math.round(burst.ms),
      reference: Math.round(serial.ms),
      unit: 'ms',
      ratio: ratioOf(burst.ms, serial.ms),
      goal: 'informational',
      met: null,
    })
  } finally {
    built.remove()
  }
  return rows
}
