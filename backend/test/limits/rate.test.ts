/*
 * Checks the limits on requests a minute over HTTP: by kind of operation, by IP, by account and
 * behind a proxy. `start` sets small limits so that a few calls reach them, and `hit` posts an
 * empty body as a chosen IP, with a token if given. Only the status tells whether a request was
 * let through: 200 even when the operation itself has no use for an empty body, 429 when the limit
 * stopped it.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { makeServer, type TestServer } from '../helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * The four limits all differ, so the number of requests answered also shows which limit an
 * operation falls under.
 */
const start = async () => {
  server = await makeServer({
    settings: { rate: { readPerMinute: 6, loginPerMinute: 3, postPerMinute: 4, uploadPerMinute: 2 } },
  })
  return server
}

const hit = (s: TestServer, url: string, opts: { ip?: string; token?: string } = {}) =>
  s.app.inject({
    method: 'POST',
    url,
    payload: {},
    remoteAddress: opts.ip ?? '203.0.113.5',
    headers: opts.token ? { token: opts.token } : {},
  })

const LOOSE_RATES = { readPerMinute: 100, loginPerMinute: 100, postPerMinute: 100, uploadPerMinute: 100 }
const TOO_MANY = { code: 0, msg: '操作过于频繁，请稍后再试', data: null }

describe('requests a minute', () => {
  // Logins, SMS sends, registrations and password resets are all held to 3, the login limit; posts
  // and form entries to 4, the post limit.
  test.each([
    ['reads', '/api/getConfig', 6],
    ['password logins', '/api/goLogin', 3],
    ['SMS sends', '/api/getSmsSend', 3],
    ['registrations', '/api/goRegister', 3],
    ['password resets', '/api/resetPassword', 3],
    ['posts', '/api/archivesPost', 4],
    ['form entries', '/api/postForm', 4],
    ['uploads', '/api/upload', 2],
  ])('%s (%s) from one IP: %i answered, then a 429 envelope', async (_, url, max) => {
    const s = await start()
    const statuses = []
    for (let i = 0; i < max + 2; i++) statuses.push((await hit(s, url)).statusCode)
    // For uploads, with a maximum of 2, this expects 200, 200, 429, 429.
    expect(statuses).toEqual([...Array(max).fill(200), 429, 429])
    const refused = await hit(s, url)
    expect(refused.json()).toEqual(TOO_MANY)
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
    // another IP is not held back
    expect((await hit(s, url, { ip: '198.51.100.1' })).statusCode).toBe(200)
  })

  test('feedback past its limit answers 429 with the refusal the feedback page reads', async () => {
    const s = await start()
    // Two reports are answered, which matches the upload limit of 2 set in `start`.
    for (let i = 0; i < 2; i++) expect((await hit(s, '/hosts/service/feedback')).statusCode).toBe(200)
    const refused = await hit(s, '/hosts/service/feedback')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ ...TOO_MANY, ret: 1 })
  })

  test('one account is held to the limit from however many IPs', async () => {
    const s = await start()
    const { token } = await s.createUser()
    // Each IP asks once, so none comes near the read limit of 6. The account has used it up after
    // the loop, and its seventh request is refused from a fresh IP.
    for (let i = 0; i < 6; i++)
      expect((await hit(s, '/api/getUserIndex', { token, ip: `10.0.0.${i}` })).statusCode).toBe(200)
    expect((await hit(s, '/api/getUserIndex', { token, ip: '10.0.0.99' })).statusCode).toBe(429)
    // the same IP without that token is not
    expect((await hit(s, '/api/getUserIndex', { ip: '10.0.0.99' })).statusCode).toBe(200)
  })

  test('kinds count apart, and files and pages are not limited here', async () => {
    const s = await start()
    // Three logins use up the login limit, yet a read from the same IP still passes, since it has
    // a count of its own.
    for (let i = 0; i < 3; i++) await hit(s, '/api/goLogin')
    expect((await hit(s, '/api/goLogin')).statusCode).toBe(429)
    expect((await hit(s, '/api/getConfig')).statusCode).toBe(200)
    // Ten requests would be past even the read limit of 6.
    for (let i = 0; i < 10; i++) {
      const res = await s.app.inject({ method: 'GET', url: '/hosts/web/app/tovani', remoteAddress: '203.0.113.5' })
      expect(res.statusCode).toBe(200)
    }
  })
})

describe('behind a proxy', () => {
  const forwarded = (s: TestServer, client: string) =>
    s.app.inject({
      method: 'POST',
      url: '/api/goLogin',
      payload: {},
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
    })

  test.each([
    ['a trusted proxy: each client keeps its own allowance', 'loopback', 200],
    ['one hop trusted, by count', '1', 200],
    ['no proxy trusted: every client shares the proxy’s address', '', 429],
  ])('%s', async (_, trustProxy, secondClient) => {
    // The loose rates leave the login limit of 2 as the only one these requests can reach.
    server = await makeServer({ settings: { trustProxy, rate: { ...LOOSE_RATES, loginPerMinute: 2 } } })
    for (let i = 0; i < 2; i++) expect((await forwarded(server, '198.51.100.7')).statusCode).toBe(200)
    expect((await forwarded(server, '198.51.100.7')).statusCode).toBe(429)
    expect((await forwarded(server, '198.51.100.8')).statusCode).toBe(secondClient)
  })
})
