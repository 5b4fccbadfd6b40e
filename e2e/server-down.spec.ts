// The server stopped under a running app and started again: every page and action says it could not
// reach the server instead of waiting for ever, and once the server answers the next tap works.
import { expect, test, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { looseLimits } from '../backend/src/settings'
import { DEMO, drag, visiblePage } from './helpers'

const UNREACHABLE = '网络异常，请稍后重试'
const NOTHING_ARRIVED = '加载失败，请检查网络后重试'

// the first visit: no worker holds the app's code yet
test.use({ serviceWorkers: 'block' })

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** The app's server on its own port and data folder, serving the build the test run made. */
function server(port: number, data: string) {
  let proc: ChildProcess | undefined
  return {
    origin: `http://127.0.0.1:${port}`,
    async start() {
      proc = spawn('node', ['scripts/start.mjs'], {
        env: {
          ...process.env,
          ...looseLimits(),
          PORT: String(port),
          HOST: '127.0.0.1',
          TOVANI_DATA: data,
          TOVANI_APP_DIR: join(process.env.E2E_ROOT!, 'app'),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      // read to the end, or the server's next line would find the pipe closed
      let out = ''
      await new Promise<void>((resolve, reject) => {
        proc!.once('exit', (code) => reject(new Error(`the server stopped: ${code}\n${out}`)))
        proc!.stdout!.on('data', (chunk) => {
          out += chunk
          if (out.includes('is running at')) resolve()
        })
      })
    },
    async stop() {
      if (!proc || proc.exitCode !== null) return
      const gone = once(proc, 'exit')
      proc.kill('SIGTERM')
      await gone
    },
  }
}

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: '标签栏' }).getByLabel(label)
const toast = (page: Page) => page.locator('.van-toast:visible')
const slideInView = (page: Page) =>
  page.locator('section[data-page="/pages/article/detail"] .card-swiper__slide:not([aria-hidden])')
const quoteTitles = (page: Page) => visiblePage(page).locator('.quote-block').allInnerTexts()

let app: ReturnType<typeof server>
test.beforeEach(async () => {
  app = server(await freePort(), mkdtempSync(join(tmpdir(), 'tovani-down-')))
  await app.start()
})
test.afterEach(async () => app.stop())

test('the server stopped and started again under a running app', async ({ page, request }) => {
  test.setTimeout(120_000)
  const login = await (await request.post(`${app.origin}/api/goLogin`, { data: DEMO })).json()
  const me = await (
    await request.post(`${app.origin}/api/getUserIndex`, { headers: { token: login.data.token }, data: {} })
  ).json()
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('CapacitorStorage.token', JSON.stringify(t))
      localStorage.setItem('CapacitorStorage.user', JSON.stringify(u))
    },
    [login.data.token, me.data.userInfo] as const,
  )
  const cdp = await page.context().newCDPSession(page)

  // in use while the server answers: the feed and the quote list
  await page.goto(`${app.origin}/pages/article/detail`)
  await expect(slideInView(page).locator('.quote-card')).toHaveAttribute('data-template', /^[012]$/)
  await page.getByRole('button', { name: '收藏' }).click()
  await expect(toast(page)).toBeVisible()
  await tab(page, '分类').click()
  const list = visiblePage(page)
  await expect(list).toHaveAttribute('data-page', '/pages/product/product')
  await expect(list.locator('.quote-block').first()).toBeVisible()
  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/collection')
  await expect(visiblePage(page).locator('.van-empty, .collection__row').first()).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await tab(page, '首页').click()

  await app.stop()

  // an action says the server could not be reached
  await page.getByRole('button', { name: '点赞' }).click()
  await expect(toast(page)).toHaveText(UNREACHABLE)
  await expect(page.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'false')

  // a card whose quote never came offers to ask again, not a skeleton for ever
  await drag(cdp, [320, 420], [60, 430])
  await expect(slideInView(page)).toHaveAttribute('data-index', '1')
  const cardRetry = slideInView(page).getByRole('button', { name: '重试' })
  await expect(cardRetry).toBeVisible()
  await expect(slideInView(page).getByText(NOTHING_ARRIVED)).toBeVisible()

  // another category shows its own failure, never the quotes of the one before
  await tab(page, '分类').click()
  const tabs = visiblePage(page).locator('.van-tab')
  await tabs.nth(1).click()
  await expect(tabs.nth(1)).toHaveClass(/van-tab--active/)
  await expect(visiblePage(page).getByText(NOTHING_ARRIVED)).toBeVisible()
  expect(await quoteTitles(page)).toEqual([])

  // a pull-down refresh that gets nothing stops its spinner
  await tabs.nth(0).click()
  await expect(visiblePage(page).getByText(NOTHING_ARRIVED)).toBeVisible()
  const refreshed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/getArchives'))
  await drag(cdp, [187, 260], [187, 560], 12)
  await refreshed
  await expect(visiblePage(page).locator('.van-pull-refresh__head .van-loading')).toBeHidden({ timeout: 10_000 })

  // a list never ends on "正在加载..." for ever
  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  const collection = visiblePage(page)
  await expect(collection).toHaveAttribute('data-page', '/pages/my/collection')
  // read before the stop, it comes back from the device under the banner
  await expect(collection.locator('.van-empty, .collection__row').first()).toBeVisible()
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  await expect(collection.getByText('正在加载...')).toBeHidden()
  await collection.getByRole('button', { name: '返回' }).click()

  // a page whose code was never fetched opens on its failure
  await tab(page, '签到').click()
  const signin = visiblePage(page)
  await expect(signin).toHaveAttribute('data-page', '/pages/signin/signin')
  await expect(signin.getByRole('button', { name: '重试' })).toBeVisible()

  await app.start()

  // every retry now works, and so does the next action
  await signin.getByRole('button', { name: '重试' }).click()
  await expect(signin.getByRole('button', { name: '重试' })).toBeHidden()
  await expect(signin.getByText('签到')).not.toHaveCount(0)

  await tab(page, '分类').click()
  await visiblePage(page).getByRole('button', { name: '重试' }).click()
  await expect(visiblePage(page).locator('.quote-block').first()).toBeVisible()
  await expect(visiblePage(page).getByText(NOTHING_ARRIVED)).toBeHidden()

  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page).locator('.van-empty, .collection__row').first()).toBeVisible()
  await expect(visiblePage(page).getByText(NOTHING_ARRIVED)).toBeHidden()
  await visiblePage(page).getByRole('button', { name: '返回' }).click()

  await tab(page, '首页').click()
  await slideInView(page).getByRole('button', { name: '重试' }).click()
  await expect(slideInView(page).locator('.quote-card')).toHaveAttribute('data-template', /^[012]$/)
  await page.getByRole('button', { name: '点赞' }).click()
  await expect(toast(page)).toHaveText(/点赞成功|您已经点过赞了/)
})
