/*
 * Walks the SMS login, password login and registration pages in a booted app, with a fake server
 * answering by operation name. boot() starts the app on one page and go() stacks further pages on
 * it; the other helpers act on whichever page is then on top. Results are read from the toasts,
 * the requests sent, the visible path and the token in the store. The booted app is shared by all
 * helpers, so boot() must run before any of them.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { globalData } from '@/app/constants'
import { useAppStore } from '@/app/store'
import { bootAt, refuse, reply, type BootOptions, type Booted } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // This flag lives outside the app and survives unmounting, so it is put back here or it would
  // leak into the next test.
  globalData.iosVery = false
})

const GUEST_PAGE = '/pages/my/agreement'
const SMS = '/pages/login/mobilelogin'
const PASSWORD = '/pages/login/login'
const REGISTER = '/pages/login/register'

const smsSent = () => reply({}, '发送成功')

async function boot(url: string, opts: BootOptions = {}) {
  app = await bootAt(url, opts)
  return app
}

/** Opens `path` on top of the stack and waits for it to render. */
async function go(path: string) {
  app!.services.pages.open(path)
  // The visible path is compared without its query, so '/pages/login/register?bind=bind' is waited
  // for as '/pages/login/register'.
  const bare = path.split('?')[0]
  await vi.waitFor(() => expect(app!.visible().path).toBe(bare))
  // The path can match before the page has drawn anything, so this also waits for the first
  // element inside it.
  await vi.waitFor(() => expect(app!.page().querySelector('.page-scroll > *')).toBeTruthy())
  await flushPromises()
}

/**
 * Looked up on every call, because the top page changes as pages are opened and left.
 */
const view = () => app!.page()
const toasts = () => app!.platform.ui.toasts.map((t) => t.title)
const lastToast = () => toasts().at(-1)
const store = () => useAppStore()

/**
 * The placeholder must match exactly: the SMS page has '请输入手机号码' while registration has '请输入手机号'.
 */
function type(placeholder: string, value: string) {
  const input = view().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  input.dispatchEvent(new Event('input'))
}
/**
 * Fails with the missing label in the error, which tells more than a click on undefined.
 */
const button = (text: string) =>
  [...view().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text) ??
  (() => {
    throw new Error(`no button ${text}`)
  })()
async function tap(text: string) {
  button(text).click()
  await flushPromises()
}
/**
 * Found by class, since its text changes to a countdown while it waits.
 */
const codeButton = () => view().querySelector<HTMLElement>('.login-page__code')!
async function tapCode() {
  codeButton().click()
  await flushPromises()
}
/**
 * Toggles the box, so a second call in the same test would take the consent back.
 */
async function tick() {
  view().querySelector<HTMLElement>('.van-checkbox')!.click()
  await flushPromises()
}
const fieldErrors = () => [...view().querySelectorAll('.van-field__error-message')].map((e) => e.textContent?.trim())

test('on the SMS login page the code needs a valid mobile first, then consent; the login button does not ask for consent', async () => {
  await boot(SMS, { server: { getSmsSend: smsSent, mobilelogin: () => reply({ token: 'tk' }) } })
  await tapCode()
  expect(lastToast()).toBe('手机号码格式不正确！')
  type('请输入手机号码', '13800138000')
  await tapCode()
  // With the mobile now valid, the missing consent is the next thing to stop the request. The box
  // stays unticked to the end of this test, so the login below goes through without it.
  expect(lastToast()).toBe('登录需先同意用户协议及隐私策略')
  expect(app!.sent('getSmsSend')).toEqual([])

  // a user who already holds a code logs in with the box unticked
  type('请输入验证码', '1234')
  await tap('登录')
  expect(app!.sent('mobilelogin')).toEqual([{ mobile: '13800138000', captcha: '1234' }])
  expect(store().token).toBe('tk')
})

test('a code request starts the countdown on the button, and a tap while it runs sends nothing', async () => {
  await boot(SMS, { server: { getSmsSend: smsSent } })
  type('请输入手机号码', '13800138000')
  await tick()
  expect(codeButton().textContent?.trim()).toBe('获取验证码')
  await tapCode()
  expect(app!.sent('getSmsSend')).toEqual([{ mobile: '13800138000', event: 'mobilelogin' }])
  expect(lastToast()).toBe('发送成功')
  // Matches any number of seconds, because the countdown runs on the real clock here and may
  // already have moved.
  expect(codeButton().textContent).toMatch(/^\s*\d+秒后重新获取\s*$/)

  await tapCode()
  expect(lastToast()).toBe('倒计时结束后再发送')
  expect(app!.sent('getSmsSend')).toHaveLength(1)
})

