/*
 * Two browser tests: one opens the poster page with its data in the URL and follows the share
 * button through to a file download, the other samples a bar's computed colour on every animation
 * frame. Both put their scripts in with `addInitScript` before `goto`, because the page's own code
 * must find them already in place.
 */
import { expect, test } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const poster = { type: 1, name: '演示用户', shareTxtMin: '今日第1个签到,已连续签到3天', shareTxtMain: '山有木兮木有枝' }

test('a browser that cannot share saves the poster and says "已保存到下载"', async ({ page, request }) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  // this Chromium has no share function; make sure of it
  await page.addInitScript(() => {
    // Set on the prototype, the undefined value is what a check such as `navigator.share` reads.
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

  // The wait starts before the tap, so a download that begins at once is not missed.
  const saved = page.waitForEvent('download')
  await sheet.getByText('朋友圈', { exact: true }).click()
  expect((await saved).suggestedFilename()).toMatch(/\.png$/)
  await expect(page.getByText('已保存到下载')).toBeVisible()
})

test("the web viewer's bar is seen easing from its first colours to the theme's over 400 ms", async ({ page }) => {
  // every frame's bar colour from the first paint on
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { barColours: string[] }).barColours = seen
    // Frames without the bar add nothing, so `seen[0]` is the colour of the first frame that has
    // one.
    const step = () => {
      const bar = document.querySelector('section[data-page="/pages/webview/webview"] .page-bar')
      if (bar) seen.push(getComputedStyle(bar).backgroundColor)
      requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })
  await page.goto('/pages/webview/webview')
  const bar = visiblePage(page).locator('.page-bar')
  await expect(bar).toHaveCSS('background-color', 'rgb(74, 74, 74)')
  await expect(bar).toHaveCSS('transition-duration', '0.4s, 0.4s')
  await expect(bar).toHaveCSS('transition-timing-function', 'ease-in, ease-in')
  const seen = await page.evaluate(() => (window as unknown as { barColours: string[] }).barColours)
  // the first frames show the bar's own colour, then colours between it and the theme's
  expect(seen[0]).not.toBe('rgb(74, 74, 74)')
  // A bar that jumped straight to its last colour would leave at most two colours here.
  expect(new Set(seen.slice(1, -1)).size).toBeGreaterThan(2)
})
