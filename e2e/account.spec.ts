/*
 * Follows the personal centre from both sides: what a guest is shown and refused, then a logged-in
 * user's nickname, avatar and logout. The second test is one long journey in which each step
 * starts on the page the step before returned to, so its parts can't be reordered freely. It
 * changes the shared demo account's nickname and avatar on the server and doesn't put them back.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, pngOf, visiblePage } from './helpers'

/** A small solid-colour PNG. */
const png = (side: number) => pngOf(side, side, () => [200, 60, 90])

/**
 * The checks assume a screen 375 CSS pixels wide: content reaching 376 makes the document wider
 * and fails.
 */
const noOverflow = async (page: Page) =>
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375)

test('a guest sees the login button and the five rows', async ({ page }) => {
  await page.goto('/pages/my/my')
  const view = visiblePage(page)
  await expect(view.getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(view.getByText('退出登录')).toHaveCount(0)
  await view.getByText('我的收藏').click()
  await expect(page.getByText('请先登录再操作！')).toBeVisible()
  await noOverflow(page)
  await page.screenshot({ path: 'test-results/account-guest.png' })
})

test('the demo user edits the profile, changes the avatar through the cropper and logs out', async ({
  page,
  request,
}) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/my/my')
  let view = visiblePage(page)
  await expect(view.getByText('退出登录')).toBeVisible()
  await noOverflow(page)
  await page.screenshot({ path: 'test-results/account-user.png' })

  // the profile: a new nickname, saved and shown back on the personal centre
  await view.getByText('个人资料').click()
  view = visiblePage(page)
  const nickname = view.getByPlaceholder('请输入昵称')
  // Waits for the stored nickname to arrive first; filling earlier could let a late reply
  // overwrite the typed name.
  await expect(nickname).toHaveValue(/.+/)
  // The number changes from run to run, so a nickname left by an earlier run is unlikely to pass
  // for this one.
  const name = `小明${Date.now() % 10000}`
  await nickname.fill(name)
  await page.screenshot({ path: 'test-results/account-profile.png' })
  await view.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/\/pages\/my\/my/)
  await expect(visiblePage(page).locator('.centre__nickname')).toHaveText(name)

  // the avatar: choose a picture, crop it, and see the uploaded one
  view = visiblePage(page)
  // The wait is set up before the click, otherwise the chooser could open unheard.
  const chooser = page.waitForEvent('filechooser')
  await view.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: png(64) })
  await expect(page).toHaveURL(/\/pages\/avatar\/cropper/)
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  // let the page's pop-in transition finish before the picture
  await expect.poll(async () => (await visiblePage(page).boundingBox())?.x).toBe(0)
  await noOverflow(page)
  await page.screenshot({ path: 'test-results/account-cropper.png' })
  // Listening starts before the button is pressed, so a quick reply isn't missed.
  const saved = page.waitForResponse((r) => r.url().endsWith('/api/goUserAvatar'))
  await visiblePage(page).getByRole('button', { name: '确定' }).click()
  expect((await (await saved).json()).code).toBe(1)
  await expect(page).toHaveURL(/\/pages\/my\/my/)
  await expect(visiblePage(page).locator('.centre__avatar img')).toHaveAttribute('src', /\/uploads\//)

  // logout: the guest view at once, on the same tab
  await visiblePage(page).getByText('退出登录').click()
  await expect(visiblePage(page).getByRole('button', { name: '立即登录' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/my\/my/)
})
