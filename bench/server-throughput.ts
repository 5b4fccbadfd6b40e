// Requests per second and p99 latency of the content server over loopback.
//
// Measures: the real server (buildApp, listening on 127.0.0.1, in a child process so the load
// generator does not share its event loop) on a database file with the sample content plus
// 100,000 archives, loaded by autocannon with 10 connections, 5 s per route after 1 s of
// warm-up, for:
//   - the feed's random page (getArchives random: 1),
//   - a check-in (dosign): every request carries the token of another user made beforehand,
//     so each one is a real check-in; refusals (a user signing twice) are counted apart,
//   - a paged list (getArchives on the list's categories, page 2),
//   - a user's collections (getCollection page 2, 300 collected quotes).
// Every reply is read: anything but HTTP 200 with an envelope of code 1 counts as a failure.
// Against: GET /bench/hello on the same server, registered only in the benchmark's instance.
// Goal: every data route ≥ 15 % of hello's req/s (ratio ≥ 0.15); p99 is reported alongside.
import autocannon, { type Request } from 'autocannon'
import { openDatabase } from '../backend/src/db'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '../backend/src/db/seed/channels'
import { ratioOf, type Row } from './lib/row'
import { buildDatabase, fixedClock } from './lib/server-data'
import { startServerProcess } from './lib/server-process'

const CLOCK = '2026-12-20T12:00:00+08:00'
const SECONDS = 5
const WARM_SECONDS = 1
const CONNECTIONS = 10
/** More than the check-in route can take in warm-up and run, so none signs twice. */
const CHECKIN_USERS = 60_000
const COLLECTED = 300
/** Each data route's req/s against hello's. */
const GOAL = 0.15

interface Route {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: unknown
  /** A token per request, drawn in turn. */
  tokens?: () => string
  /** Replies that are a fair refusal rather than a failure. */
  refusal?: (msg: string) => boolean
}

interface Load {
  rps: number
  p99: number
  failures: number
  refusals: number
}

async function load(url: string, route: Route, seconds: number): Promise<Load> {
  let failures = 0
  let refusals = 0
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: route.method,
        path: route.path,
        headers: { 'content-type': 'application/json' },
        body: route.body === undefined ? undefined : JSON.stringify(route.body),
        ...(route.tokens
          ? { setupRequest: (req: Request) => ({ ...req, headers: { ...req.headers, token: route.tokens!() } }) }
          : {}),
        onResponse: (status, body) => {
          if (route.method === 'GET') {
            if (status !== 200) failures++
            return
          }
          let reply: { code?: number; msg?: string } | undefined
          try {
            reply = JSON.parse(body)
          } catch {
            reply = undefined
          }
          if (status !== 200 || !reply || typeof reply.code !== 'number') failures++
          else if (reply.code !== 1) {
            if (route.refusal?.(String(reply.msg))) refusals++
            else failures++
          }
        },
      },
    ],
  })
  failures += result.errors + result.timeouts
  return { rps: result.requests.average, p99: result.latency.p99, failures, refusals }
}

export default async function run(): Promise<Row[]> {
  const clock = fixedClock(CLOCK)
  const built = await buildDatabase(clock, {
    archives: 100_000,
    feedShare: 0.8,
    hiddenShare: 0.03,
    users: CHECKIN_USERS + 1,
  })
  const collector = built.tokens[CHECKIN_USERS]
  const db = openDatabase(built.file)
  const collected = await db
    .selectFrom('archives')
    .select('id')
    .where('status', '=', 'normal')
    .limit(COLLECTED)
    .execute()
  const at = Math.floor(clock.now() / 1000)
  await db
    .insertInto('collections')
    .values(
      collected.map((a, i) => ({
        user_id: built.userIds[CHECKIN_USERS],
        type: 'archives',
        aid: a.id,
        created_at: at - i,
      })),
    )
    .execute()
  await db.destroy()

  let next = 0
  const checkinToken = () => built.tokens[next++ % CHECKIN_USERS]
  const routes: Route[] = [
    {
      name: 'random page',
      method: 'POST',
      path: '/api/getArchives',
      body: { channel: CHANNEL_FEED, model: 1, random: 1 },
    },
    {
      name: 'check-in (dosign)',
      method: 'POST',
      path: '/api/dosign',
      body: {},
      tokens: checkinToken,
      refusal: (m) => m.includes('已经签到'),
    },
    {
      name: 'list page 2',
      method: 'POST',
      path: '/api/getArchives',
      body: { channel: CHANNEL_LIST_ROOT, model: 1, page: 2 },
    },
    {
      name: 'collections page 2',
      method: 'POST',
      path: '/api/getCollection',
      body: { page: 2 },
      tokens: () => collector,
    },
  ]
  const hello: Route = { name: 'hello', method: 'GET', path: '/bench/hello' }

  const server = await startServerProcess(built.file, built.dir, CLOCK)
  const rows: Row[] = []
  try {
    await load(server.url, hello, WARM_SECONDS)
    const ref = await load(server.url, hello, SECONDS)
    for (const route of routes) {
      await load(server.url, route, WARM_SECONDS)
      const r = await load(server.url, route, SECONDS)
      const ratio = ratioOf(r.rps, ref.rps)
      rows.push(
        {
          benchmark: 'server-throughput',
          figure: `${route.name}: req/s against hello`,
          tovani: Math.round(r.rps),
          reference: Math.round(ref.rps),
          unit: 'req/s',
          ratio,
          goal: `≥ ${GOAL}`,
          met: ratio !== null && ratio >= GOAL,
        },
        {
          benchmark: 'server-throughput',
          figure: `${route.name}: p99 latency`,
          tovani: r.p99,
          reference: ref.p99,
          unit: 'ms',
          ratio: ratioOf(r.p99, ref.p99),
          goal: 'informational',
          met: null,
        },
        {
          benchmark: 'server-throughput',
          figure: `${route.name}: failed replies (not 200 with an envelope, or code 0)`,
          tovani: r.failures,
          reference: null,
          unit: 'replies',
          ratio: null,
          goal: '0',
          met: r.failures === 0,
        },
      )
      if (route.refusal) {
        rows.push({
          benchmark: 'server-throughput',
          figure: `${route.name}: refused as a second check-in`,
          tovani: r.refusals,
          reference: null,
          unit: 'replies',
          ratio: null,
          goal: '0 (users outnumber requests)',
          met: r.refusals === 0,
        })
      }
    }
    rows.push({
      benchmark: 'server-throughput',
      figure: 'hello: failed replies',
      tovani: ref.failures,
      reference: null,
      unit: 'replies',
      ratio: null,
      goal: '0',
      met: ref.failures === 0,
    })
  } finally {
    await server.stop()
    built.remove()
  }
  return rows
}