test('a refused code request shows its message and can be repeated at once', async () => {
  await boot(SMS, { server: { getSmsSend: () => refuse('发送频繁，请稍后再试') } })
  type('请输入手机号码', '13800138000')
  await tick()
  await tapCode()
  expect(lastToast()).toBe('发送频繁，请稍后再试')
  // The label is unchanged, so a refusal starts no countdown and the next tap reaches the server.
  expect(codeButton().textContent?.trim()).toBe('获取验证码')
  await tapCode()
  expect(app!.sent('getSmsSend')).toHaveLength(2)
})

test.each([
  [SMS, '登录', ['请输入手机号码', '请输入验证码']],
  [PASSWORD, '登录', ['请输入账号', '请输入密码']],
  [REGISTER, '注册', ['请输入用户名', '请输入密码', '请输入手机号码', '请输入短信验证码']],
])('an empty form on %s gives "验证失败" and the messages under its fields', async (path, submit, messages) => {
  await boot(path)
  // The password and registration pages ask for consent before they check the fields, so without
  // the tick the field messages would not appear. The SMS page has no such step on its login
  // button.
  if (path !== SMS) await tick()
  await tap(submit)
  expect(lastToast()).toBe('验证失败')
  expect(fieldErrors()).toEqual(messages)
  // Filters by operation name, since the app may make other requests while it starts.
  expect(app!.platform.http.requests.filter((r) => /goLogin|mobilelogin|goRegister/.test(r.url))).toEqual([])
})

test('an invalid mobile number gets its own message under the field', async () => {
  await boot(SMS)
  type('请输入手机号码', '12345')
  type('请输入验证码', '1')
  await tap('登录')
  // One message only: a number that is present but malformed does not also count as missing.
  expect(fieldErrors()).toEqual(['手机号码不正确'])
})

test.each([
  // page, what is blocked, the message
  [PASSWORD, '登录', '登录需先同意用户协议及隐私策略', 'goLogin'],
  [REGISTER, '注册', '请阅读并同意遵守《用户协议》', 'goRegister'],
  [`${REGISTER}?bind=bind`, '立即绑定', '请阅读并同意遵守《用户协议》', 'goThirdAccount'],
])('on %s "%s" is blocked until the consent box is ticked', async (path, submit, message, op) => {
  await boot(path)
  // The form is empty as well, yet the consent message is the one shown, so consent is checked
  // ahead of the fields.
  await tap(submit)
  expect(lastToast()).toBe(message)
  expect(app!.sent(op)).toEqual([])
})

test('the registration page sends a code without consent, with the event of its mode', async () => {
  await boot(REGISTER, { server: { getSmsSend: smsSent } })
  type('请输入手机号', '13900001111')
  // The box was not ticked, unlike on the SMS page, where the same tap would be stopped. The event
  // sent is 'register' here and 'bind' in bind mode.
  await tapCode()
  expect(app!.sent('getSmsSend')).toEqual([{ mobile: '13900001111', event: 'register' }])
})

test('the consent links open the agreement page with their type, keeping what was typed', async () => {
  await boot(PASSWORD)
  type('手机/用户名', 'demo')
  const links = [...view().querySelectorAll<HTMLElement>('.login-consent__link')]
  expect(links.map((l) => l.textContent)).toEqual(['用户协议', '隐私政策'])
  links[1].click()
  await vi.waitFor(() => expect(app!.visible().path).toBe('/pages/login/privacy'))
  expect(app!.visible().query).toEqual({ type: '2' })
  app!.services.pages.back()
  await vi.waitFor(() => expect(app!.visible().path).toBe(PASSWORD))
  expect(view().querySelector<HTMLInputElement>('input[placeholder="手机/用户名"]')!.value).toBe('demo')
})

// The middle column lists the pages opened in turn over the guest page; the last one is where the
// login happens.
test.each([
  ['SMS login', [SMS], 'mobilelogin'],
  ['password login', [SMS, PASSWORD], 'goLogin'],
  ['registration', [SMS, PASSWORD, REGISTER], 'goRegister'],
])('%s goes back past the login pages to the guest page that asked for the login', async (_name, stack, op) => {
  await boot(GUEST_PAGE, {
    server: { [op]: () => reply({ token: 'tk-new' }) },
  })
  // One at a time, so that each page has rendered before the next is stacked on it.
  for (const p of stack) await go(p)
  const top = stack.at(-1)
  if (top === SMS) {
    type('请输入手机号码', '13800138000')
    type('请输入验证码', '1234')
    await tap('登录')
  } else if (top === PASSWORD) {
    await tick()
    type('手机/用户名', 'demo')
    type('请输入密码', 'tovani123')
    await tap('登录')
  } else {
    await tick()
    type('请填写用户名', 'neo')
    type('请输入密码', 'pw123456')
    type('请输入手机号', '13900001111')
    type('请输入验证码', '1234')
    await tap('注册')
  }
  // A single step back is not enough for the longer stacks: from registration, three login pages
  // have to be left to reach the guest page.
  await vi.waitFor(() => expect(app!.visible().path).toBe(GUEST_PAGE))
  expect(store().token).toBe('tk-new')
  // The token must be stored but never shown to the user.
  expect(toasts().join()).not.toContain('tk-new')
})

