/*
 * Drives createLoginFunc over platform doubles, with navigation, toasts and state writes all
 * pushed into one log. Comparing that whole log checks the order of the effects and also that
 * nothing else happened. Server calls are read separately from the HTTP double.
 */
import { expect, test } from 'vitest'
import { createTestPlatform } from '@/platform/testing'
import { createApi } from '@/server/api'
import { createLoginFunc } from './loginfunc'

/**
 * The defaults describe a phone that offers weixin and a user who grants it, so a test changes
 * just the part it is about. No land option is passed, which is why success shows up in the log as
 * a plain back.
 */
function setup(reply: unknown = { code: 1, msg: '', data: {} }) {
  const p = createTestPlatform()
  p.oauth.providerList = [{ id: 'qq' }, { id: 'weixin' }]
  p.oauth.grant = { code: 'wx-code', scope: 'snsapi_userinfo' }
  p.http.respond(() => ({ data: reply }))
  const log: unknown[] = []
  const fn = createLoginFunc({
    nav: { open: (to) => log.push(['open', to]), back: (n) => log.push(['back', n]) },
    api: createApi({ http: p.http, auth: () => ({}) }),
    oauth: p.oauth,
    ui: { toast: (t) => log.push(['toast', t]) },
    setState: (field: string, value: unknown) => log.push(['set', field, value]),
  })
  const sent = () => p.http.requests.map((r) => [r.url, r.body])
  return { fn, log, p, sent }
}

test('success goes back the given number of pages, one by default', () => {
  const { fn, log } = setup()
  fn.success()
  fn.success(3)
  expect(log).toEqual([
    ['back', 1],
    ['back', 3],
  ])
})

// The token has to be stored before going back, so that the page returned to finds the login in
// place; the 2 travels through goAppLogin to success.
test('a WeChat grant for a known account stores its token and goes back n pages', async () => {
  const { fn, log, p, sent } = setup({ code: 1, msg: '', data: { user: { token: 'wx-token' } } })
  await fn.goAppLogin(2)
  expect(p.oauth.authorizeCalls).toEqual(['weixin'])
  expect(sent()).toEqual([['/api/goAppLogin', { code: 'wx-code', scope: 'snsapi_userinfo' }]])
  expect(log).toEqual([
    ['set', 'token', 'wx-token'],
    ['back', 2],
  ])
})

// A reply without a user record means the account is unbound: third is written first, then the
// registration page opens, and no token is set.
test('a WeChat grant for an unbound account stores third and opens the registration page in bind mode', async () => {
  const third = { avatar: 'https://wx.test/a.png', nickname: '小明' }
  const { fn, log } = setup({ code: 1, msg: '', data: { third } })
  await fn.goAppLogin()
  expect(log).toEqual([
    ['set', 'third', third],
    ['open', { path: '/pages/login/register', query: { bind: 'bind' } }],
  ])
})

test('a refused WeChat login shows its msg and stores nothing', async () => {
  const { fn, log } = setup({ code: 0, msg: '登录失败' })
  await fn.goAppLogin()
  expect(log).toEqual([['toast', '登录失败']])
})

// Each row breaks one step before the server call. A missing weixin entry is thrown inside the
// same try as the real failures, so the three end in the same toast.
test.each([
  [
    'the service list cannot be had',
    (p: ReturnType<typeof createTestPlatform>) => (p.oauth.providersError = new Error('x')),
  ],
  [
    'the phone has no weixin service',
    (p: ReturnType<typeof createTestPlatform>) => (p.oauth.providerList = [{ id: 'qq' }]),
  ],
  ['the user refuses', (p: ReturnType<typeof createTestPlatform>) => (p.oauth.grant = new Error('cancel'))],
])('"授权失败！" without a server call when %s', async (_what, fail) => {
  // The double is altered before goAppLogin runs, because providers and grant are asked for at
  // call time.
  const { fn, log, p, sent } = setup()
  fail(p)
  await fn.goAppLogin()
  expect(log).toEqual([['toast', '授权失败！']])
  expect(sent()).toEqual([])
})
