import { afterEach, describe, expect, test, vi } from 'vitest'
import { createFixedWechat } from '../../src/adapters/wechat'
import { makeServer, type ServerOptions, type TestServer } from '../helpers'

/** User names to hand out before the generator's own, to make two sign-ups draw the same one. */
const drawnNames = vi.hoisted(() => [] as string[])
vi.mock('../../src/usernames', async (original) => {
  const real = await original<typeof import('../../src/usernames')>()
  return { ...real, generatedUsername: () => drawnNames.shift() ?? real.generatedUsername() }
})

let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function start(opts: ServerOptions = {}) {
  server = await makeServer(opts)
  return server
}

const MINUTE = 60_000

/** Asks for a code and returns it as the gateway got it. */
async function codeFor(s: TestServer, mobile: string, event: string) {
  const res = await s.call('getSmsSend', { mobile, event })
  expect(res).toMatchObject({ code: 1, msg: '验证码发送成功' })
  return s.sms.sent.at(-1)!.code
}

const loggedIn = async (s: TestServer, token: string) => (await s.call('getUserIndex', {}, token)).data?.userInfo

describe('password login', () => {
  test.each([
    ['mobile number', '13900000001'],
    ['user name', 'user1'],
  ])('logs in by %s and replies the token with the user record', async (_, account) => {
    const s = await start()
    await s.createUser({ password: 'secret1' })
    const res = await s.call('goLogin', { account, password: 'secret1' })
    expect(res).toMatchObject({ code: 1, data: { user: { username: 'user1', mobile: '139****0001' } } })
    expect(res.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await loggedIn(s, res.data.token)).username).toBe('user1')
  })

  test.each([
    ['an unknown account', 'nobody', 'secret1'],
    ['a wrong password', 'user1', 'secret2'],
    ['an account that has no password', 'user2', 'secret1'],
  ])('refuses %s with the same message', async (_, account, password) => {
    const s = await start()
    await s.createUser({ password: 'secret1' })
    await s.createUser()
    expect(await s.call('goLogin', { account, password })).toMatchObject({ code: 0, msg: '账号或密码错误', data: null })
  })

  test('five wrong passwords in a row lock password login of the account for 15 minutes', async () => {
    const s = await start()
    await s.createUser({ password: 'secret1' })
    for (let i = 0; i < 4; i++)
      expect((await s.call('goLogin', { account: 'user1', password: 'wrong!' })).msg).toBe('账号或密码错误')
    expect((await s.call('goLogin', { account: 'user1', password: 'wrong!' })).msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    )

    s.clock.advance(14 * MINUTE)
    expect(await s.call('goLogin', { account: 'user1', password: 'secret1' })).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请1分钟后再试',
    })
    // the number still logs in by SMS
    const code = await codeFor(s, '13900000001', 'mobilelogin')
    expect((await s.call('mobilelogin', { mobile: '13900000001', captcha: code })).code).toBe(1)

    s.clock.advance(MINUTE)
    expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).code).toBe(1)
  })

  test('a successful login starts the count of failures again', async () => {
    const s = await start()
    await s.createUser({ password: 'secret1' })
    for (const round of [1, 2]) {
      for (let i = 0; i < 4; i++) await s.call('goLogin', { account: 'user1', password: 'wrong!' })
      expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).code, `round ${round}`).toBe(1)
    }
  })
})

