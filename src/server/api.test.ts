/// <reference types="node" />
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestPlatform, type HttpResponder } from '@/platform/testing'
import { createApi, type ApiAuth } from './api'

/**
 * Builds the api on a fake HTTP service where `responder` plays the server. No `kept` is passed,
 * so a lost call goes straight to its observers with no stored reply to fall back on.
 */
function setup(responder: HttpResponder, auth: () => ApiAuth = () => ({})) {
  const { http } = createTestPlatform({ baseUrl: 'http://server.test' })
  http.respond(responder)
  const onUndelivered = vi.fn()
  const api = createApi({ http, auth, onUndelivered })
  return { api, http, onUndelivered }
}

/**
 * Promise reactions already queued run before a zero timer fires, so awaiting this lets them
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/** 'pending' when the promise has not settled once the queues ran dry. */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  // A settled call wins the race because the other side needs two timer turns. A rejected `p`
  // rejects the race too, so a call that rejects fails its test instead of passing as pending.
  return Promise.race([
    p.then((v) => ({ delivered: v })),
    flush()
      .then(flush)
      .then(() => 'pending'),
  ])
}

const unhandled = vi.fn()
beforeEach(() => {
  unhandled.mockReset()
  // Node reports rejections nobody handles through this process event, outside any promise a test
  // could await.
  process.on('unhandledRejection', unhandled)
})
afterEach(() => {
  // Must be given the same function that was registered, or listeners would pile up from test to
  // test.
  process.off('unhandledRejection', unhandled)
})

test('an operation posts its record as JSON to /api/{name} with the token and uid headers', async () => {
  const { api, http } = setup(
    () => ({ data: { code: 1, msg: '', data: {} } }),
    () => ({ token: 'tk', uid: 7 }),
  )

  await api.getArchives({ page: 2, channel: 25, model: 1, random: 1 })

  // The numeric uid travels as text, and 60 seconds is createApi's own default, as `setup` passes
  // no time-out.
  expect(http.requests).toMatchObject([
    {
      fullUrl: 'http://server.test/api/getArchives',
      method: 'POST',
      headers: { token: 'tk', uid: '7' },
      body: { page: 2, channel: 25, model: 1, random: 1 },
      timeout: 60_000,
    },
  ])
})

test('the headers follow the login at each call and are empty token and uid 0 when logged out', async () => {
  let auth: ApiAuth = { token: 'tk', uid: 3 }
  const { api, http } = setup(
    () => ({ data: { code: 1, msg: '' } }),
    () => auth,
  )

  await api.getUserIndex()
  // The api object stays the same; only what the `auth` callback returns changes.
  auth = {}
  await api.getUserIndex()

  expect(http.requests.map((r) => r.headers)).toEqual([
    { token: 'tk', uid: '3' },
    { token: '', uid: '0' },
  ])
})

test('an operation without parameters sends an empty record', async () => {
  const { api, http } = setup(() => ({ data: { code: 1, msg: '' } }))

  await api.getConfig()
  // An operation without parameters takes its call options first, so the stray record is read as
  // options and never reaches the body. The cast is there to get it past the types.
  await (api.dosign as (p: unknown) => Promise<unknown>)({ stray: 1 })

  expect(http.requests.map((r) => r.body)).toEqual([{}, {}])
})

test.each([
  [
    { code: 1, msg: '成功', data: { likes: 3 } },
    { code: 1, msg: '成功', data: { likes: 3 } },
  ],
  [
    { code: '1', msg: 'ok' },
    { code: 1, msg: 'ok' },
  ],
  [
    { code: 0, msg: '请先登录', data: null },
    { code: 0, msg: '请先登录', data: null },
  ],
  [{ code: '0' }, { code: 0, msg: '' }],
  [
    { code: 401, msg: 'x' },
    { code: 0, msg: 'x' },
  ],
])('the envelope %j is delivered as %j', async (reply, delivered) => {
  const { api } = setup(() => ({ data: reply }))
  // toEqual treats an undefined `data` like a missing one, so the rows without data accept either
  // form.
  expect(await outcome(api.signinConfig({}))).toEqual({ delivered })
})

