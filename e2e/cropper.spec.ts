import { expect, test, type Page } from '@playwright/test'
import { deflateSync } from 'node:zlib'
import { latestSmsCode, visiblePage } from './helpers'

const W = 1200
const H = 800

/** A landscape PNG whose red grows from left to right and green from top to bottom: every pixel says where it is. */
function gradientPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc(body), 8 + data.length)
    return out
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(W, 0)
  ihdr.writeUInt32BE(H, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const rows = Array.from({ length: H }, (_, y) => {
    const row = Buffer.alloc(1 + W * 3)
    for (let x = 0; x < W; x++) row.set([red(x), green(y), 128], 1 + 3 * x)
    return row
  })
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))])
}
const red = (x: number) => Math.round((x / (W - 1)) * 255)
const green = (y: number) => Math.round((y / (H - 1)) * 255)

type Box = { x: number; y: number; width: number; height: number }
const rect = async (page: Page, selector: string): Promise<Box> => (await visiblePage(page).locator(selector).boundingBox())!

test('the avatar cropper frames a centred square over the fitted picture and saves what is inside it', async ({ page, request }) => {
  // a user of this test alone, so the saved avatar is the one this test made
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  expect((await (await request.post('/api/getSmsSend', { data: { mobile, event: 'mobilelogin' } })).json()).code).toBe(1)
  const login = await (await request.post('/api/mobilelogin', { data: { mobile, captcha: await latestSmsCode(mobile) } })).json()
  await page.addInitScript((t) => localStorage.setItem('CapacitorStorage.token', JSON.stringify(t)), login.data.token as string)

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
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0] + 7 * i, y: from[1] - 2 * i }] })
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
