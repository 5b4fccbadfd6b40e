/*
 * Boots the whole app over a platform double and a memory history, then checks what start-up,
 * links, storage and boot data lead to. Each test scripts the HTTP replies before it boots,
 * because start-up itself already sends requests, and unmounts the app at its end. The store is
 * fetched only after a boot, since without an argument useAppStore() resolves to the pinia of the
 * app started last. `sizing` lives in a module, outside any app, so its value carries over between
 * tests.
 */
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { expect, test } from 'vitest'
import { sizing } from '@/common/pictures'
import { createTestPlatform, type TestPlatform } from '@/platform/testing'
import { createTovani } from './start'
import { useAppStore } from './store'

function boot(platform: TestPlatform) {
  const history = createMemoryHistory()
  const t = createTovani({ platform, history })
  const el = document.createElement('div')
  return {
    ...t,
    el,
    mount: async () => {
      // Navigating first means the first render already has a page, and it settles
      // router.isReady(), which start.ts awaits before it looks at links.
      await t.services.pages.router.push('/')
      t.app.mount(el)
      await flushPromises()
    },
  }
}

test('the app asks for the configuration at start and at every return to the foreground', async () => {
  const platform = createTestPlatform()
  const replies = [
    { code: 1, msg: '', data: { upload: { cdnurl: 'https://cdn.test' } } },
    { code: 0, msg: '', data: {} },
  ]
  // Successive asks for the configuration take successive replies: the first gets code 1 with the
  // cdnurl, the second gets code 0 with empty data.
  platform.http.respond((req) => ({
    status: 200,
    data: req.url === '/api/getConfig' ? replies.shift() : { code: 1, data: {} },
  }))
  const t = boot(platform)
  await t.mount()
  const store = useAppStore()
  expect(store.config).toEqual({ upload: { cdnurl: 'https://cdn.test' } })
  // Neither boot data nor a stored pictureSizes flag is present, so start-up leaves sizing off.
  expect(sizing.value).toBe(false)
  platform.app.fireShow()
  await flushPromises()
  // One request comes from the start, as the page carried no configuration, and one from
  // fireShow().
  expect(platform.http.requests.filter((r) => r.url === '/api/getConfig')).toHaveLength(2)
  // The second reply was refused with code 0, so its empty data must not replace the configuration
  // already held.
  expect(store.config).toEqual({ upload: { cdnurl: 'https://cdn.test' } })
  t.app.unmount()
})

test('the entry page opens in the first tab and operations carry the login headers', async () => {
  const platform = createTestPlatform({ storage: { token: 'tk-1', user: { id: 7, nickname: '小明' } } })
  platform.http.respond(() => ({ status: 200, data: { code: 1, msg: '', data: {} } }))
  const t = boot(platform)
  await t.mount()
  expect(t.services.pages.visible()?.path).toBe('/pages/article/detail')
  expect(t.el.querySelectorAll('.tab-bar [role="tab"]')).toHaveLength(5)
  // Even the very first request has to carry the login, so the stored token and user must be in
  // the store before anything is sent. The numeric id 7 goes out as the string '7'.
  expect(platform.http.requests[0].headers).toMatchObject({ token: 'tk-1', uid: '7' })
  t.app.unmount()
})

test('token and user survive a restart, and a logout is kept too', async () => {
  const platform = createTestPlatform()
  platform.http.respond(() => ({ status: 200, data: { code: 1, msg: '', data: {} } }))
  const first = boot(platform)
  await first.mount()
  const store = useAppStore()
  store.setState('token', 'abc')
  store.setState('user', { id: 3 })
  first.app.unmount()

  // A restart is played by a new platform that receives only what the first one persisted.
  // Persisted values are JSON text, hence the parse before they are handed over as storage.
  const again = createTestPlatform({
    storage: Object.fromEntries([...platform.storage.persisted].map(([k, v]) => [k, JSON.parse(v)])),
  })
  again.http.respond(() => ({ status: 200, data: { code: 1, msg: '', data: {} } }))
  const second = boot(again)
  await second.mount()
  const restored = useAppStore()
  expect(restored.token).toBe('abc')
  expect(restored.user).toEqual({ id: 3 })
  restored.setState('token', '')
  // Logging out stores an empty string instead of leaving the old token, so the next start
  // restores '' and not 'abc'.
  expect(again.storage.get('token')).toBe('')
  second.app.unmount()
})

