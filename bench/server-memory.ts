// Resident memory (RSS) of one server process, at idle and after a load.
//
// Measures: Tovani started as `npm start` starts it (scripts/start.mjs, the compiled server) on a
// database with the sample content plus 100,000 archives and 2,000 users; its RSS from
// /proc/<pid>/status 2 s after it answers, then after 2,000 requests from 10 connections, a mix of
// the feed's random page, list pages 1–50, the details of the quotes those pages name and check-ins
// (each by another user), then 2 s of rest. Then the same load on a copy of that database served
// by 2 processes (TOVANI_WORKERS=2): the RSS of the larger of the two after it.
// Against: a bare Node process serving Fastify's hello route, measured the same way (its load is
// 2,000 hellos). Goal: ≤ 100 MB at idle and after the load.
import { spawn } from 'node:child_process'
import { cpSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { looseLimits } from '../backend/src/settings'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '../backend/src/db/seed/channels'
import { freePort, ROOT, startTovani, tempDir, waitForHttp } from './lib/app'
import { ratioOf, type Row } from './lib/row'
import { buildDatabase, fixedClock } from './lib/server-data'

const REQUESTS = 2_000
const CONNECTIONS = 10
const USERS = REQUESTS
const REST_MS = 2_000
const GOAL_MB = 100

/** Resident set of a process in MB. */
export function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  if (!m) throw new Error(`no VmRSS for process ${pid}`)
  return Number(m[1]) / 1024
}

/** The processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((n) => /^\d+$/.test(n))
    .filter((n) => {
      try {
        // the parent's pid is the field after the name, which is in parentheses
        return Number(readFileSync(`/proc/${n}/stat`, 'utf8').split(') ')[1]?.split(' ')[1]) === pid
      } catch {
        return false // ended meanwhile
      }
    })
    .map(Number)
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs `count` requests made by `next(i)` over `CONNECTIONS` at once; counts the failed ones. */
async function drive(count: number, next: (i: number) => Promise<boolean>): Promise<number> {
  let i = 0
  let failures = 0
  const lane = async () => {
    while (i < count) if (!(await next(i++))) failures++
  }
  await Promise.all(Array.from({ length: CONNECTIONS }, lane))
  return failures
}

async function call(origin: string, name: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  })
  const reply = (await res.json()) as { code: number; data?: { pageList?: { data?: { id: number }[] } } }
  return { ok: res.ok && reply.code === 1, ids: (reply.data?.pageList?.data ?? []).map((a) => a.id) }
}

/** A bare Node process with Fastify's hello route; its pid and address. */
async function startHello() {
  const port = await freePort()
  const code = `const app = require('fastify')(); app.get('/', async () => ({ hello: 'world' }));
    app.listen({ port: ${port}, host: '127.0.0.1' })`
  const child = spawn(process.execPath, ['-e', code], { cwd: ROOT, stdio: 'ignore' })
  const origin = `http://127.0.0.1:${port}`
  await waitForHttp(origin + '/', 30_000, () => child.exitCode === null)
  return { pid: child.pid!, origin, stop: () => child.kill('SIGTERM') }
}

/** The load: the feed's random page, list pages, details of the quotes they name, check-ins. */
function load(origin: string, tokens: string[]): Promise<number> {
  const ids: number[] = []
  return drive(REQUESTS, async (i) => {
    const kind = i % 4
    if (kind === 0) {
      const r = await call(origin, 'getArchives', { channel: CHANNEL_FEED, model: 1, random: 1 })
      ids.push(...r.ids)
      return r.ok
    }
    if (kind === 1) {
      const page = 1 + ((i >> 2) % 50)
      return (await call(origin, 'getArchives', { channel: CHANNEL_LIST_ROOT, model: 1, page })).ok
    }
    if (kind === 2) {
      const id = ids.length ? ids[(i * 7919) % ids.length] : 1
      return (await call(origin, 'getArchivesDetail', { id })).ok
    }
    return (await call(origin, 'dosign', {}, tokens[i])).ok
  })
}

const row = (figure: string, tovani: number, reference: number): Row => ({
  benchmark: 'server-memory',
  figure,
  tovani: Math.round(tovani),
  reference: Math.round(reference),
  unit: 'MB',
  ratio: ratioOf(tovani, reference),
  goal: `≤ ${GOAL_MB} MB`,
  met: tovani <= GOAL_MB,
})

export default async function run(): Promise<Row[]> {
  const hello = await startHello()
  let helloIdle: number
  let helloLoaded: number
  try {
    await pause(REST_MS)
    helloIdle = rssOf(hello.pid)
    await drive(REQUESTS, async () => (await fetch(hello.origin + '/')).ok)
    await pause(REST_MS)
    helloLoaded = rssOf(hello.pid)
  } finally {
    hello.stop()
  }

  // tokens made with the real time, since the server reads its own clock
  const built = await buildDatabase(fixedClock(new Date().toISOString()), { archives: 100_000, users: USERS })
  // the processes' own copy, as the load's check-ins are each user's once a day
  const spare = tempDir('memory-workers')
  cpSync(built.dir, spare, { recursive: true })
  // the load comes from one address, which the limits set for the internet would stop
  const app = await startTovani(built.dir, { ...looseLimits() })
  let idle: number
  let loaded: number
  let failures: number
  try {
    await pause(REST_MS)
    idle = rssOf(app.pid)
    failures = await load(app.origin, built.tokens)
    await pause(REST_MS)
    loaded = rssOf(app.pid)
  } finally {
    await app.stop()
  }

  let workerLoaded: number
  try {
    const several = await startTovani(spare, { ...looseLimits(), TOVANI_WORKERS: '2' })
    try {
      failures += await load(several.origin, built.tokens)
      await pause(REST_MS)
      workerLoaded = Math.max(...childrenOf(several.pid).map(rssOf))
    } finally {
      await several.stop()
    }
  } finally {
    built.remove()
    rmSync(spare, { recursive: true, force: true })
  }

  return [
    row('RSS of one server process at idle, against a bare Fastify hello', idle, helloIdle),
    row(
      `RSS after ${REQUESTS} requests (random page, list pages, details, check-ins), against the hello's after as many`,
      loaded,
      helloLoaded,
    ),
    row(
      `RSS of the larger of 2 server processes after as many, against the hello's after as many`,
      workerLoaded,
      helloLoaded,
    ),
    {
      benchmark: 'server-memory',
      figure: 'failed requests of the load',
      tovani: failures,
      reference: null,
      unit: 'requests',
      ratio: null,
      goal: '0',
      met: failures === 0,
    },
  ]
}
