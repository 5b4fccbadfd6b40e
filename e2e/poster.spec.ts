/*
 * Opens the poster composer with a payload in its address and checks what it draws and what it
 * exports. The payload's type decides the outcome: a quote offers six templates, a calendar one,
 * and unreadable JSON none. Tests that draw wait for the pictures to settle before taking a
 * screenshot or sharing, since an early one could miss them. The export is checked as a file, by
 * reading its QR code and its first bytes.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const COMPOSER = '/pages/share/index'
/**
 * The sentence holds a line break, angle brackets and an ampersand on purpose, to show that they
 * come through as plain text.
 */
const quote = {
  type: 1,
  name: '演示用户',
  shareTxtMin: '今日第1个签到,已连续签到3天',
  shareTxtMain: '山有木兮木有枝，\n心悦君兮 <君> & 不知。',
}
const calendar = {
  type: 2,
  month: 5,
  day: 21,
  week: '星期三',
  jieRiDay: '小满',
  jieRiTxt: '小满胜万全，愿你今天也有所得。',
}
/**
 * The JSON is escaped as a whole, because a bare ampersand in the sentence would end the query
 * value early; it travels as %26.
 */
const at = (payload: object) => `${COMPOSER}?share=${encodeURIComponent(JSON.stringify(payload))}`

/** Waits out a choice's loading text, then for the poster's pictures to be drawn. */
async function settled(page: Page) {
  // This also passes at once when the loading text isn't there, so the wait for the network below
  // is needed as well.
  await expect(page.getByText('分享图片加载中')).toBeHidden({ timeout: 5_000 })
  await page.waitForLoadState('networkidle')
}

test('a quote poster in every template, then shared', async ({ page, request }) => {
  test.setTimeout(90_000)
  await loginAsDemo(page, request)
  await page.goto(at(quote))
  const composer = visiblePage(page)
  await expect(composer).toHaveAttribute('data-page', COMPOSER)
  const poster = composer.locator('.poster-board')
  await expect(poster).toBeVisible()
  // the poster says its sentence, markup characters included
  await expect(poster).toHaveAttribute('aria-label', quote.shareTxtMain)
  const thumbs = composer.getByRole('group', { name: '海报样式' }).getByRole('button')
  await expect(thumbs).toHaveCount(6)
  await expect(thumbs.first()).toHaveAttribute('aria-pressed', 'true')

  // The first template is already chosen when the loop starts, so its tap must leave it pressed.
  // Index 0 is saved as poster-1 and index 5 as poster-6; poster-0 belongs to the calendar test.
  for (let i = 0; i < 6; i++) {
    await thumbs.nth(i).click()
    await expect(thumbs.nth(i)).toHaveAttribute('aria-pressed', 'true')
    await settled(page)
    await poster.screenshot({ path: `test-results/poster-${i + 1}.png` })
  }

  await thumbs.nth(2).click()
  await settled(page)
  await page.screenshot({ path: 'test-results/poster-page.png' })
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  // The sheet opens only after the poster image has been made, hence the longer wait.
  await expect(sheet.getByText('微信', { exact: true })).toBeVisible({ timeout: 15_000 })
  await expect(sheet.getByText('朋友圈', { exact: true })).toBeVisible()
  await expect(page.getByText('海报生成中')).toBeHidden()
  await page.screenshot({ path: 'test-results/poster-share.png' })
})

test('a calendar payload offers one thumbnail and draws the calendar poster', async ({ page, request }) => {
  await loginAsDemo(page, request)
  await page.goto(at(calendar))
  const composer = visiblePage(page)
  // The calendar has no other templates to switch to, so one button is expected where a quote has
  // six.
  await expect(composer.getByRole('group', { name: '海报样式' }).getByRole('button')).toHaveCount(1)
  await settled(page)
  await composer.locator('.poster-board').screenshot({ path: 'test-results/poster-0.png' })
})

test('a malformed payload says there is nothing to share, with no poster and no thumbnails', async ({ page }) => {
  // Errors are collected from before the page opens, so one thrown while the payload is being read
  // isn't missed.
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  // The JSON stops right after a colon, so parsing it throws. The page must catch that and show
  // its message.
  await page.goto(`${COMPOSER}?share=${encodeURIComponent('{"type":1,"shareTxtMain":')}`)
  const composer = visiblePage(page)
  await expect(composer.getByText('没有可分享的内容')).toBeVisible()
  await expect(composer.locator('.poster-board')).toHaveCount(0)
  await expect(composer.getByRole('group', { name: '海报样式' })).toHaveCount(0)
  await expect(composer.getByRole('button', { name: '分享', exact: true })).toHaveCount(0)
  expect(errors).toEqual([])
})

test('the exported poster carries a readable QR code of the download page', async ({ page, request }) => {
  test.setTimeout(90_000)
  await loginAsDemo(page, request)
  await page.goto(at(quote))
  const composer = visiblePage(page)
  await expect(composer.locator('.poster-board')).toBeVisible()
  await settled(page)
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('微信', { exact: true })).toBeVisible({ timeout: 15_000 })
  // without a system share sheet the browser saves the image: that file is the export
  const saved = page.waitForEvent('download')
  await sheet.getByText('微信', { exact: true }).click()
  const file = await (await saved).path()
  const { loadImage, createCanvas } = await import('@napi-rs/canvas')
  const jsQR = (await import('jsqr')).default
  const img = await loadImage(file)
  const canvas = createCanvas(img.width, img.height)
  const ctx = canvas.getContext('2d')
  ctx.drawImage(img, 0, 0)
  // The QR reader works on raw RGBA bytes, so the saved file is drawn onto a canvas to get them.
  const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height)
  // exported at twice the board's size: 720 px wide for a 375 px screen
  expect(width).toBe(720)
  // This is a view on the same bytes in the array type the reader takes; offset and length keep it
  // to this image's part of the buffer.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)
  // The reader returns null when it finds no code. The optional access turns that into undefined,
  // and the match then fails.
  expect(code?.data).toMatch(/\/hosts\/web\/app\/tovani$/)
})

test('保存到相册 in the share sheet downloads the poster as a PNG on the web and says "已下载"', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  await loginAsDemo(page, request)
  await page.goto(at(quote))
  const composer = visiblePage(page)
  await expect(composer.locator('.poster-board')).toBeVisible()
  await settled(page)
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  const save = sheet.getByRole('button', { name: '保存到相册' })
  await expect(save).toBeVisible({ timeout: 15_000 })
  await page.screenshot({ path: 'test-results/poster-save.png' })
  // As with the share above, the download is listened for before the button is tapped.
  const saved = page.waitForEvent('download')
  await save.click()
  const download = await saved
  expect(download.suggestedFilename()).toMatch(/\.png$/)
  const { readFile } = await import('node:fs/promises')
  // The suggested name alone proves nothing about the content, so the file's first eight bytes are
  // compared too.
  const bytes = await readFile(await download.path())
  // the PNG signature
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  await expect(page.getByText('已下载')).toBeVisible()
})
