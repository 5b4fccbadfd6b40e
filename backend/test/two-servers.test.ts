// Two servers started as an operator starts them, on two ports in front of one database and one
// files folder: what one is given, the other serves. On PostgreSQL each has a data folder of its
// own (two machines), and both start at once on the empty database; on SQLite they share the
// machine's data folder and the second starts once the first has made the database.
import { spawn, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { createServerDatabase, onPostgres, urlOf } from './engine'
import { startFolders } from './start-folders'

const root = new URL('../../', import.meta.url).pathname
const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
})

// a 1×1 PNG
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

function start(env: Record<string, string>): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', TOVANI_LOG_LEVEL: 'warn', ...env },
    stdio: 'pipe',
    detached: true,
  })
  cleanups.push(() => {
    if (child.pid && child.exitCode === null) process.kill(-child.pid, 'SIGKILL')
  })
  let out = ''
  const url = new Promise<string>((resolve, reject) => {
    const seen = (d: Buffer) => {
      out += d
      const m = /Tovani is running at (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve(m[1])
    }
    child.stdout!.on('data', seen)
    child.stderr!.on('data', seen)
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
  return { child, url }
}

async function call(base: string, op: string, params: unknown, token = '') {
  const res = await fetch(`${base}/api/${op}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(params),
  })
  return (await res.json()) as { code: number; msg: string; data: any }
}

test('two servers on one database and one files folder serve the same accounts, check-ins and uploaded files', async () => {
  const { dir, env } = startFolders('tovani-two-')
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
  const shared: Record<string, string> = {
    TOVANI_APP_DIR: env.TOVANI_APP_DIR,
    TOVANI_FILES_DIR: join(dir, 'files'),
    TOVANI_SECRET: 'one-secret-for-every-machine',
    TOVANI_PASSWORD_COST_LOG2: '14',
  }

  let a, b
  if (onPostgres) {
    const database = await createServerDatabase()
    cleanups.push(() => database.drop())
    shared.TOVANI_DATABASE_URL = urlOf(database.name)
    a = start({ ...shared, TOVANI_DATA: join(dir, 'machine-a') })
    b = start({ ...shared, TOVANI_DATA: join(dir, 'machine-b') })
  } else {
    a = start({ ...shared, TOVANI_DATA: join(dir, 'data') })
    await a.url
    b = start({ ...shared, TOVANI_DATA: join(dir, 'data') })
  }
  const [first, second] = await Promise.all([a.url, b.url])
  expect(first).not.toBe(second)

  // one set of sample content, however many started on the empty database
  const channels = await Promise.all([first, second].map((s) => call(s, 'getCategory', {})))
  expect(channels[0].data).toEqual(channels[1].data)

  const login = await call(first, 'goLogin', { account: 'demo', password: 'tovani123' })
  expect(login.code).toBe(1)
  const token = login.data.token as string

  // logged in through one, known to the other; checked in through one, seen by the other
  expect((await call(second, 'getUserIndex', {}, token)).code).toBe(1)
  expect((await call(first, 'dosign', {}, token)).code).toBe(1)
  expect(await call(second, 'dosign', {}, token)).toMatchObject({ code: 0, msg: '今天已经签到过了' })

  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'dot.png')
  const uploaded = await fetch(`${first}/api/upload`, { method: 'POST', headers: { token }, body: form })
  const reply = (await uploaded.json()) as { code: number; data: { url: string } }
  expect(reply.code).toBe(1)
  const path = new URL(reply.data.url, first).pathname
  const served = await fetch(`${second}${path}`)
  expect(served.status).toBe(200)
  expect(Buffer.from(await served.arrayBuffer()).equals(PICTURE)).toBe(true)
  // and the other takes it as the user's avatar
  expect((await call(second, 'goUserAvatar', { avatar: reply.data.url }, token)).code).toBe(1)
}, 90_000)
