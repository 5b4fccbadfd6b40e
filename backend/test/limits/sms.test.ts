/*
 * Covers the caps on sending SMS codes and the way codes are stored. `send` asks for a code over
 * HTTP, the server's `sms.sent` list shows what really went out, and the clock is moved by hand to
 * pass an hour, a day or the resend minute. Tests of the caps vary the number and the IP so that
 * one cap at a time decides. The storage tests read, change or copy rows of `sms_codes` and then
 * try to log in with the code that was sent.
 */
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { SECRET_FILE } from '../../src/secret'
import type { ServerSettings } from '../../src/settings'
import { makeServer, type TestServer } from '../helpers'

// the production defaults; the test servers' own are loose
const DEFAULT_CAPS = {
  perIpPerHour: 10,
  perMobilePerDay: 10,
  perMinute: 60,
}

/**
 * A list, since the tests on secrets run two servers side by side.
 */
let servers: TestServer[] = []
afterEach(async () => {
  for (const s of servers) await s.close()
  servers = []
})

/**
 * A given `smsCaps` replaces the defaults as a whole, so tests that change one cap spread
 * `DEFAULT_CAPS` first.
 */
async function start(settings: Partial<ServerSettings> = {}) {
  const s = await makeServer({ settings: { smsCaps: DEFAULT_CAPS, ...settings } })
  servers.push(s)
  return s
}

const send = (s: TestServer, mobile: string, ip = '203.0.113.7') =>
  s.app
    .inject({ method: 'POST', url: '/api/getSmsSend', payload: { mobile, event: 'mobilelogin' }, remoteAddress: ip })
    .then((r) => r.json() as { code: number; msg: string })

/**
 * Pads to eight digits, so that 7 becomes 13900000007 and the number has the eleven digits of a
 * mobile number.
 */
const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`

describe('SMS caps', () => {
  test('300 numbers in one burst from one IP: only the hourly cap of the IP is sent', async () => {
    const s = await start()
    // Each number is asked for once, so no cap on a number applies, and the IP's 10 is reached
    // long before the server's 60.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => send(s, mobileOf(i))))
    expect(s.sms.sent).toHaveLength(10)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(
      new Set(['发送过于频繁，请稍后再试']),
    )
    // the next hour the IP may send again
    s.clock.advance(3600_000)
    expect(await send(s, mobileOf(1000))).toMatchObject({ code: 1 })
  })

  test('300 numbers from 300 IPs in one minute: the server-wide ceiling is sent', async () => {
    const s = await start()
    // Each request has its own number and its own IP, which leaves only the ceiling of 60 a
    // minute: 300 - 60 = 240 are refused.
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => send(s, mobileOf(i), `198.51.100.${i}`)))
    expect(s.sms.sent).toHaveLength(60)
    expect(replies.filter((r) => r.msg === '发送过于频繁，请稍后再试')).toHaveLength(240)
  })

  test('one number gets its daily cap, from any IP, until the next day', async () => {
    const s = await start()
    // 23:00 in UTC+8
    s.clock.set('2026-12-20T23:00:00+08:00')
    const replies = []
    for (let i = 0; i < 12; i++) {
      replies.push(await send(s, '13900000001', `192.0.2.${i}`))
      // 61 seconds get past the resend minute, so only the daily cap can refuse. Twelve steps take
      // 12 minutes and 12 seconds, which from 23:00 stays within the same day.
      s.clock.advance(61_000)
    }
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0])
    expect(replies[10].msg).toBe('今日发送次数已达上限')
    s.clock.set('2026-12-21T00:00:01+08:00')
    expect(await send(s, '13900000001')).toMatchObject({ code: 1 })
  })

  test('30 requests for one number at once send one code; the rest wait out the resend minute', async () => {
    // The two raised caps lie above 30, so the 29 refusals can only come from the wait between
    // codes for one number.
    const s = await start({ smsCaps: { ...DEFAULT_CAPS, perIpPerHour: 100, perMobilePerDay: 100 } })
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => send(s, '13900000001', `192.0.2.${i}`)))
    expect(s.sms.sent).toHaveLength(1)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code === 0).map((r) => r.msg))).toEqual(new Set(['发送频繁，请稍后再试']))
    expect(await s.db.selectFrom('sms_codes').select('id').execute()).toHaveLength(1)
    // At 59 seconds the number still has to wait, and at exactly 60 it may send. The refused try
    // in between does not start the minute again.
    s.clock.advance(59_000)
    expect(await send(s, '13900000001')).toMatchObject({ code: 0 })
    s.clock.advance(1_000)
    expect(await send(s, '13900000001')).toMatchObject({ code: 1 })
  })

  test('a number in a bad format is refused without counting against the caps', async () => {
    // The IP has a single send an hour. Had the badly formed number used it, the good one after it
    // would be refused.
    const s = await start({ smsCaps: { ...DEFAULT_CAPS, perIpPerHour: 1 } })
    expect(await send(s, '123')).toMatchObject({ code: 0, msg: '手机号码格式不正确' })
    expect(await send(s, mobileOf(1))).toMatchObject({ code: 1 })
  })
})

describe('stored SMS codes', () => {
  const login = (s: TestServer, mobile: string, captcha: string) => s.call('mobilelogin', { mobile, captcha })

  test('are keyed hashes: a bare sha256 of the number and code put in the table does not log in', async () => {
    const s = await start()
    await send(s, '13900000002')
    const { code } = s.sms.sent[0]
    const row = await s.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    expect(row.code_hash).not.toContain(code)
    const bare = createHash('sha256').update(`13900000002${code}`).digest('hex')
    expect(row.code_hash).not.toBe(bare)
    // The correct code is then tried against this plain hash. The login has to fail, because the
    // server compares with a hash that also depends on its secret.
    await s.db.updateTable('sms_codes').set({ code_hash: bare }).execute()
    expect(await login(s, '13900000002', code)).toMatchObject({ code: 0 })
  })

  test('the secret made for a data folder is kept private and used again by the next server', async () => {
    const first = await start()
    await send(first, '13900000003')
    const file = join(first.settings.dataDir, SECRET_FILE)
    // The mask leaves only the permission bits; 0o600 lets the owner read and write and gives
    // nobody else access.
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const secret = readFileSync(file, 'utf8')
    // a second server on the same data folder checks the code the first sent
    const second = await start({ dataDir: first.settings.dataDir })
    const { code } = first.sms.sent[0]
    // The servers share the data folder but not the table, so the row is copied over. The code
    // then matches only if the second server uses the secret from that folder.
    await second.db
      .insertInto('sms_codes')
      .values(await first.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow())
      .execute()
    expect(await login(second, '13900000003', code)).toMatchObject({ code: 1 })
    expect(readFileSync(file, 'utf8')).toBe(secret)
  })

  test('a configured secret is used instead, and codes under another secret do not match', async () => {
    const a = await start({ secret: 'a'.repeat(32) })
    const b = await start({ secret: 'b'.repeat(32) })
    await send(a, '13900000004')
    const row = await a.db.selectFrom('sms_codes').selectAll().executeTakeFirstOrThrow()
    await b.db.insertInto('sms_codes').values(row).execute()
    // Both servers hold the same row and get the same code, so the secret alone explains why this
    // one refuses and the other accepts.
    expect(await login(b, '13900000004', a.sms.sent[0].code)).toMatchObject({ code: 0 })
    expect(await login(a, '13900000004', a.sms.sent[0].code)).toMatchObject({ code: 1 })
  })
})
