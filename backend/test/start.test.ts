// `npm start` as an operator runs it: settings checked at start, and a signal that ends the
// server after the requests in flight.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterEach, describe, expect, test } from 'vitest'
import { startFolders } from './start-folders'

const root = new URL('../../', import.meta.url).pathname
let dir: string
let child: ChildProcess | undefined

/** The start script's folders, kept in `dir` for the clean-up. */
function folders() {
  const made = startFolders('tovani-start-')
  dir = made.dir
  return made.env
}

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  child = undefined
  rmSync(dir, { recursive: true, force: true })
})

interface Run {
  out: string
  err: string
  exit: Promise<{ code: number | null; at: number }>
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  child = spawn(command, args, { cwd: root, env: { ...process.env, ...env }, stdio: 'pipe' })
  const r: Run = { out: '', err: '', exit: undefined as never }
  child.stdout!.on('data', (d) => (r.out += d))
  child.stderr!.on('data', (d) => (r.err += d))
  r.exit = new Promise((resolve) => child!.on('exit', (code) => resolve({ code, at: Date.now() })))
  return r
}

async function portOf(r: Run): Promise<number> {
  for (let i = 0; i < 600; i++) {
    const m = /Tovani is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(r.out)
    if (m) return Number(m[1])
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`the server did not start:\n${r.out}\n${r.err}`)
}

describe('settings checked at start', () => {
  test.each([
    ['PORT', 'eighty'],
    ['TOVANI_TOKEN_DAYS', '-5'],
    ['TOVANI_LOG_LEVEL', 'loud'],
    ['TOVANI_SMS_GATEWAY', 'carrier'],
    ['TOVANI_WORKERS', '65'],
  ])('%s=%s stops the start with one line naming the variable', async (name, value) => {
    const r = run(process.execPath, ['scripts/start.mjs'], { ...folders(), [name]: value })
    const { code } = await r.exit
    expect(code).not.toBe(0)
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(new RegExp(`^Tovani cannot start: ${name}: `))
    expect(lines[0]).toContain(value)
  })

  test.each([
    ['a database address that is not one', 'mysql://admin:hunter22@db/tovani', 'TOVANI_DATABASE_URL: '],
    ['a database server that does not answer', 'postgres://admin:hunter22@127.0.0.1:1/tovani', 'the database server'],
  ])('%s stops the start with one line that never shows its password', async (_what, value, says) => {
    const r = run(process.execPath, ['scripts/start.mjs'], { ...folders(), TOVANI_DATABASE_URL: value })
    expect((await r.exit).code).toBe(1)
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Tovani cannot start: /)
    expect(lines[0]).toContain(says)
    expect(r.out + r.err).not.toContain('hunter22')
  })
})

/** A request whose body is sent in two parts; resolves with the reply once the second part is sent. */
function halfSent(port: number) {
  const body = JSON.stringify({ pad: 'x'.repeat(200) })
  const req = request({
    port,
    host: '127.0.0.1',
    method: 'POST',
    path: '/api/getConfig',
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  })
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
    })
    req.on('error', reject)
  })
  req.write(body.slice(0, 100))
  return { finish: () => req.end(body.slice(100)), reply }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
    socket.on('connect', () => (socket.destroy(), resolve(false)))
    socket.on('error', () => resolve(true))
  })

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('SIGTERM to npm start', () => {
  test('lets the request in flight finish, takes no new connection, and exits 0', async () => {
    const r = run('npm', ['start', '--silent'], { ...folders(), TOVANI_SHUTDOWN_GRACE_SECONDS: '10' })
    const port = await portOf(r)
    const inFlight = halfSent(port)
    await pause(200)
    const sentAt = Date.now()
    child!.kill('SIGTERM')
    await pause(500)
    expect(await refused(port)).toBe(true)
    inFlight.finish()
    const reply = await inFlight.reply
    expect(reply.status).toBe(200)
    expect(JSON.parse(reply.body)).toMatchObject({ code: 1 })
    const { code, at } = await r.exit
    expect(code).toBe(0)
    expect(at - sentAt).toBeLessThan(3000)
    expect(r.out).toContain('SIGTERM: closing')
  }, 60_000)

  test('cuts a request still open at the end of the grace period and exits', async () => {
    const r = run('npm', ['start', '--silent'], { ...folders(), TOVANI_SHUTDOWN_GRACE_SECONDS: '1' })
    const port = await portOf(r)
    const stuck = halfSent(port)
    stuck.reply.catch(() => undefined)
    await pause(200)
    const sentAt = Date.now()
    child!.kill('SIGTERM')
    const { code, at } = await r.exit
    expect(code).toBe(1)
    expect(at - sentAt).toBeGreaterThanOrEqual(900)
    expect(at - sentAt).toBeLessThan(3000)
    await expect(stuck.reply).rejects.toThrow()
  }, 60_000)
})
