import { expect, test, type Page } from '@playwright/test'
import { loginAsNewUser, pngOf, visiblePage } from './helpers'

const W = 1200
const H = 800

/** A landscape PNG whose red grows from left to right and green from top to bottom: every pixel says where it is. */
const gradientPng = () => pngOf(W, H, (x, y) => [red(x), green(y), 128])
const red = (x: number) => Math.round((x / (W - 1)) * 255)
const green = (y: number) => Math.round((y / (H - 1)) * 255)

type Box = { x: number; y: number; width: number; height: number }
const rect = async (page: Page, selector: string): Promise<Box> =>
  (await visiblePage(page).locator(selector).boundingBox())!

test('the avatar cropper frames a centred square over the fitted picture and saves what is inside it', async ({
  page,
  request,
}) => {
  // a user of this test alone, so the saved avatar is the one this test made
  await loginAsNewUser(page, request)

  await page.goto('/pages/my/my')
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: gradientPng() })
  await expect(page).toHaveURL(/\/pages\/avatar\/cropper/)
  await expect(visiblePage(page).locator('.cropper-crop-box')).toBeVisible()
  await expect.poll(async () => (await visiblePage(page).boundingBox())?.x).toBe(0)

  const picture = await rect(page, '.cropper-canvas')
  const frame = await rect(page, '.cropper-crop-box')
  // the whole picture on the screen, the frame a square in its middle
  expect(picture.x).toBeGreaterThanOrEqual(-1)
  expect(picture.x + picture.width).toBeLessThanOrEqual(376)
  expect(Math.abs(picture.width / picture.height - W / H)).toBeLessThan(0.02)
  expect(Math.abs(frame.width - frame.height)).toBeLessThanOrEqual(1)
  expect(frame.width).toBeGreaterThan(100)
  expect(Math.abs(frame.x + frame.width / 2 - 375 / 2)).toBeLessThanOrEqual(1)
  expect(Math.abs(frame.y + frame.height / 2 - (picture.y + picture.height / 2))).toBeLessThanOrEqual(1)
  await page.screenshot({ path: 'test-results/cropper-framed.png' })

  // a finger moves the picture under the frame: right and a little up
  const cdp = await page.context().newCDPSession(page)
  const from = [frame.x + frame.width / 2, frame.y + frame.height / 2]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] })
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from[0] + 7 * i, y: from[1] - 2 * i }],
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  const moved = await rect(page, '.cropper-canvas')
  expect(moved.x).toBeGreaterThan(picture.x + 20)
  const chosen = await rect(page, '.cropper-crop-box')
  await page.screenshot({ path: 'test-results/cropper-moved.png' })

  // the frame's region of the picture, in the picture's own pixels
  const scale = W / moved.width
  const region = { x: (chosen.x - moved.x) * scale, y: (chosen.y - moved.y) * scale, side: chosen.width * scale }

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/goUserAvatar'))
  await visiblePage(page).getByRole('button', { name: '确定' }).click()
  expect((await (await saved).json()).code).toBe(1)
  const avatar = visiblePage(page).locator('.centre__avatar img')
  await expect(avatar).toHaveAttribute('src', /\/uploads\//)
  const src = (await avatar.getAttribute('src'))!

  // the saved picture, read back pixel by pixel at a grid of points
  const samples = await page.evaluate(async (url) => {
    const img = new Image()
    img.src = url
    await img.decode()
    const c = document.createElement('canvas')
    c.width = img.naturalWidth
    c.height = img.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(img, 0, 0)
    const out: { u: number; v: number; r: number; g: number }[] = []
    for (const u of [0.1, 0.3, 0.5, 0.7, 0.9]) {
      for (const v of [0.1, 0.5, 0.9]) {
        const [r, gr] = g.getImageData(Math.floor(u * c.width), Math.floor(v * c.height), 1, 1).data
        out.push({ u, v, r, g: gr })
      }
    }
    return { width: c.width, height: c.height, out }
  }, src)
  expect(samples.width).toBe(samples.height)
  for (const s of samples.out) {
    const x = region.x + s.u * region.side
    const y = region.y + s.v * region.side
    expect.soft(Math.abs(s.r - red(x)), `red at ${s.u},${s.v}`).toBeLessThanOrEqual(10)
    expect.soft(Math.abs(s.g - green(y)), `green at ${s.u},${s.v}`).toBeLessThanOrEqual(10)
  }
})