test('a refused login keeps everything typed and stores nothing', async () => {
  await boot(PASSWORD, { server: { goLogin: () => refuse('密码错误') } })
  await tick()
  type('手机/用户名', 'demo')
  type('请输入密码', 'wrong')
  await tap('登录')
  expect(lastToast()).toBe('密码错误')
  expect(app!.visible().path).toBe(PASSWORD)
  expect(store().token).toBe('')
  expect(view().querySelector<HTMLInputElement>('input[placeholder="请输入密码"]')!.value).toBe('wrong')
  expect(view().querySelector<HTMLElement>('.van-checkbox')!.getAttribute('aria-checked')).toBe('true')
})

test('wx_user_id goes with a login only when wx_uid holds a value', async () => {
  // A refusal keeps the page open with its fields filled, so the same form can be sent twice,
  // before and after wx_uid is set.
  await boot(PASSWORD, { server: { goLogin: () => refuse('x') } })
  await tick()
  type('手机/用户名', 'demo')
  type('请输入密码', 'pw')
  await tap('登录')
  store().setState('wx_uid', 'w42')
  await tap('登录')
  expect(app!.sent('goLogin')).toEqual([
    { account: 'demo', password: 'pw' },
    { account: 'demo', password: 'pw', wx_user_id: 'w42' },
  ])
})

test('bind mode shows the WeChat account, has no user name or password, and reaches the server with empty fields', async () => {
  await boot(GUEST_PAGE, {
    server: { goThirdAccount: () => reply({ userinfo: { token: 'tk-bound' } }), getSmsSend: smsSent },
  })
  store().setState('third', { id: 'ticket-1', avatar: 'http://app.test/a.png', nickname: '微信用户' })
  store().setState('wx_uid', 'w42')
  // Puts a login page under the bind page, so the return at the end has two pages to leave.
  await go(SMS)
  await go(`${REGISTER}?bind=bind`)
  expect(app!.visible().title).toBe('创建或绑定账号')
  expect(view().querySelector('input[placeholder="请填写用户名"]')).toBeNull()
  expect(view().querySelector('input[placeholder="请输入密码"]')).toBeNull()
  expect(view().querySelector<HTMLImageElement>('.register-page__avatar')!.src).toBe('http://app.test/a.png')
  expect(view().textContent).toContain('微信用户')

  type('请输入手机号', '13900001111')
  await tapCode()
  expect(app!.sent('getSmsSend')).toEqual([{ mobile: '13900001111', event: 'bind' }])
  // Clears the number used for the code, so the request below shows that even an empty mobile is
  // accepted in bind mode.
  type('请输入手机号', '')
  await tick()
  await tap('立即绑定')
  // no rules in bind mode; the ticket names the pending WeChat account, wx_uid is not sent
  expect(app!.sent('goThirdAccount')).toEqual([
    { username: '', password: '', mobile: '', code: '', wx_user_id: 'ticket-1' },
  ])
  await vi.waitFor(() => expect(app!.visible().path).toBe(GUEST_PAGE))
  // The token comes from inside userinfo here, whereas the other logins return it at the top level
  // of the reply.
  expect(store().token).toBe('tk-bound')
})

test('a bind reply without userinfo leaves the page open', async () => {
  await boot(`${REGISTER}?bind=bind`, { server: { goThirdAccount: () => reply({}) } })
  await tick()
  await tap('立即绑定')
  // The request did go out, so the page stays open because of what the reply lacks, not because
  // the tap was blocked.
  expect(app!.sent('goThirdAccount')).toHaveLength(1)
  expect(app!.visible().path).toBe(REGISTER)
  expect(store().token).toBe('')
})

test('the SMS login page shows the WeChat entry only while iosVery is true, and without a provider it says "授权失败！"', async () => {
  await boot(SMS)
  expect(view().querySelector('[aria-label="微信"]')).toBeNull()
  app!.unmount()
  // Set between two boots, so the second page is built with the flag already true.
  globalData.iosVery = true
  await boot(SMS)
  view().querySelector<HTMLElement>('[aria-label="微信"]')!.click()
  await flushPromises()
  expect(lastToast()).toBe('授权失败！')
  // Without a provider the attempt ends on the device; nothing is sent to the server.
  expect(app!.sent('goAppLogin')).toEqual([])
})
