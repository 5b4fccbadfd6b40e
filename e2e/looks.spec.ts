/*
 * Measures two looks in a real browser: how well each menu icon lines up with its label, and how a
 * feed behaves when its first request fails. For the alignment, each row is screenshotted, its
 * pixels are read back inside the page, and the dark ink of the icon is compared with that of the
 * label. The same check runs before and after the demo login, because the menu is drawn again for
 * the user.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage, withoutBootData } from './helpers'

/**
 * The vertical centre of the ink (pixels darker than the row's white) in each x-range of
 * one element's screenshot, in CSS px from its top: what the eye sees, not the boxes.
 */
async function inkCentres(page: Page, shot: Buffer, ranges: [number, number][]): Promise<number[]> {
  return page.evaluate(
    async ({ b64, ranges }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${b64}`
      await img.decode()
      const c = new OffscreenCanvas(img.width, img.height)
      const g = c.getContext('2d')!
      g.drawImage(img, 0, 0)
      const { data } = g.getImageData(0, 0, img.width, img.height)
      // The screenshot is in device pixels and the ranges in CSS px, so x is multiplied by this
      // ratio and the result divided by it.
      const scale = devicePixelRatio
      return ranges.map(([from, to]) => {
        let top = Infinity
        let bottom = -Infinity
        for (let y = 0; y < img.height; y++) {
          for (let x = Math.round(from * scale); x < Math.round(to * scale); x++) {
            const i = (y * img.width + x) * 4
            if (data[i] + data[i + 1] + data[i + 2] < 3 * 160) {
              top = Math.min(top, y)
              bottom = Math.max(bottom, y)
            }
          }
        }
        // At a ratio of 2, ink from row 20 to row 39 gives (20 + 39 + 1) / 2 / 2 = 15 CSS px. A
        // range with no ink gives NaN, which fails the caller's comparison.
        return (top + bottom + 1) / 2 / scale
      })
    },
    { b64: shot.toString('base64'), ranges },
  )
}

async function expectRowsAligned(page: Page) {
  const rows = visiblePage(page).locator('.van-cell')
  const n = await rows.count()
  // Without this, a page with no rows would pass, as the loop would check nothing.
  expect(n).toBeGreaterThan(0)
  for (let i = 0; i < n; i++) {
    const row = rows.nth(i)
    const box = (await row.boundingBox())!
    const icon = (await row.locator('.van-cell__left-icon').boundingBox())!
    const label = (await row.locator('.van-cell__title').boundingBox())!
    const [iconMid, labelMid] = await inkCentres(page, await row.screenshot(), [
      [icon.x - box.x, icon.x - box.x + icon.width],
      [label.x - box.x, label.x - box.x + label.width],
    ])
    const title = await row.locator('.van-cell__title').innerText()
    expect(
      Math.abs(iconMid - labelMid),
      `${title}: icon centre ${iconMid}, label centre ${labelMid}`,
    ).toBeLessThanOrEqual(1.5)
  }
}

test("the personal centre's menu icons sit on their labels' centre line, for a guest and a user", async ({
  page,
  request,
}) => {
  await page.goto('/pages/my/my')
  await expect(visiblePage(page).getByText('用户反馈')).toBeVisible()
  await expectRowsAligned(page)
  await page.screenshot({ path: 'test-results/looks-centre-guest.png' })

  await loginAsDemo(page, request)
  await page.goto('/pages/my/my')
  await expect(visiblePage(page).getByText('退出登录')).toBeVisible()
  await expectRowsAligned(page)
  await page.screenshot({ path: 'test-results/looks-centre-user.png' })
})

test('a feed whose first page cannot arrive shows 重试, and tapping it brings the cards', async ({ page }) => {
  let refused = 0
  await withoutBootData(page)
  // The counter aborts the first request alone; the one sent by the retry button goes through.
  await page.route('**/api/getArchives', (route) => (refused++ === 0 ? route.abort() : route.continue()))
  await page.goto('/pages/article/detail')
  const view = visiblePage(page)
  await expect(view.getByRole('alert')).toContainText('加载失败')
  await page.screenshot({ path: 'test-results/looks-feed-failed.png' })
  await view.getByRole('button', { name: '重试' }).tap()
  await expect(view.getByRole('alert')).toHaveCount(0)
  await expect(view.locator('.quote-card').first()).toBeVisible()
})