describe('SMS codes', () => {
  test('sends six digits and keeps only their hash', async () => {
    const s = await start()
    const code = await codeFor(s, '13700000000', 'mobilelogin')
    expect(code).toMatch(/^\d{6}$/)
    const rows = await s.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  test('a second code for the number within 60 seconds is refused; a later one replaces the first', async () => {
    const s = await start()
    const first = await codeFor(s, '13700000000', 'mobilelogin')
    s.clock.advance(59_000)
    expect(await s.call('getSmsSend', { mobile: '13700000000', event: 'register' })).toMatchObject({
      code: 0,
      msg: '发送频繁，请稍后再试',
    })
    expect(s.sms.sent).toHaveLength(1)

    s.clock.advance(1000)
    const second = await codeFor(s, '13700000000', 'mobilelogin')
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha: second })).code).toBe(1)
    // the first code does not come back once the second is spent
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha: first })).code).toBe(0)
  })

  test.each([
    [9 * MINUTE + 59_000, 1, '登录成功'],
    [10 * MINUTE, 0, '验证码已过期，请重新获取'],
  ])('a code used %i ms after sending answers code %i', async (wait, code, msg) => {
    const s = await start()
    const captcha = await codeFor(s, '13700000000', 'mobilelogin')
    s.clock.advance(wait)
    expect(await s.call('mobilelogin', { mobile: '13700000000', captcha })).toMatchObject({ code, msg })
  })

  test('five wrong tries void the code', async () => {
    const s = await start()
    const captcha = await codeFor(s, '13700000000', 'mobilelogin')
    const wrong = captcha === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++)
      expect((await s.call('mobilelogin', { mobile: '13700000000', captcha: wrong })).msg).toBe('验证码不正确')
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha: wrong })).msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
    expect(await s.call('mobilelogin', { mobile: '13700000000', captcha })).toMatchObject({ code: 0 })
  })

  test('30 wrong codes at once check five: the fifth voids the code, the rest are not checked', async () => {
    const s = await start()
    const captcha = await codeFor(s, '13700000000', 'mobilelogin')
    const wrong = captcha === '000000' ? '111111' : '000000'
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => s.call('mobilelogin', { mobile: '13700000000', captcha: wrong })),
    )
    expect(replies.filter((r) => r.msg === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '验证码不正确')).toHaveLength(29)
    expect((await s.db.selectFrom('sms_codes').select('tries').executeTakeFirstOrThrow()).tries).toBe(5)
    expect(await s.call('mobilelogin', { mobile: '13700000000', captcha })).toMatchObject({ code: 0 })
  })

  test('a code serves once, and only for the purpose it was sent for', async () => {
    const s = await start()
    const forRegister = await codeFor(s, '13700000000', 'register')
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha: forRegister })).code).toBe(0)
    s.clock.advance(MINUTE)
    const captcha = await codeFor(s, '13700000000', 'mobilelogin')
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha })).code).toBe(1)
    expect((await s.call('mobilelogin', { mobile: '13700000000', captcha })).code).toBe(0)
  })

  test.each([
    ['register', '13900000001', '该手机号已注册'],
    ['resetpwd', '13700000000', '该手机号未注册'],
    ['mobilelogin', '1390000000', '手机号码格式不正确'],
    ['signup', '13700000000', '请求有误'],
  ])('event %s for %s is refused: %s', async (event, mobile, msg) => {
    const s = await start()
    await s.createUser()
    expect(await s.call('getSmsSend', { mobile, event })).toMatchObject({ code: 0, msg })
    expect(s.sms.sent).toEqual([])
  })

  test('a code the gateway did not take leaves the number free to ask again at once', async () => {
    const s = await start()
    s.sms.fail = true
    expect(await s.call('getSmsSend', { mobile: '13700000000', event: 'mobilelogin' })).toMatchObject({
      code: 0,
      msg: '验证码发送失败，请稍后再试',
    })
    s.sms.fail = false
    await codeFor(s, '13700000000', 'mobilelogin')
  })
})

