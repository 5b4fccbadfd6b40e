// A fresh server on an in-memory database, for inject() tests.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createMemorySmsGateway } from '../src/adapters/sms'
import { refusingWechat, type WechatVerifier } from '../src/adapters/wechat'
import { buildApp } from '../src/app'
import { issueToken } from '../src/auth'
import type { Clock } from '../src/clock'
import type { NewUser } from '../src/db/schema'
import { seedIfEmpty } from '../src/db/seed'
import { createPasswords, type Passwords } from '../src/passwords'
import { testSettings, type ServerSettings } from '../src/settings'
import { openTestDatabase } from './engine'

export interface FakeClock extends Clock {
  advance(ms: number): void
  set(iso: string): void
}

/** A clock that stands still until told; starts at noon of 2026-12-20 in UTC+8. */
export function fakeClock(iso = '2026-12-20T12:00:00+08:00'): FakeClock {
  // The one moment shared by the three functions, in milliseconds. Whoever holds the clock sees a
  // change at its next now().
  let t = Date.parse(iso)
  return {
    now: () => t,
    advance: (ms) => void (t += ms),
    set: (at) => void (t = Date.parse(at)),
  }
}

export interface ServerOptions {
  /** Write the sample content first. */
  seed?: boolean
  clock?: FakeClock
  wechat?: WechatVerifier
  settings?: Partial<ServerSettings>
  passwords?: Passwords
}

/**
 * Each call gets its own temporary folder and database, so servers do not see each other's data.
 * The caller must call close() to release both.
 */
export async function makeServer(opts: ServerOptions = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'tovani-test-'))
  // The default appDir is a path that is never created here, so the server runs without an
  // installed app. A test's own settings are spread last and win, appDir included.
  const settings = testSettings(dir, { appDir: join(dir, 'no-app'), ...opts.settings })
  const clock = opts.clock ?? fakeClock()
  const database = await openTestDatabase()
  const db = database.db
  // Seeding comes before the app is built, so the app starts with the content in place.
  if (opts.seed) await seedIfEmpty(db, clock, settings.utcOffsetMinutes)
  const sms = createMemorySmsGateway()
  const passwords = opts.passwords ?? createPasswords(settings.passwords)
  const app = await buildApp({ db, settings, clock, sms, passwords, wechat: opts.wechat ?? refusingWechat })

  /** Calls an operation as the app does; resolves with the reply body. */
  async function call<T = any>(
    operation: string,
    params: unknown = {},
    token = '',
  ): Promise<{ code: number; msg: string; data: T }> {
    // The HTTP status is not looked at: the parsed body is returned whatever it was. Without a
    // token no login headers are sent at all.
    const res = await app.inject({
      method: 'POST',
      url: `/api/${operation}`,
      headers: token ? { token, uid: '0' } : {},
      payload: params as Record<string, unknown>,
    })
    return res.json()
  }

  // Counts the users of this server to keep their names and numbers apart. The third user is user3
  // with mobile 13900000003.
  let made = 0
  /** A user with a token; `password` is stored hashed. */
  async function createUser(over: Partial<NewUser> & { password?: string } = {}) {
    made++
    // The clock runs in milliseconds, the timestamp columns and the token take whole seconds.
    const now = Math.floor(clock.now() / 1000)
    // The plain password is taken out here so that the spread of rest cannot write it to the row.
    // Other fields in rest replace the defaults listed before it.
    const { password, ...rest } = over
    const row = await db
      .insertInto('users')
      .values({
        username: `user${made}`,
        nickname: `用户${made}`,
        mobile: `1390000${String(made).padStart(4, '0')}`,
        created_at: now,
        updated_at: now,
        ...rest,
        password: password ? await passwords.hash(password) : '',
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    const token = await issueToken(db, row.id, now, 30)
    return { user: row, token }
  }

  async function close() {
    // The order matters: the app stops before the database it uses is closed, and the folder goes
    // last.
    await app.close()
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }

  return { app, db, settings, clock, sms, call, createUser, close }
}

export type TestServer = Awaited<ReturnType<typeof makeServer>>
