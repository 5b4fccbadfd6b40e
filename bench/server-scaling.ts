// Requests per second of the content server as it is given more processes (TOVANI_WORKERS).
//
// Measures: the real server (backend/src/main.ts in its own process, the primary forking 1, 2, 4
// and 8 workers on one port), on SQLite (the data folder's file) and on PostgreSQL (a throw-away
// local server with its durable defaults), each holding the sample content plus 100,000 archives
// and 150,000 users with tokens; every worker count starts on a fresh copy of that database.
// Load: several autocannon processes over 64 connections in all, 1 s warm-up then 5 s, for:
//   - the feed's random page (getArchives random: 1),
//   - a list page (getArchives on the list's categories, page 2),
//   - a check-in (dosign): every request carries another user's token, so each one is a real
//     check-in on today's date by the real clock.
// And on 8 workers, the random page alone and then while 2 more load processes send check-ins at
// a steady 600 a second, in turns: alone, burst, alone, burst, alone.
// Every reply is read: anything but HTTP 200 with an envelope of code 1 is a failure.
// Against: 1 worker on the same engine and route, in the same run; the random page during the
// check-ins against the random page alone before, between and after the bursts.
// Goals: reads ≥ 0.7 × the workers (counting no more workers than the cores left beside the
// load processes); check-ins on PostgreSQL ≥ 1.0 × one worker; check-ins on SQLite with 8 workers
// ≥ 2.0 × one worker, their p99 ≤ 50 ms, and the random page during check-ins ≥ 0.8 × alone;
// the other p99s are reported; failures 0.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { systemClock } from '../backend/src/clock'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '../backend/src/db/seed/channels'
import { countCpu, type CpuUse } from './lib/cpu'
import { startLoadGenerators, type LoadGenerators, type LoadResult, type LoadTask } from './lib/load-generators'
import { ratioOf, type Row } from './lib/row'
import { startScratchPostgres } from './lib/scratch-postgres'
import { startCluster, type ClusterServer } from './lib/server-cluster'
import { buildDatabase, type BulkOptions } from './lib/server-data'
import { buildPostgres } from './lib/server-data-postgres'

const BENCHMARK = 'server-scaling'
const WORKERS = [1, 2, 4, 8]
const LOAD_PROCESSES = 4
const CONNECTIONS = 64
const SECONDS = 5
const WARM_SECONDS = 1
const POOL = 10
const USERS = 150_000
/** Tokens the warm-up of a check-in row may use; the measured part takes the rest. */
const WARM_USERS = 30_000
/** Check-ins while the random page is loaded again, on the server of this many workers. */
const BURST = { workers: 8, rate: 600, connections: 16, processes: 2 }
/** Tokens kept for the burst, apart from those of the check-in rows. */
const BURST_USERS = 10_000
const CONTENT: BulkOptions = { archives: 100_000, feedShare: 0.8, hiddenShare: 0.03, users: USERS }

type Engine = 'SQLite' | 'PostgreSQL'

interface Route {
  name: string
  read: boolean
  task: Omit<LoadTask, 'url' | 'connections' | 'seconds'>
}

const ROUTES: Route[] = [
  {
    name: 'random page',
    read: true,
    task: { method: 'POST', path: '/api/getArchives', body: { channel: CHANNEL_FEED, model: 1, random: 1 } },
  },
  {
    name: 'list page 2',
    read: true,
    task: { method: 'POST', path: '/api/getArchives', body: { channel: CHANNEL_LIST_ROOT, model: 1, page: 2 } },
  },
  // last: it is the one that changes the database
  { name: 'check-in (dosign)', read: false, task: { method: 'POST', path: '/api/dosign', body: {} } },
]

/** One worker count on one engine, with a fresh copy of the database. */
interface Database {
  databaseUrl?: string
  dataDir: string
}

async function measure(
  load: LoadGenerators,
  server: ClusterServer,
  route: Route,
  tokens: string[],
): Promise<{ r: LoadResult; cpu: CpuUse | undefined }> {
  const base = { ...route.task, url: server.url, connections: CONNECTIONS }
  const checkin = !route.read
  await load.run({ ...base, seconds: WARM_SECONDS, tokens: checkin ? tokens.slice(0, WARM_USERS) : undefined })
  const cpu = countCpu(() => server.pid)
  const r = await load.run({
    ...base,
    seconds: SECONDS,
    // each token is used once: a refused second check-in would count as a failure
    tokens: checkin ? tokens.slice(WARM_USERS, -BURST_USERS) : undefined,
  })
  return { r, cpu: cpu.end() }
}

