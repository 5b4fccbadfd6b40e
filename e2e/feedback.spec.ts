/*
 * Fills in and sends the feedback form with a tiny picture, then opens the about page and the
 * balance log as the demo user. The form test goes from typed fields to the multipart request and
 * back to an emptied form. `expectSettled` runs before the screenshots, so each is taken without
 * the splash and with nothing wider than the phone.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

// a 1×1 PNG: the feedback service takes only real pictures
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The splash has gone and nothing on the page is wider than the phone. */
async function expectSettled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  // The scroller and the document are measured separately, because content that overflows inside
  // the scroller need not widen the document.
  const wide = await visiblePage(page).evaluate((frame) => {
    const scroller = frame.querySelector('.page-scroll')!
    return { scroll: scroller.scrollWidth, client: scroller.clientWidth, body: document.documentElement.scrollWidth }
  })
  expect(wide.scroll).toBeLessThanOrEqual(wide.client)
  expect(wide.body).toBeLessThanOrEqual(375)
}

test('a feedback with one screenshot is sent and answered "反馈成功", and the form is emptied', async ({ page }) => {
  await page.goto('/pages/feedback/feedback')
  const frame = visiblePage(page)
  await expect(frame.getByText('问题和意见', { exact: true })).toBeVisible()
  await expect(frame.getByText('0/5')).toBeVisible()

  // Picking a ready-made phrase must put it into the text box, which saves typing the description
  // here.
  await frame.getByRole('button', { name: '快速键入' }).click()
  await page.getByText('偶发性崩溃', { exact: true }).click()
  await expect(frame.getByRole('textbox', { name: '问题和意见' })).toHaveValue('偶发性崩溃')

  // The chooser event is awaited only after the click that causes it, but listened for before, so
  // it cannot slip by.
  const chooser = page.waitForEvent('filechooser')
  await frame.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
  await expect(frame.getByText('1/5')).toBeVisible()
  await expect(frame.getByRole('button', { name: '问题截图' })).toBeVisible()

  await frame.getByRole('textbox', { name: '联系方式' }).fill('demo@tovani.test')
  // `nth` counts from zero, so this picks the fourth star.
  await frame.locator('.van-rate__item').nth(3).click()
  await expectSettled(page)
  await page.screenshot({ path: 'test-results/feedback.png', fullPage: true })

  // The method is checked as well as the path, so another kind of request to the same address does
  // not end the wait.
  const sent = page.waitForResponse(
    (r) => r.url().includes('/hosts/service/feedback') && r.request().method() === 'POST',
  )
  await frame.getByRole('button', { name: '提交' }).click()
  const res = await sent
  expect(res.status()).toBe(200)
  expect(res.request().headers()['content-type']).toMatch(/^multipart\/form-data/)
  await expect(page.getByText('反馈成功', { exact: true })).toBeVisible()
  // The picture count back at 0/5 and the empty contact field show that the form was reset after
  // the answer.
  await expect(frame.getByText('0/5')).toBeVisible()
  await expect(frame.getByRole('textbox', { name: '联系方式' })).toHaveValue('')
})

test('the demo user opens the about page and the balance log', async ({ page, request }) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/my/about')
  const about = visiblePage(page)
  await expect(about.getByText('Tovani', { exact: true })).toBeVisible()
  await expect(about.getByText(/^版本 \S+/)).toBeVisible()
  await expect(about.getByText('隐私政策')).toBeVisible()
  await expectSettled(page)
  await page.screenshot({ path: 'test-results/about.png' })

  await page.goto('/pages/logs/money')
  const money = visiblePage(page)
  // the demo account may or may not have records: either the rows with a footer or the empty state
  await expect(money.locator('.account-log__row, .van-empty').first()).toBeVisible()
  await expect(money.getByText(/没有更多了|加载更多|暂无余额记录/)).toBeVisible()
  await expectSettled(page)
  await page.screenshot({ path: 'test-results/money.png' })
})
