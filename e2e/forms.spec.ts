/*
 * Walks through the message form, its entry list and its detail page as a guest and as a freshly
 * logged-in user. `item` finds a field by its `data-field` name on whichever page is visible, and
 * `smsLogin` takes over when the form sends the guest to log in. The first test links these steps:
 * fill, log in, return, upload, post and open the new entry. The others check the rights on an
 * entry, the search and the field rules.
 */
import { expect, test, type Page } from '@playwright/test'
import { expectFits, latestSmsCode, visiblePage } from './helpers'

/**
 * A relative path, so the tests have to be started from the directory that holds `public`.
 */
const PICTURE = 'public/static/share/share1.png'
const FORM = '/pages/diyform/diyform?diyname=message'

const item = (page: Page, name: string) => visiblePage(page).locator(`[data-field="${name}"]`)

/**
 * The page is checked first because the locator follows whatever is visible. The terms are ticked
 * and a code is requested before `latestSmsCode` is called, so that there is one to read for this
 * number.
 */
async function smsLogin(page: Page, mobile: string) {
  const sms = visiblePage(page)
  await expect(sms).toHaveAttribute('data-page', '/pages/login/mobilelogin')
  await sms.getByPlaceholder('请输入手机号码').fill(mobile)
  await sms.getByRole('checkbox', { name: '同意协议' }).click()
  await sms.getByRole('button', { name: '获取验证码' }).click()
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  await sms.getByRole('button', { name: '登录', exact: true }).click()
}

test('a guest on the message board is told why pictures need a login, logs in from there and posts with a picture', async ({
  page,
}, info) => {
  // Up to five digits of the clock mark this run's entry, which is later picked from the list by
  // its title: a time ending in 12345 gives the suffix 12345.
  const title = `夜里读句子${Date.now() % 100000}`
  await page.goto(FORM)
  await expect(item(page, 'images')).toContainText('登录后才能上传图片')
  await expect(item(page, 'images').locator('input[type=file]')).toHaveCount(0)
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('guest.png') })

  // Filled in before the login on purpose, so that the return to the form can show whether the
  // text was kept.
  await item(page, 'name').locator('input').fill('小林')
  await item(page, 'title').locator('input').fill(title)
  await item(page, 'content').locator('textarea').fill('睡前读句子时屏幕有点亮。')
  await item(page, 'images').getByRole('button', { name: '去登录' }).click()
  await smsLogin(page, '13912340001')

  // back on the form as it was filled, now with the upload control
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/diyform/diyform')
  await expect(item(page, 'title').locator('input')).toHaveValue(title)
  await expect(item(page, 'images')).not.toContainText('登录后才能上传图片')
  // The file goes straight to the input, without a chooser. The preview is awaited before
  // submitting, so the picture has been taken up by the form.
  await item(page, 'images').locator('input[type=file]').setInputFiles(PICTURE)
  await expect(item(page, 'images').locator('.van-uploader__preview-image img')).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('留言成功，感谢你的来信')).toBeVisible()

  // the entry is the user's: its detail offers 编辑 and shows the chosen type by its label
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/diyform/lists')
  await visiblePage(page).locator('.entries__card', { hasText: title }).click()
  const mine = visiblePage(page)
  await expect(mine).toHaveAttribute('data-page', '/pages/diyform/detail')
  await expect(mine.locator('[data-field="images"] img')).toHaveCount(1)
  await expect(mine.locator('[data-field="category"] td')).toHaveText('建议')
  await expect(mine.getByRole('button', { name: '编辑' })).toBeVisible()
})

test("someone else's entry offers no 编辑, and its chosen type reads as its label", async ({ page }) => {
  await page.goto('/pages/diyform/lists?diyname=message')
  await visiblePage(page).locator('.entries__card', { hasText: '希望增加夜间模式' }).click()
  const detail = visiblePage(page)
  await expect(detail).toHaveAttribute('data-page', '/pages/diyform/detail')
  await expect(detail.locator('[data-field="category"] td')).toHaveText('建议')
  // The raw value behind the label must not appear anywhere on the page.
  await expect(detail.getByText('suggest')).toHaveCount(0)
  await expect(detail.getByRole('button', { name: '编辑' })).toHaveCount(0)
})

test('the entry list searches as the user stops typing', async ({ page }) => {
  await page.goto('/pages/diyform/lists?diyname=message')
  const list = visiblePage(page)
  await expect(list.locator('.entries__card').first()).toBeVisible()
  // With a single entry at the start, finding one after the search would prove nothing.
  expect(await list.locator('.entries__card').count()).toBeGreaterThan(1)
  // Keys are sent one by one, 80 ms apart, and neither Enter nor a button follows, so typing alone
  // has to set off the search.
  await list.locator('.entries__search input').pressSequentially('夜间', { delay: 80 })
  await expect(list.locator('.entries__card')).toHaveCount(1)
  await expect(list.locator('.entries__card')).toContainText('希望增加夜间模式')
})

test('the form counts a length while typing and refuses a number out of range before posting', async ({ page }) => {
  await page.goto(FORM)
  const name = item(page, 'name')
  // 23 characters are entered; the last three must be dropped, which leaves the 20 that the
  // counter shows.
  await name.locator('input').fill('一二三四五六七八九十一二三四五六七八九十多出来')
  await expect(name.locator('input')).toHaveValue('一二三四五六七八九十一二三四五六七八九十')
  await expect(name).toContainText('20/20')
  await item(page, 'title').locator('input').fill('满意度')
  await item(page, 'content').locator('textarea').fill('打九分')
  await item(page, 'score').locator('input').fill('9')
  let posted = false
  // Registered before the click, and `posted` is read only after the message is visible, when the
  // form has already dealt with the submit.
  page.on('request', (r) => void (r.url().endsWith('/api/postForm') && (posted = true)))
  await visiblePage(page).getByRole('button', { name: '提交' }).click()
  await expect(item(page, 'score')).toContainText('满意度必须在1到5之间')
  expect(posted).toBe(false)
})