describe('SMS login and registration', () => {
  test('SMS login creates the account of a new number, then logs in to the same one', async () => {
    const s = await start()
    const first = await s.call('mobilelogin', {
      mobile: '13700001234',
      captcha: await codeFor(s, '13700001234', 'mobilelogin'),
    })
    expect(first).toMatchObject({ code: 1, data: { user: { nickname: '用户1234', mobile: '137****1234' } } })
    expect(first.data.user.username).toMatch(/^[A-Za-z0-9_]{3,30}$/)

    s.clock.advance(MINUTE)
    const again = await s.call('mobilelogin', {
      mobile: '13700001234',
      captcha: await codeFor(s, '13700001234', 'mobilelogin'),
    })
    expect(again.data.user.id).toBe(first.data.user.id)
    expect(await s.db.selectFrom('users').select('id').execute()).toHaveLength(1)
  })

  test('new numbers logging in at once each get a user name of their own, even when they draw the same', async () => {
    const s = await start()
    await s.createUser({ username: 'u_taken' })
    const mobiles = ['13700000001', '13700000002', '13700000003']
    const codes: string[] = []
    for (const m of mobiles) codes.push(await codeFor(s, m, 'mobilelogin'))
    drawnNames.push('u_taken', 'u_same', 'u_same', 'u_same', 'u_other', 'u_third')
    const replies = await Promise.all(mobiles.map((mobile, i) => s.call('mobilelogin', { mobile, captcha: codes[i] })))
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1])
    const names = replies.map((r) => r.data.user.username)
    expect(new Set([...names, 'u_taken']).size).toBe(4)
    expect(replies.map((r) => r.data.user.nickname)).toEqual(['用户0001', '用户0002', '用户0003'])
  })

  test('ten numbers registering one user name at once make one account; the others are told the name is taken', async () => {
    const s = await start()
    const mobiles = Array.from({ length: 10 }, (_, i) => `1370000100${i}`)
    const codes: string[] = []
    for (const m of mobiles) codes.push(await codeFor(s, m, 'register'))
    const replies = await Promise.all(
      mobiles.map((mobile, i) =>
        s.call('goRegister', { username: 'same_name', password: 'secret1', mobile, code: codes[i] }),
      ),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(9).fill('用户名已存在'))
    expect(await s.db.selectFrom('users').select('id').where('username', '=', 'same_name').execute()).toHaveLength(1)
  })

  test('registration makes an account that logs in with its password', async () => {
    const s = await start()
    const code = await codeFor(s, '13700000000', 'register')
    const res = await s.call('goRegister', { username: 'reader_1', password: 'secret1', mobile: '13700000000', code })
    expect(res).toMatchObject({
      code: 1,
      msg: '注册成功',
      data: { user: { username: 'reader_1', nickname: 'reader_1' } },
    })
    expect((await s.call('goLogin', { account: 'reader_1', password: 'secret1' })).code).toBe(1)
  })

  test.each([
    ['a taken user name', { username: 'user1' }, '用户名已存在'],
    ['a short user name', { username: 'ab' }, '用户名只能是3-30位字母、数字或下划线'],
    ['a user name with other characters', { username: 'read-er' }, '用户名只能是3-30位字母、数字或下划线'],
    ['a user name shaped like a mobile number', { username: '13600000000' }, '用户名不能是手机号'],
    ['a short password', { password: '12345' }, '密码长度为6-32位'],
    ['a wrong code', { code: 'x' }, '验证码不正确'],
  ])('registration refuses %s and keeps the code', async (_, over, msg) => {
    const s = await start()
    await s.createUser()
    const code = await codeFor(s, '13700000000', 'register')
    const form = { username: 'reader_1', password: 'secret1', mobile: '13700000000', code, ...over }
    expect(await s.call('goRegister', form)).toMatchObject({ code: 0, msg })
    expect(
      (await s.call('goRegister', { username: 'reader_1', password: 'secret1', mobile: '13700000000', code })).code,
    ).toBe(1)
  })
})