test('an operation that delivers nothing leaves up an indicator that does not wait for it', async () => {
  const platform = createTestPlatform()
  platform.http.respond(() => Promise.reject(new TypeError('Failed to fetch')))
  const t = boot(platform)
  // a font download started before the configuration's reply is lost
  platform.ui.showLoading({ title: '字体下载中...', mask: true })
  await t.mount()
  // Proves that a request really went out and failed; otherwise the two checks that follow would
  // hold trivially.
  expect(platform.http.requests.map((r) => r.url)).toContain('/api/getConfig')
  expect(platform.ui.loadingShown).toBe(true)
  expect(platform.ui.log.filter((e) => e.kind === 'hideLoading')).toEqual([])
  t.app.unmount()
})

test('a phone started from a link opens its page over the feed; a link while running opens another', async () => {
  const platform = createTestPlatform({ isNative: true, launchUrl: 'tovani://pages/product/detail?id=5' })
  platform.http.respond(() => ({ status: 200, data: { code: 1, data: {} } }))
  const t = boot(platform)
  await t.mount()
  const pages = t.services.pages
  // The link code is imported dynamically once the router is ready, so the page appears after an
  // unknown number of ticks and is polled for.
  await expect.poll(() => pages.visible()?.fullPath).toBe('/pages/product/detail?id=5')
  // Tabs are held apart from the stack, so the feed underneath does not count here.
  expect(pages.state.stack.length).toBe(1)
  // An address of a foreign origin must open nothing. It names the same page as the next link, and
  // the stack below is expected to hold that page once.
  platform.links.open('https://elsewhere.test/pages/my/about')
  platform.links.open('tovani://pages/my/about')
  await expect.poll(() => pages.visible()?.path).toBe('/pages/my/about')
  expect(pages.state.stack.map((e) => e.path)).toEqual(['/pages/product/detail', '/pages/my/about'])
  t.app.unmount()
})

test('with the boot data the served page carried, the first card is drawn before its detail arrives, asking no config or page', async () => {
  const record = { id: 5, title: '月', content: '海上生明月', image: 'http://localhost/uploads/5.jpg' }
  const platform = createTestPlatform({
    boot: {
      config: { upload: { cdnurl: 'https://cdn.test' } },
      feed: { pageList: { current_page: 1, last_page: 3, data: [record, { ...record, id: 6 }] } },
      at: Date.now(),
    },
  })
  // Filled with the promise's resolve function when the detail is requested, so the test can
  // inspect the card while that reply is still pending.
  let answerDetail: (v: { status: number; data: unknown }) => void = () => {}
  platform.http.respond((req) =>
    req.url === '/api/getArchivesDetail'
      ? new Promise((r) => (answerDetail = r))
      : { status: 200, data: { code: 1, msg: '', data: {} } },
  )
  const t = boot(platform)
  await t.mount()
  expect(useAppStore().config).toEqual({ upload: { cdnurl: 'https://cdn.test' } })
  // a server that writes boot data makes picture sizes, and that is remembered for later starts
  expect([sizing.value, platform.storage.get('pictureSizes')]).toEqual([true, true])
  const asked = () => platform.http.requests.map((r) => r.url)
  expect(asked()).not.toContain('/api/getConfig')
  expect(asked()).not.toContain('/api/getArchives')
  const card = () => t.el.querySelector('.quote-card[data-quote-id="5"]')
  // The template and the picture's full markup together stand for the card's look; comparing them
  // before and after the reply shows a redraw.
  const look = () => [card()?.getAttribute('data-template'), card()?.querySelector('.quote-card__body img')?.outerHTML]
  expect(card()?.getAttribute('aria-label')).toBe('海上生明月')
  const drawn = look()
  expect(drawn[1]).toContain('uploads/5.jpg')
  // The detail differs from the boot record in two ways: another image, which must not change the
  // drawn card, and 4 likes, which must reach the quote bar.
  answerDetail({
    status: 200,
    data: {
      code: 1,
      msg: '',
      data: { archivesInfo: { ...record, image: 'http://localhost/uploads/other.jpg', likes: 4 } },
    },
  })
  await flushPromises()
  expect(look()).toEqual(drawn)
  expect(t.el.querySelector('.quote-bar')?.textContent).toContain('4')
  // kept as the replies they stand for, for a start without a network
  await new Promise((r) => setTimeout(r, 10))
  // No user is logged in, and both keys carry 0 in the middle. The parameters stand in
  // alphabetical order, although start.ts passes page first. Other kept replies may be present
  // too.
  expect((await platform.kept.keys()).sort()).toEqual(
    expect.arrayContaining(['getArchives|0|{"channel":25,"model":1,"page":1,"random":1}', 'getConfig|0|{}']),
  )
  t.app.unmount()
  // Unmounting does not reset this module-level value, which the boot data had turned on.
  sizing.value = false
})
