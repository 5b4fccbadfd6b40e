/*
 * Boots the app at an address with a faked server, drives it by taps and typed fields, and checks
 * where a login lands. The helpers read the shared `app`, so `boot` has to run first in each test.
 * Two ways back are covered: a login lying over a page still held, and login pages with nothing
 * under them, where the stored `last_page` decides.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, reply, type BootOptions, type Booted } from './testing'
import { useAppStore } from './store'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

const FEED = '/pages/article/detail'
const SIGNIN = '/pages/signin/signin'
const PUBLISH = '/pages/publish/channel'
const SMS = '/pages/login/mobilelogin'
const PASSWORD = '/pages/login/login'
const REGISTER = '/pages/login/register'

const server: BootOptions['server'] = {
  mobilelogin: () => reply({ token: 'tk-sms' }),
  goRegister: () => reply({ token: 'tk-new' }, '注册成功'),
}

async function boot(url: string, opts: BootOptions = {}) {
  app = await bootAt(url, { server, ...opts })
  return app
}

const view = () => app!.page()
// pages are lazily loaded chunks, slow to arrive on a busy machine
const LOADS = { timeout: 15_000 }
/**
 * Waits twice because the path changes before the page's chunk has to be there; tapping or typing
 * after the first wait alone could look for elements not yet rendered.
 */
const shown = async (path: string) => {
  await vi.waitFor(() => expect(app!.visible().path).toBe(path), LOADS)
  await vi.waitFor(() => expect(view().querySelector('.page-scroll > *')).toBeTruthy(), LOADS)
  await flushPromises()
}
/** The pages held, bottom first: the active tab under the stack. */
const held = () => {
  const { activeTab, stack } = app!.services.pages.state
  return [...(activeTab ? [activeTab] : []), ...stack].map((e) => e.path)
}

async function go(path: string) {
  // Not awaited, since `shown` does the waiting and also covers the loading of the chunk.
  void app!.services.pages.open(path)
  await shown(path)
}
async function tapTab(label: string) {
  app!.el.querySelector<HTMLElement>(`.tab-bar [aria-label="${label}"]`)!.click()
  await flushPromises()
}
function type(placeholder: string, value: string) {
  const input = view().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
  input.value = value
  // Setting `value` from code fires no event, so without this one the form would not learn of the
  // text.
  input.dispatchEvent(new Event('input'))
}
async function tap(text: string) {
  ;[...view().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}
async function smsLogin() {
  type('请输入手机号码', '13800138000')
  type('请输入验证码', '123456')
  await tap('登录')
}
async function register() {
  view().querySelector<HTMLElement>('.van-checkbox')!.click()
  type('请填写用户名', 'reader_1')
  type('请输入密码', 'secret1')
  type('请输入手机号', '13900001111')
  type('请输入验证码', '123456')
  await tap('注册')
}

test.each([
  ['签到', SIGNIN],
  ['发布', PUBLISH],
])(
  'a guest tapping %s gets the login over the page they were on, and lands on the tab after it',
  async (label, tab) => {
    await boot(FEED)
    await tapTab(label)
    await shown(SMS)
    // The feed is still held under the login, so `land` will count one login page on top and can
    // go back.
    expect(held()).toEqual([FEED, SMS])
    await smsLogin()
    await shown(tab)
    // `land` goes back to the feed and then switches to the tab noted by `selectTab`, so neither
    // the feed nor the login stays held.
    expect(held()).toEqual([tab])
    expect(useAppStore().token).toBe('tk-sms')
  },
)

test('a guest who leaves that login stays where they were, and a login asked for later lands where that one was asked', async () => {
  await boot(FEED)
  await tapTab('签到')
  await shown(SMS)
  await app!.services.pages.back()
  await shown(FEED)
  // Opening the login from the feed makes the guard overwrite `last_page` with the feed. The tab
  // is still noted from the first login, but `land` switches to it only while `last_page` names it
  // too.
  await go(SMS)
  await smsLogin()
  await shown(FEED)
})

test('a logged-in user tapping 签到 goes straight to the tab', async () => {
  await boot(FEED, { storage: { token: 'tk', user: { id: 1 } } })
  await tapTab('签到')
  await shown(SIGNIN)
  expect(app!.sent('mobilelogin')).toEqual([])
})

test.each([
  [
    'a page with its query',
    { path: '/pages/product/detail', query: { id: '3', template: '1' } },
    '/pages/product/detail',
    { id: '3', template: '1' },
  ],
  ['a tab', { path: '/pages/my/my', query: {} }, '/pages/my/my', {}],
  ['nothing remembered', undefined, FEED, {}],
])('after a reload on the login pages a login lands on the page that asked: %s', async (_, lastPage, path, query) => {
  // The guard ignores the start location and moves between login pages, so the seeded `last_page`
  // survives until the login.
  await boot(SMS, { storage: lastPage ? { last_page: lastPage } : {} })
  await go(PASSWORD)
  // Three login pages are now stacked. For the product page `land` goes back 2, to the bottom one,
  // and replaces it; for a tab, or with nothing remembered, it calls `switchTab`.
  await go(REGISTER)
  await register()
  await shown(path)
  expect(app!.visible().query).toEqual(query)
  // no login page is left to go back to
  expect(held().filter((p) => p.includes('/login/'))).toEqual([])
  expect(useAppStore().token).toBe('tk-new')
})

test('registering from the password login page opened on its own ends logged in with a toast, off the login pages', async () => {
  await boot(PASSWORD)
  await go(REGISTER)
  await register()
  await shown(FEED)
  expect(useAppStore().token).toBe('tk-new')
  expect(app!.platform.ui.toasts.map((t) => t.title)).toContain('注册成功')
})
