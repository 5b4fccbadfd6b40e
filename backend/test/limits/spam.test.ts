/*
 * Sends bursts of form entries and archive posts straight into the app and counts how many get
 * through from one IP within a minute. Each test starts its own seeded server with known limits,
 * fires its calls through call(), and reads the reply code: 1 for accepted, 0 for refused. The
 * sender's IP is set per call, and time moves through the server's clock, so no test waits.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { LIST_CATEGORIES } from '../../src/db/seed/channels'
import { makeServer, type TestServer } from '../helpers'

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const start = async () => {
  // The limits are fixed here so the expected counts of 5 and 10 do not hang on the default
  // settings.
  server = await makeServer({ seed: true, settings: { spam: { guestEntriesPerMinute: 5, postsPerMinute: 10 } } })
  return server
}

const TOO_FAST = '提交过于频繁，请稍后再试'

const call = (s: TestServer, op: string, payload: Record<string, unknown>, ip: string, token = '') =>
  s.app
    .inject({ method: 'POST', url: `/api/${op}`, payload, remoteAddress: ip, headers: token ? { token } : {} })
    .then((r) => r.json() as { code: number; msg: string; data?: { id?: number } })

const message = (i: number) => ({
  diyname: 'message',
  id: '',
  name: '读者',
  title: `第${i}条`,
  content: `留言${i}`,
  category: 'praise',
  score: '5',
  images: '',
  mobile: '',
  email: '',
})

const quote = (i: number) => ({ content: `第${i}句`, title: `第${i}句`, channel_id: LIST_CATEGORIES[0]!.id })

describe('bursts of entries and posts', () => {
  test('guests of one IP leave five message board entries a minute', async () => {
    const s = await start()
    // All 40 are sent at once, so the limit has to hold for requests that overlap.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(s, 'postForm', message(i), '203.0.113.8')),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5)
    expect(replies.find((r) => r.code === 0)?.msg).toBe(TOO_FAST)
    expect((await call(s, 'postForm', message(99), '198.51.100.8')).code).toBe(1)
    s.clock.advance(60_000)
    expect((await call(s, 'postForm', message(100), '203.0.113.8')).code).toBe(1)
  })

  test('logged-in posts of one IP stop at ten a minute, across accounts', async () => {
    const s = await start()
    const users = await Promise.all(Array.from({ length: 4 }, () => s.createUser()))
    // Forty posts over four accounts make ten each, so a limit kept per account would let all of
    // them through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => call(s, 'archivesPost', quote(i), '203.0.113.9', users[i % 4].token)),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(10)
    expect(replies.find((r) => r.code === 0)?.msg).toBe(TOO_FAST)
    const ids = users.map((u) => u.user.id)
    expect(await s.db.selectFrom('archives').select('id').where('user_id', 'in', ids).execute()).toHaveLength(10)
  })

  test('an edit of one’s own entry is not a new one and is not counted', async () => {
    const s = await start()
    const { token } = await s.createUser()
    const first = await call(s, 'postForm', message(0), '203.0.113.10', token)
    // Thirteen calls in one minute exceed both limits, so a counted edit would be refused before
    // the loop ends.
    for (let i = 0; i < 12; i++) {
      const edit = await call(
        s,
        'postForm',
        { ...message(0), id: first.data?.id, content: `改${i}` },
        '203.0.113.10',
        token,
      )
      expect(edit.code).toBe(1)
    }
  })
})
