// `TOVANI_WORKERS=2 npm start` as an operator runs it: two processes on one port, one count of
// requests a minute for both, and one signal that closes them all.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { request } from 'node:http'
import { afterEach, expect, test } from 'vitest'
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
