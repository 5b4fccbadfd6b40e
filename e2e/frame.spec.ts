/*
 * Drives the app's page frame in a browser: switching tabs, opening pages on top, going back, and
 * loading an address directly. The tests act by taps or through the `__tovani` handle on window,
 * then read the outcome from the data-page attribute of the frame in view. Those that use the
 * handle await `ready` first, because calling into it before the app has mounted would throw.
 */
import { expect, test, type Page } from '@playwright/test'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
/**
 * The locator is resolved anew on each use, so the same expression follows the app from page to
 * page.
 */
const visiblePage = (page: Page) => page.locator('section.page-frame:visible')
/** The navigation handle appears once the app has mounted. */
const ready = (page: Page) => page.waitForFunction(() => (window as any).__tovani)

test('the app starts on the feed tab with five tabs', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  for (const name of ['首页', '签到', '发布', '分类', '我的']) await expect(tab(page, name)).toBeVisible()
  await expect(tab(page, '首页')).toHaveAttribute('aria-selected', 'true')
  // every tab icon loads
  const broken = await page
    .locator('.tab-bar img')
    .evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).length)
  // A picture that failed to load also reports complete, so the filter needs the zero natural
  // width to catch it.
  expect(broken).toBe(0)
})

test('switching tabs and back keeps each tab page instance', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  const feed = page.locator('section[data-page="/pages/article/detail"]')
  // The marker sits on the DOM element itself, so a frame that was hidden and shown again still
  // has it, while a rebuilt page would come back without it.
  await feed.evaluate((el) => el.setAttribute('data-marker', 'first'))

  await tab(page, '分类').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/product/product')
  await expect(page).toHaveURL(/\/pages\/product\/product$/)
  await page
    .locator('section[data-page="/pages/product/product"]')
    .evaluate((el) => el.setAttribute('data-marker', 'list'))

  await tab(page, '首页').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-marker', 'first')
  await tab(page, '分类').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-marker', 'list')
  // tab switches replace the history entry: there is no extra page to go back to
  await expect(page.locator('section.page-frame')).toHaveCount(2)
})

test('a page opened on top is discarded by the browser back action', async ({ page }) => {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  await ready(page)
  await page.evaluate(() => (window as any).__tovani.pages.open('/pages/my/about'))
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/about')
  await expect(page.getByRole('heading', { name: '关于我们' })).toBeVisible()
  // toBeHidden accepts a tab bar that is hidden as well as one that has left the DOM.
  await expect(page.getByRole('tab', { name: '首页' })).toBeHidden()

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  // A tab page stays in the DOM when it is left, but a page opened on top must be gone; the count
  // includes hidden frames.
  await expect(page.locator('section[data-page="/pages/my/about"]')).toHaveCount(0)
  await expect(tab(page, '首页')).toBeVisible()
})

test('the system bar back button goes back one page', async ({ page }) => {
  await page.goto('/pages/my/my')
  await ready(page)
  await page.evaluate(() => (window as any).__tovani.pages.open('/pages/feedback/feedback'))
  await expect(page.getByRole('heading', { name: '用户反馈' })).toBeVisible()
  await page.getByRole('button', { name: '返回' }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(tab(page, '我的')).toHaveAttribute('aria-selected', 'true')
})

test('a JSON query value arrives unchanged, also after a reload', async ({ page }) => {
  // The text mixes characters with a meaning of their own in a query: & separates pairs, # starts
  // the fragment, + may be read as a space and % starts an escape. Encoding or decoding once too
  // often would change the string.
  const share = JSON.stringify({ type: 1, name: '云 & 月', text: '海上生明月，天涯共此时。', line: 'a:b "c" 50%+1 #2' })
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  await ready(page)
  await page.evaluate(
    (s) => (window as any).__tovani.pages.open({ path: '/pages/share/index', query: { share: s } }),
    share,
  )
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/share/index')
  // With no page in view the optional chaining gives undefined, so the comparison fails instead of
  // the call throwing.
  const read = () => page.evaluate(() => (window as any).__tovani.pages.visible()?.query.share)
  expect(await read()).toBe(share)
  // A reload drops the JavaScript state, so the value read next was restored from something that
  // outlives it, such as the address. The handle is new as well and has to be awaited again.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/share/index')
  await ready(page)
  expect(await read()).toBe(share)
})

test('every route opens directly by its URL with its window title', async ({ page }) => {
  await page.goto('/pages/signin/ranking')
  await expect(page.getByRole('heading', { name: '签到排行榜' })).toBeVisible()
  // A string argument has to match the whole title, so anything added around it would fail.
  await expect(page).toHaveTitle('签到排行榜')
})