/** The random page alone, and again while check-ins come at a steady rate, in turns. */
interface Burst {
  engine: Engine
  alone: LoadResult
  during: LoadResult
  checkins: LoadResult
}

/** Bursts in one measurement; the random page alone before, between and after them. */
const BURSTS = 2

/** Req/s and failures summed over runs of equal length; the p99 the highest of theirs. */
const together = (rs: LoadResult[]): LoadResult => ({
  rps: rs.reduce((s, r) => s + r.rps, 0) / rs.length,
  p99: Math.max(...rs.map((r) => r.p99)),
  failures: rs.reduce((s, r) => s + r.failures, 0),
  busy: Math.max(...rs.map((r) => r.busy)),
})

/**
 * Alone and during in turns (alone, burst, alone, burst, alone): a shared machine's load drifts
 * within seconds, and each side then sees the same stretch of it.
 */
async function measureBurst(
  load: LoadGenerators,
  burstLoad: LoadGenerators,
  server: ClusterServer,
  tokens: string[],
): Promise<Omit<Burst, 'engine'>> {
  const reads = { ...ROUTES[0]!.task, url: server.url, connections: CONNECTIONS }
  const checkin = ROUTES.find((r) => !r.read)!
  const share = Math.floor(BURST_USERS / BURSTS)
  await load.run({ ...reads, seconds: WARM_SECONDS })
  const alone = [await load.run({ ...reads, seconds: SECONDS })]
  const during: LoadResult[] = []
  const checkins: LoadResult[] = []
  for (let i = 0; i < BURSTS; i++) {
    const [c, d] = await Promise.all([
      burstLoad.run({
        ...checkin.task,
        url: server.url,
        connections: BURST.connections,
        seconds: SECONDS + 1,
        rate: BURST.rate,
        tokens: tokens.slice(-BURST_USERS).slice(i * share, (i + 1) * share),
      }),
      // inside the burst, once it runs at its rate
      new Promise((r) => setTimeout(r, 500)).then(() => load.run({ ...reads, seconds: SECONDS })),
    ])
    checkins.push(c)
    during.push(d)
    alone.push(await load.run({ ...reads, seconds: SECONDS }))
  }
  return { alone: together(alone), during: together(during), checkins: together(checkins) }
}

interface Measured {
  engine: Engine
  route: Route
  workers: number
  r: LoadResult
  cpu: CpuUse | undefined
}

/**
 * Every worker count runs at once, idle but for the one being loaded, so the rows of one route
 * follow each other within seconds: a busy moment of a shared machine hits one row, not a route.
 */
