import { expect, test } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const poster = { type: 1, name: '演示用户', shareTxtMin: '今日第1个签到,已连续签到3天', shareTxtMain: '山有木兮木有枝' }

test('a browser that cannot share saves the poster and says "已保存到下载"', async ({ page, request }) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  // this Chromium has no share function; make sure of it
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true })
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true })
  })
  await page.goto(`/pages/share/index?share=${encodeURIComponent(JSON.stringify(poster))}`)
  const composer = visiblePage(page)
  await expect(composer.locator('.poster-board')).toBeVisible()
  await expect(page.getByText('分享图片加载中')).toBeHidden({ timeout: 5_000 })
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('朋友圈', { exact: true })).toBeVisible({ timeout: 15_000 })

  const saved = page.waitForEvent('download')
  await sheet.getByText('朋友圈', { exact: true }).click()
  expect((await saved).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('已保存到下载')).toBeVisible()
})
