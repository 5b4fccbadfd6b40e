// `TOVANI_WORKERS=2 npm start` as an operator runs it: two processes on one port, one count of
// requests a minute for both, and one signal that closes them all.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { issueToken } from '../src/auth'
import { openFile } from '../src/db'
import { systemClock } from '../src/clock'
import { migrateToLatest } from '../src/db/migrate'
import { seedIfEmpty } from '../src/db/seed'
import { startFolders } from './start-folders'

const root = new URL('../../', import.meta.url).pathname
let dir: string
let child: ChildProcess | undefined

afterEach(() => {
  // the whole group, so no forked worker outlives a failed test
  if (child?.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
  child = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** The start script's folders, kept in `dir` for the clean-up. */
function folders() {
  const made = startFolders('tovani-workers-')
  dir = made.dir
  return made.env
}

/** One request on a connection of its own, so the two processes share them out. */
const ask = (port: number, path = '/api/getConfig') =>
  new Promise<number>((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', method: 'POST', path, agent: false })
    req.on('response', (res) => (res.resume(), res.on('end', () => resolve(res.statusCode ?? 0))))
    req.on('error', reject)
    // a connection handed to the process just killed is never answered
    req.setTimeout(2000, () => req.destroy(new Error('no answer')))
    req.end()
  })

/** A check-in of the user of `token`: the reply. */
const checkIn = (port: number, token: string) =>
  new Promise<{ code: number; msg?: string }>((resolve, reject) => {
    const req = request({
      port,
      host: '127.0.0.1',
      method: 'POST',
      path: '/api/dosign',
      agent: false,
      headers: { token, 'content-type': 'application/json' },
    })
    let body = ''
    req.on('response', (res) => (res.on('data', (d) => (body += d)), res.on('end', () => resolve(JSON.parse(body)))))
    req.on('error', reject)
    req.setTimeout(5000, () => req.destroy(new Error('no answer')))
    req.end('{}')
  })

/** Starts the server in `TOVANI_WORKERS` processes; its port once all of them listen. */
async function startWorkers(env: Record<string, string>, workers: number) {
  child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, ...env, TOVANI_WORKERS: String(workers), TOVANI_LOG_LEVEL: 'info' },
    stdio: 'pipe',
    detached: true,
  })
  const started = { out: '', port: 0, exit: new Promise<number | null>((r) => child!.on('exit', (code) => r(code))) }
  child.stdout!.on('data', (d) => (started.out += d))
  child.stderr!.on('data', (d) => (started.out += d))
  const running = new RegExp(`Tovani is running at http://127\\.0\\.0\\.1:(\\d+)/ in ${workers} processes`)
  for (let i = 0; i < 600 && !started.port; i++) {
    const m = running.exec(started.out)
    if (m) started.port = Number(m[1])
    else await new Promise((resolve) => setTimeout(resolve, 50))
  }
  expect(started.port, started.out).toBeGreaterThan(0)
  return started
}

test('two processes answer on one port, hold one per-minute limit between them, come back when killed, and close at SIGTERM', async () => {
  const max = 6
  child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: {
      ...process.env,
      ...folders(),
      TOVANI_WORKERS: '2',
      TOVANI_RATE_READ_PER_MINUTE: String(max),
      TOVANI_LOG_LEVEL: 'info',
    },
    stdio: 'pipe',
    detached: true,
  })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (out += d))
  const exit = new Promise<number | null>((resolve) => child!.on('exit', (code) => resolve(code)))

  let port = 0
  for (let i = 0; i < 600 && !port; i++) {
    const m = /Tovani is running at http:\/\/127\.0\.0\.1:(\d+)\/ in 2 processes/.exec(out)
    if (m) port = Number(m[1])
    else await new Promise((resolve) => setTimeout(resolve, 50))
  }
  expect(port, out).toBeGreaterThan(0)

  const statuses = await Promise.all(Array.from({ length: 2 * max }, () => ask(port)))
  expect(statuses.filter((s) => s === 200)).toHaveLength(max)
  expect(statuses.filter((s) => s === 429)).toHaveLength(max)
  // every request's log line carries the process that answered it
  const answeredBy = () =>
    new Set(
      out
        .split('\n')
        .filter((line) => line.includes('"request completed"'))
        .map((line) => JSON.parse(line).pid as number),
    )
  // each process writes its log lines when it gets to them, which on a busy machine is a while later
  for (let i = 0; i < 100 && answeredBy().size < 2; i++) await new Promise((resolve) => setTimeout(resolve, 50))
  const first = answeredBy()
  expect(first.size).toBe(2)

  const [killed] = first
  process.kill(killed, 'SIGKILL')
  // /health is not rate-limited: ask until a process that was not there before answers
  // a new process compiles the sources through tsx first, which takes seconds on a busy machine
  for (let i = 0; i < 600 && [...answeredBy()].every((pid) => first.has(pid)); i++) {
    await ask(port, '/health').catch(() => 0)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  expect(out).toContain(`server process ${killed} ended (signal SIGKILL): starting another`)
  expect(answeredBy().size).toBe(3)

  child.kill('SIGTERM')
  expect(await exit).toBe(0)
  expect(out).toContain('SIGTERM: closing 2 processes')
}, 60_000)

test('check-ins sent to two processes at once all land, each once', async () => {
  const env = folders()
  const users = 80
  const db = openFile(join(env.TOVANI_DATA, 'tovani.sqlite'))
  await migrateToLatest(db)
  // the sample content first, with check-ins of its own users: the server then writes none
  await seedIfEmpty(db, systemClock)
  const now = Math.floor(Date.now() / 1000)
  const tokens: string[] = []
  const ids: number[] = []
  for (let i = 0; i < users; i++) {
    const { id } = await db
      .insertInto('users')
      .values({ username: `u${i}`, nickname: `u${i}`, mobile: `1380000${i}`, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
    tokens.push(await issueToken(db, id, now, 1))
  }
  await db.destroy()

  const server = await startWorkers({ ...env, TOVANI_RATE_POST_PER_MINUTE: String(10 * users) }, 2)
  const replies = await Promise.all(tokens.map((token) => checkIn(server.port, token)))
  expect(replies.filter((r) => r.code !== 1)).toEqual([])
  const answeredBy = new Set(
    server.out
      .split('\n')
      .filter((line) => line.includes('"request completed"'))
      .map((line) => JSON.parse(line).pid as number),
  )
  child!.kill('SIGTERM')
  expect(await server.exit).toBe(0)
  expect(answeredBy.size).toBe(2)
  expect(server.out).not.toContain('write turn')

  const after = openFile(join(env.TOVANI_DATA, 'tovani.sqlite'))
  const rows = await after.selectFrom('signins').select(['user_id', 'rank']).where('user_id', 'in', ids).execute()
  await after.destroy()
  expect(new Set(rows.map((r) => r.user_id)).size).toBe(users)
  // the day's places were taken one after the other across both processes
  expect(new Set(rows.map((r) => r.rank)).size).toBe(users)
}, 60_000)
