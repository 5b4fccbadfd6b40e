// A flood of logins must leave threads for serving files: hashing runs on a bounded pool of its own.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { makeServer, type TestServer } from './helpers'

let server: TestServer | undefined
let appDir = ''
afterEach(async () => {
  await server?.close()
  server = undefined
  rmSync(appDir, { recursive: true, force: true })
})

const LOGINS = 120
const FILE_FETCHES = 20

test('a static file answers quickly while a flood of logins is being hashed', async () => {
  appDir = mkdtempSync(join(tmpdir(), 'tovani-app-'))
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(appDir, 'assets', 'app.js'), 'x'.repeat(64 * 1024))
  // the flood outlasts the file fetches; the line is long enough to hold all of it
  const passwords = { costLog2: 14, atOnce: 2, waiting: LOGINS }
  server = await makeServer({ settings: { appDir, passwords } })
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`

  let answered = 0
  const login = (i: number) =>
    fetch(`${base}/api/goLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ account: `nobody${i}`, password: 'guess!' }),
    })
      .then((r) => r.json() as Promise<{ code: number; msg: string }>)
      .finally(() => answered++)
  const flood = Array.from({ length: LOGINS }, (_, i) => login(i))
  await new Promise((r) => setTimeout(r, 50))

  // spaced out rather than one after another, so each meets the flood as a visitor would; each
  // notes how many logins had been answered when it arrived (a starved server serves files last)
  const fetchFile = async () => {
    const res = await fetch(`${base}/assets/app.js`)
    await res.arrayBuffer()
    expect(res.status).toBe(200)
    return answered
  }
  const fetches: Promise<number>[] = []
  for (let i = 0; i < FILE_FETCHES; i++) {
    fetches.push(fetchFile())
    await new Promise((r) => setTimeout(r, 25))
  }
  const answeredBefore = await Promise.all(fetches)
  const replies = await Promise.all(flood)
  expect(replies.every((r) => r.code === 0 && r.msg === '账号或密码错误')).toBe(true)
  // counted in logins rather than milliseconds, so a slow or busy machine does not change it
  expect(answeredBefore.sort((a, b) => a - b)[FILE_FETCHES / 2]).toBeLessThan(LOGINS / 2)
})