describe('WeChat', () => {
  const wechat = createFixedWechat({
    grant1: { openid: 'open-1', nickname: '微信读者', avatar: 'https://wx.example/head.png' },
    grant2: { openid: 'open-1', nickname: '微信读者' },
    other: { openid: 'open-2', nickname: '另一个' },
  })

  test('a first login gives the account to bind; binding gives a token; the next login needs no binding', async () => {
    const s = await start({ wechat })
    const first = await s.call('goAppLogin', { code: 'grant1', scope: 'snsapi_userinfo' })
    expect(first).toMatchObject({
      code: 1,
      data: { third: { nickname: '微信读者', avatar: 'https://wx.example/head.png' } },
    })
    expect(first.data.token).toBeUndefined()
    const ticket = first.data.third.id

    const code = await codeFor(s, '13700000000', 'bind')
    const bound = await s.call('goThirdAccount', {
      username: '',
      password: '',
      mobile: '13700000000',
      code,
      wx_user_id: ticket,
    })
    expect(bound).toMatchObject({ code: 1, data: { userinfo: { nickname: '微信读者', wechat_bound: true } } })
    expect(bound.data.userinfo.token).toMatch(/^[0-9a-f]{64}$/)
    expect((await loggedIn(s, bound.data.userinfo.token)).mobile).toBe('137****0000')

    const next = await s.call('gowxLogin', { code: 'grant2', errMsg: 'login:ok' })
    expect(next).toMatchObject({ code: 1, data: { user: { id: bound.data.userinfo.id } } })
    expect(next.data.user.token).toMatch(/^[0-9a-f]{64}$/)

    // the ticket was spent
    s.clock.advance(MINUTE)
    const again = await codeFor(s, '13700000000', 'bind')
    expect(await s.call('goThirdAccount', { mobile: '13700000000', code: again, wx_user_id: ticket })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
  })

  test.each([
    ['goAppLogin', { code: 'forged', scope: 'snsapi_userinfo' }],
    ['goAppLogin', { code: '' }],
    ['gowxLogin', { code: 'forged' }],
  ])('%s refuses a code the verifier does not accept', async (op, params) => {
    const s = await start({ wechat })
    expect(await s.call(op, params)).toMatchObject({ code: 0, msg: '授权失败' })
    expect(await s.db.selectFrom('third_accounts').select('id').execute()).toEqual([])
  })

  test('a password login with wx_user_id binds the WeChat account to that user', async () => {
    const s = await start({ wechat })
    const { user } = await s.createUser({ password: 'secret1' })
    const ticket = (await s.call('goAppLogin', { code: 'grant1' })).data.third.id
    expect(
      (await s.call('goLogin', { account: 'user1', password: 'secret1', wx_user_id: ticket })).data.user.wechat_bound,
    ).toBe(true)
    expect((await s.call('goAppLogin', { code: 'grant2' })).data.user.id).toBe(user.id)
  })

  test('five WeChat accounts logging in to one account at once: one is bound, the others are refused', async () => {
    const grants = Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`w${i}`, { openid: `open-w${i}` }]))
    const s = await start({ wechat: createFixedWechat(grants) })
    const { user } = await s.createUser({ password: 'secret1' })
    const tickets: string[] = []
    for (const code of Object.keys(grants)) tickets.push((await s.call('goAppLogin', { code })).data.third.id)
    const replies = await Promise.all(
      tickets.map((wx_user_id) => s.call('goLogin', { account: 'user1', password: 'secret1', wx_user_id })),
    )
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(4).fill('该账号已绑定其他微信'))
    expect(await s.db.selectFrom('third_accounts').select('id').where('user_id', '=', user.id).execute()).toHaveLength(
      1,
    )
  })

  test.each([
    ['without a ticket', () => undefined],
    ['with a forged ticket', () => 'f'.repeat(64)],
    ['with a ticket 30 minutes old', (s: TestServer, real: string) => (s.clock.advance(30 * MINUTE), real)],
  ])('binding %s is refused', async (_, ticketOf) => {
    const s = await start({ wechat })
    const ticket = ticketOf(s, (await s.call('goAppLogin', { code: 'grant1' })).data.third.id)
    const code = await codeFor(s, '13700000000', 'bind')
    expect(await s.call('goThirdAccount', { mobile: '13700000000', code, wx_user_id: ticket })).toMatchObject({
      code: 0,
      msg: '微信授权已失效，请重新授权',
    })
    expect(await s.db.selectFrom('users').select('id').execute()).toEqual([])
  })

  test('an account that already has a WeChat account cannot take a second one', async () => {
    const s = await start({ wechat })
    const first = (await s.call('goAppLogin', { code: 'grant1' })).data.third.id
    await s.call('goThirdAccount', {
      mobile: '13700000000',
      code: await codeFor(s, '13700000000', 'bind'),
      wx_user_id: first,
    })
    const second = (await s.call('goAppLogin', { code: 'other' })).data.third.id
    s.clock.advance(MINUTE)
    const code = await codeFor(s, '13700000000', 'bind')
    expect(await s.call('goThirdAccount', { mobile: '13700000000', code, wx_user_id: second })).toMatchObject({
      code: 0,
      msg: '该账号已绑定其他微信',
    })
  })
})

describe('password reset', () => {
  test('sets the new password, ends every session and lifts a lock', async () => {
    const s = await start()
    const { token } = await s.createUser({ password: 'secret1' })
    for (let i = 0; i < 5; i++) await s.call('goLogin', { account: 'user1', password: 'wrong!' })

    const captcha = await codeFor(s, '13900000001', 'resetpwd')
    expect(await s.call('resetPassword', { mobile: '13900000001', captcha, newpassword: 'fresh123' })).toMatchObject({
      code: 1,
    })
    expect(await s.call('getUserIndex', {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.call('goLogin', { account: 'user1', password: 'secret1' })).msg).toBe('账号或密码错误')
    expect((await s.call('goLogin', { account: 'user1', password: 'fresh123' })).code).toBe(1)
  })

  test('keeps the session that asked, when it is the same account', async () => {
    const s = await start()
    const { token } = await s.createUser({ password: 'secret1' })
    const other = (await s.call('goLogin', { account: 'user1', password: 'secret1' })).data.token
    const captcha = await codeFor(s, '13900000001', 'resetpwd')
    await s.call('resetPassword', { mobile: '13900000001', captcha, newpassword: 'fresh123' }, token)
    expect((await s.call('getUserIndex', {}, token)).code).toBe(1)
    expect((await s.call('getUserIndex', {}, other)).code).toBe(0)
  })
})