test('a refusal the server sends with HTTP 429 is delivered for the page to show', async () => {
  const refusal = { code: 0, msg: '操作过于频繁，请稍后再试', data: null }
  const { api, onUndelivered } = setup(() => ({ status: 429, data: refusal }))
  // createApi looks only at the reply's body, not its status, so a well-formed envelope resolves
  // the call even under 429.
  expect(await outcome(api.goLogin({ account: 'a', password: 'b' }))).toEqual({ delivered: refusal })
  expect(onUndelivered).not.toHaveBeenCalled()
})

describe('replies that deliver nothing', () => {
  test.each<[string, HttpResponder]>([
    ['an HTML error page', () => ({ status: 502, data: '<html><body>502 Bad Gateway</body></html>' })],
    ['truncated JSON', () => ({ data: '{"code":1,"msg":"成' })],
    ['null', () => ({ data: null })],
    ['a record without code', () => ({ data: { msg: 'x', data: {} } })],
    ['a non-numeric code', () => ({ data: { code: 'ok', msg: 'x' } })],
    ['a list', () => ({ data: [{ code: 1 }] })],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a time-out', () => Promise.reject(Object.assign(new Error('timeout'), { name: 'TimeoutError' }))],
  ])('%s leaves the call pending without a rejection', async (_what, responder) => {
    const { api, onUndelivered } = setup(responder)

    expect(await outcome(api.getArchives({ page: 1 }))).toBe('pending')
    // One more timer turn gives Node time to report a late unhandled rejection before the check.
    await flush()
    expect(unhandled).not.toHaveBeenCalled()
    // The reason differs by row: the whole response when its body is no envelope, the error when
    // the request rejects.
    expect(onUndelivered).toHaveBeenCalledWith('getArchives', expect.anything())
  })

  test('only the indicator passed with the call is stopped, and only when nothing arrives', async () => {
    const { ui } = createTestPlatform()
    // Belongs to none of the calls below, so it has to stay open while theirs are hidden.
    const other = ui.showLoading({ title: '字体下载中...', mask: true })
    const lost = setup(() => Promise.reject(new TypeError('Failed to fetch')))
    const submitting = ui.showLoading({ title: '提交中' })
    const loading = ui.showLoading({ title: '加载中' })
    // getConfig takes no parameters, so its options come first; getArchives below takes them
    // second.
    expect(await outcome(lost.api.getConfig({ onLost: () => submitting.hide() }))).toBe('pending')
    expect(await outcome(lost.api.getArchives({ page: 1 }, { onLost: () => loading.hide() }))).toBe('pending')
    // A refusal with code 0 is still an envelope, so the call resolves and its onLost is not run.
    const answered = setup(() => ({ data: { code: 0, msg: '请先登录' } }))
    const signing = ui.showLoading({ title: '签到中' })
    await answered.api.dosign({ onLost: () => signing.hide() })

    expect(ui.log.filter((e) => e.kind === 'hideLoading')).toEqual([
      { kind: 'hideLoading', title: '提交中' },
      { kind: 'hideLoading', title: '加载中' },
    ])
    // With this one closed, only the indicator of the answered call is left to keep `loadingShown`
    // true.
    other.hide()
    expect(ui.loadingShown).toBe(true) // the one the answered call's caller still holds
  })

  test('a client that throws at once, with an observer that throws too, leaves the call pending', async () => {
    const { http } = createTestPlatform()
    // Throws before any promise exists, so only the try around `request` inside the call can turn
    // it into a lost call.
    http.request = () => {
      throw new Error('offline')
    }
    const api = createApi({
      http,
      auth: () => ({}),
      // Each observer runs in its own try, so this error is swallowed there and neither settles
      // the call nor surfaces as an unhandled rejection.
      onUndelivered: () => {
        throw new Error('observer fails')
      },
    })

    expect(await outcome(api.dosign())).toBe('pending')
    expect(unhandled).not.toHaveBeenCalled()
  })
})