async function runEngine(
  engine: Engine,
  load: LoadGenerators,
  burstLoad: LoadGenerators,
  tokens: string[],
  fresh: (workers: number) => Promise<Database>,
): Promise<{ measured: Measured[]; burst: Burst | undefined }> {
  const out: Measured[] = []
  const servers: ClusterServer[] = []
  let burst: Burst | undefined
  try {
    // TOVANI_SCALING_BURST_ONLY=1: the random page during check-ins alone, on its one server
    const burstOnly = Boolean(process.env.TOVANI_SCALING_BURST_ONLY)
    for (const workers of burstOnly ? [BURST.workers] : WORKERS)
      servers.push(await startCluster({ workers, ...(await fresh(workers)), databasePool: POOL }))
    if (burstOnly) {
      process.stderr.write(`  ${engine}, random page during check-ins\n`)
      return { measured: out, burst: { engine, ...(await measureBurst(load, burstLoad, servers[0]!, tokens)) } }
    }
    // TOVANI_SCALING_CHECKINS_ONLY=1: the check-in rows alone, for a quick look at a change to its writes
    const checkinsOnly = Boolean(process.env.TOVANI_SCALING_CHECKINS_ONLY)
    for (const route of ROUTES) {
      if (checkinsOnly && route.read) continue
      if (!route.read && !checkinsOnly) {
        process.stderr.write(`  ${engine}, random page during check-ins\n`)
        const server = servers[WORKERS.indexOf(BURST.workers)]!
        burst = { engine, ...(await measureBurst(load, burstLoad, server, tokens)) }
      }
      process.stderr.write(`  ${engine}, ${route.name}\n`)
      for (const [i, workers] of WORKERS.entries())
        out.push({ engine, route, workers, ...(await measure(load, servers[i]!, route, tokens)) })
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
  return { measured: out, burst }
}

function rowsOf(measured: Measured[], cap: number): Row[] {
  const rows: Row[] = []
  const loadText = `${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes`
  for (const engine of new Set(measured.map((m) => m.engine))) {
    for (const route of ROUTES) {
      const mine = measured.filter((m) => m.engine === engine && m.route === route)
      if (!mine.length) continue
      const one = mine.find((m) => m.workers === 1)!
      const what = `${engine}, ${route.name}`
      const count = (n: number) => (n === 1 ? '1 worker' : `${n} workers`)
      for (const { workers, r, cpu } of mine) {
        const ratio = ratioOf(r.rps, one.r.rps)
        const counted = Math.min(workers, cap)
        const capped = counted < workers ? `, counted as ${cap}: ${availableParallelism()} cores less the load` : ''
        const saturated = r.busy > 0.9 ? ', load processes near full CPU' : ''
        let goal = 'informational (one writer)'
        let met: boolean | null = null
        if (workers === 1) goal = 'reference'
        else if (route.read) {
          const want = Math.round(0.7 * counted * 100) / 100
          goal = `≥ ${want}`
          met = ratio !== null && ratio >= want
        } else if (engine === 'PostgreSQL') {
          goal = '≥ 1.0'
          met = ratio !== null && ratio >= 1
        } else if (workers === 8) {
          goal = '≥ 2.0'
          met = ratio !== null && ratio >= 2
        }
        const p99Goal = !route.read && engine === 'SQLite' && workers === 8
        rows.push(
          {
            benchmark: BENCHMARK,
            figure: `${what}, ${count(workers)}: req/s against 1 worker (${loadText}${capped}${saturated})`,
            tovani: Math.round(r.rps),
            reference: Math.round(one.r.rps),
            unit: 'req/s',
            ratio,
            goal,
            met,
          },
          ...(cpu
            ? [
                {
                  benchmark: BENCHMARK,
                  figure:
                    `${what}, ${count(workers)}: cores the server processes used ` +
                    `(${((cpu.treeCores * 1000) / Math.max(1, r.rps)).toFixed(2)} ms of CPU a request; ` +
                    `the database server used ${cpu.databaseCores.toFixed(1)} cores, ` +
                    `${Math.round(cpu.idle * 100)} % of the machine was idle)`,
                  tovani: Math.round(cpu.treeCores * 10) / 10,
                  reference: Math.round(one.cpu!.treeCores * 10) / 10,
                  unit: 'cores',
                  ratio: ratioOf(cpu.treeCores, one.cpu?.treeCores ?? null),
                  goal: 'informational',
                  met: null,
                },
              ]
            : []),
          {
            benchmark: BENCHMARK,
            figure: `${what}, ${count(workers)}: p99 latency (the highest of the load processes')`,
            tovani: r.p99,
            reference: one.r.p99,
            unit: 'ms',
            ratio: ratioOf(r.p99, one.r.p99),
            goal: p99Goal ? '≤ 50 ms' : 'informational',
            met: p99Goal ? r.p99 <= 50 : null,
          },
        )
      }
      const failed = mine.filter((m) => m.r.failures > 0)
      const total = mine.reduce((s, m) => s + m.r.failures, 0)
      rows.push({
        benchmark: BENCHMARK,
        figure:
          `${what}: failed replies (not 200 with an envelope, or code 0), all worker counts` +
          (failed.length ? ` (${failed.map((m) => `${m.workers}: ${m.r.failures}`).join(', ')})` : ''),
        tovani: total,
        reference: null,
        unit: 'replies',
        ratio: null,
        goal: '0',
        met: total === 0,
      })
    }
  }
  return rows
}

function burstRows(bursts: Burst[]): Row[] {
  return bursts.flatMap(({ engine, alone, during, checkins }): Row[] => {
    const what = `${engine}, ${BURST.workers} workers`
    const ratio = ratioOf(during.rps, alone.rps)
    const sqlite = engine === 'SQLite'
    const failures = during.failures + checkins.failures
    return [
      {
        benchmark: BENCHMARK,
        figure:
          `${what}: random page req/s during check-ins at ${BURST.rate}/s ` +
          `(${BURST.connections} connections from ${BURST.processes} more load processes, ${BURSTS} bursts) ` +
          `against the random page alone before, between and after them`,
        tovani: Math.round(during.rps),
        reference: Math.round(alone.rps),
        unit: 'req/s',
        ratio,
        goal: sqlite ? '≥ 0.8' : 'informational',
        met: sqlite ? ratio !== null && ratio >= 0.8 : null,
      },
      {
        benchmark: BENCHMARK,
        figure: `${what}: the check-ins of that burst, req/s answered (asked ${BURST.rate}/s), and their p99 in ms`,
        tovani: Math.round(checkins.rps),
        reference: checkins.p99,
        unit: 'req/s',
        ratio: null,
        goal: 'informational',
        met: null,
      },
      {
        benchmark: BENCHMARK,
        figure: `${what}: failed replies of the random page and the check-ins during the burst`,
        tovani: failures,
        reference: null,
        unit: 'replies',
        ratio: null,
        goal: '0',
        met: failures === 0,
      },
    ]
  })
}

const notMeasured = (why: string): Row => ({
  benchmark: BENCHMARK,
  figure: `PostgreSQL: not measured, ${why}`,
  tovani: NaN,
  reference: null,
  unit: '',
  ratio: null,
  goal: '',
  met: null,
})

export default async function run(): Promise<Row[]> {
  // the load processes, and the primary that hands out connections and counts requests
  const cap = Math.max(1, availableParallelism() - LOAD_PROCESSES - 1)
  // what else the machine was running, which every figure here shares the cores with
  const busyBefore = loadavg()[0]!
  const work = mkdtempSync(join(tmpdir(), 'tovani-scaling-'))
  const load = startLoadGenerators(LOAD_PROCESSES)
  const burstLoad = startLoadGenerators(BURST.processes)
  const measured: Measured[] = []
  const bursts: Burst[] = []
  const keep = ({ measured: m, burst }: { measured: Measured[]; burst: Burst | undefined }) => {
    measured.push(...m)
    if (burst) bursts.push(burst)
  }
  const extra: Row[] = []
  try {
    const built = await buildDatabase(systemClock, CONTENT)
    try {
      keep(
        await runEngine('SQLite', load, burstLoad, built.tokens, async (workers) => {
          const dataDir = join(built.dir, `workers-${workers}`)
          mkdirSync(dataDir, { recursive: true })
          built.copy(`workers-${workers}/tovani.sqlite`)
          return { dataDir }
        }),
      )
    } finally {
      built.remove()
    }

    // TOVANI_SCALING_SQLITE_ONLY=1: the SQLite rows alone, for a quick look at a change to its writes
    const server = process.env.TOVANI_SCALING_SQLITE_ONLY
      ? { missing: 'TOVANI_SCALING_SQLITE_ONLY is set' }
      : startScratchPostgres()
    if ('missing' in server) extra.push(notMeasured(server.missing))
    else {
      try {
        const pg = await buildPostgres(server.url, systemClock, CONTENT)
        try {
          keep(
            await runEngine('PostgreSQL', load, burstLoad, pg.tokens, async (workers) => {
              const dataDir = join(work, `postgres-${workers}`)
              mkdirSync(dataDir, { recursive: true })
              return { dataDir, databaseUrl: await pg.copy(`workers_${workers}`) }
            }),
          )
        } finally {
          await pg.remove()
        }
      } finally {
        server.stop()
      }
    }
  } finally {
    load.stop()
    burstLoad.stop()
    rmSync(work, { recursive: true, force: true })
  }
  const machine: Row = {
    benchmark: BENCHMARK,
    figure: `machine: load average of the minute before the run, on ${availableParallelism()} cores`,
    tovani: Math.round(busyBefore * 100) / 100,
    reference: null,
    unit: '',
    ratio: null,
    goal: 'informational',
    met: null,
  }
  return [machine, ...rowsOf(measured, cap), ...burstRows(bursts), ...extra]
}
