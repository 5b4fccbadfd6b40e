// The app as the phone shell holds it: built for the shell with the test server's address and served
// from another origin (e2e/shell-server.mjs). The first journeys work only if the server lets that
// origin in and every address of the build names the server.
import { expect, test, type Page } from '@playwright/test'
import { latestSmsCode, loginAsDemo, visiblePage } from './helpers'

/**
 * Compared with URL.origin and joined to paths that start with a slash, so it must be scheme, host
 * and port without a trailing slash.
 */
const SHELL = process.env.E2E_SHELL_ORIGIN!
const API = `http://127.0.0.1:${process.env.E2E_PORT}`
const FEED = '/pages/article/detail'

/**
 * Opens `path` of the shell build; the result lists what went wrong on the way: a call the shell
 * answered in the server's place, a request the browser refused or a page error.
 */
async function openShell(page: Page, path: string): Promise<() => string[]> {
  // The listeners keep filling this list after the function has returned, through the rest of the
  // journey.
  const wrong: string[] = []
  // Listeners are attached before goto, otherwise the requests of the first load would go unseen.
  page.on('request', (r) => {
    const url = new URL(r.url())
    // A relative /api/getConfig resolves to the shell's origin and is recorded, while the same
    // path on the server's origin passes. The check is needed because the shell server answers
    // unknown paths with index.html and status 200, so a misdirected call would not fail by
    // itself.
    if (url.origin === SHELL && /^\/(api|hosts|uploads|assets\/addons)\//.test(url.pathname)) wrong.push(r.url())
  })
  // Fires when a request gets no response at all; an HTTP error status such as 404 does not come
  // through here.
  page.on('requestfailed', (r) => {
    // a download the app dropped on purpose (a second font request, a page left) is no fault
    if (!/ERR_ABORTED/.test(r.failure()?.errorText ?? '')) wrong.push(`${r.url()}: ${r.failure()?.errorText}`)
  })
  // The browser explains a cross-origin refusal only in its console, so the message text is
  // searched.
  page.on('console', (m) => {
    if (/CORS|cross-origin|Access-Control/i.test(m.text())) wrong.push(m.text())
  })
  page.on('pageerror', (e) => wrong.push(e.message))
  await page.goto(SHELL + path)
  // Leaving the shell's origin would make the cross-origin checks meaningless, so that fails at
  // once.
  expect(new URL(page.url()).origin).toBe(SHELL)
  // Callers read the list at the end of their journey; read right after opening, it would cover
  // the load alone.
  return () => wrong
}

/** Width of a fixed line set in the family quotes use: it tells one face from another. */
const usedFaceWidth = (page: Page) =>
  page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!
    // Until a face named font-used is available the canvas falls back to monospace, so a changed
    // width shows that the face came into use.
    ctx.font = '32px "font-used", monospace'
    return ctx.measureText('Tovani WMiq 一片冰心在玉壶').width
  })

test('the feed shows a card with its photo from the server, and a font chosen there is downloaded and used', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  const wrong = await openShell(page, FEED)
  const feed = visiblePage(page)
  await expect(feed).toHaveAttribute('data-page', FEED)
  // Slides carrying aria-hidden are left out, since the assertions below need the locator to match
  // exactly one card.
  const card = feed.locator('.card-swiper__slide:not([aria-hidden]) .quote-card')
  await expect(card).toHaveAttribute('data-template', /^[012]$/)
  const photo = card.locator('img.quote-card__band, img.quote-card__circle, img.quote-card__backdrop')
  await expect(photo).toHaveAttribute('src', new RegExp(`^${API}/`))
  // An image that failed to load also counts as complete, but its naturalWidth is 0; a positive
  // width proves that the picture arrived.
  await expect
    .poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0)

  // Measured before a font is chosen, as the baseline for the comparison below.
  const before = await usedFaceWidth(page)
  // The method test passes over a HEAD or OPTIONS request to the same address, so the wait ends
  // with the font file itself.
  const font = page.waitForResponse(
    (r) => r.url() === `${API}/hosts/font/font/jian/7.ttf` && r.request().method() === 'GET',
  )
  await feed.getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await sheet.getByRole('radio', { name: '霞鹜文楷' }).click()
  expect((await font).status()).toBe(200)
  // The response arrives before the browser has parsed and applied the font, hence the polling.
  await expect.poll(() => usedFaceWidth(page), { timeout: 20_000 }).not.toBe(before)
  await expect(page.getByText(/^字体下载中\.\.\./)).toBeHidden()
  expect(wrong()).toEqual([])
})

test('a guest logs in by SMS code and is back on the feed', async ({ page }) => {
  const wrong = await openShell(page, FEED)
  // For a guest the font button leads to the SMS login; the same tap at the end opens the font
  // sheet, which proves the login.
  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  const sms = visiblePage(page)
  await expect(sms).toHaveAttribute('data-page', '/pages/login/mobilelogin')
  // Eleven digits, from 136 and the last eight of the clock: 1700000012345 gives 13600012345. The
  // same number returns only after 10^8 ms, about 28 hours.
  const mobile = `136${String(Date.now()).slice(-8)}`
  await sms.getByPlaceholder('请输入手机号码').fill(mobile)
  await sms.getByRole('checkbox', { name: '同意协议' }).click()
  await sms.getByRole('button', { name: '获取验证码' }).click()
  // The countdown on the button shows that the request for a code went through, before the code is
  // looked up.
  await expect(sms.getByRole('button', { name: /秒后重新获取$/ })).toBeVisible()
  await sms.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile))
  await sms.getByRole('button', { name: '登录', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', FEED)
  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择字体' })).toBeVisible()
  expect(wrong()).toEqual([])
})

test('a poster drawn with the server’s pictures exports with a QR code of the server’s download page', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  // Travels as JSON in the query string, so it is percent-encoded when the address is built.
  const payload = { type: 1, name: '演示用户', shareTxtMin: '今日第1个签到', shareTxtMain: '山有木兮木有枝。' }
  const wrong = await openShell(page, `/pages/share/index?share=${encodeURIComponent(JSON.stringify(payload))}`)
  const composer = visiblePage(page)
  await expect(composer.locator('.poster-board')).toBeVisible()
  await expect(page.getByText('分享图片加载中')).toBeHidden({ timeout: 5_000 })
  // The check for a hidden loading text also passes if that text has not appeared yet, so the
  // network must fall quiet too before sharing.
  await page.waitForLoadState('networkidle')
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  const sheet = page.locator('.van-popup:visible')
  await expect(sheet.getByText('微信', { exact: true })).toBeVisible({ timeout: 15_000 })
  // without a system share sheet the browser saves the image: that file is the export
  const saved = page.waitForEvent('download')
  await sheet.getByText('微信', { exact: true }).click()
  // Imported here so that the canvas and QR libraries load only when this test runs.
  const { loadImage, createCanvas } = await import('@napi-rs/canvas')
  const jsQR = (await import('jsqr')).default
  const img = await loadImage(await (await saved).path())
  const ctx = createCanvas(img.width, img.height).getContext('2d')
  ctx.drawImage(img, 0, 0)
  const { data, width, height } = ctx.getImageData(0, 0, img.width, img.height)
  // jsQR wants clamped RGBA bytes; offset and length keep the view to this image's part of the
  // buffer.
  const code = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width, height)
  // Without a readable code the result is null and the comparison fails. The address must name the
  // server, not the shell's origin.
  expect(code?.data).toBe(`${API}/hosts/web/app/tovani`)
  expect(wrong()).toEqual([])
})

test('a quote published with a picture uploads it to the server', async ({ page, request }) => {
  const token = await loginAsDemo(page, request)
  // The clock's last five digits tell this run's quote from earlier ones: 1700000012345 adds
  // 12345.
  const text = `窗外的雨停了，路还很长。${Date.now() % 100000}`
  const wrong = await openShell(page, '/pages/publish/channel')
  const view = visiblePage(page)
  const upload = page.waitForResponse((r) => r.url().startsWith(`${API}/api/upload`))
  await view.locator('.fa-upload-image input[type=file]').setInputFiles('public/static/share/share1.png')
  // Publishing waits for the upload's reply, so the quote can carry the stored picture.
  expect((await (await upload).json()).code).toBe(1)
  await expect(view.locator('.fa-upload-image .van-uploader__preview-image img')).toBeVisible()
  await view.getByLabel('content').fill(text)
  await view.locator('.composer__channel').click()
  const popup = page.locator('.van-popup:visible').last()
  await popup.getByText('励志', { exact: true }).click()
  await popup.getByRole('button', { name: '确认' }).click()
  await view.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()

  const mine = await (await request.post('/api/getMyArchives', { headers: { token }, data: { page: 1 } })).json()
  // Exact text comparison on the first page of the user's own quotes, which is enough for one just
  // published.
  const quote = mine.data.pageList.data.find((a: { content: string }) => a.content === text)
  expect(quote.image).toMatch(/\/uploads\/.+\.png$/)
  // Fetching the address shows that the picture is really served, not merely named in the quote.
  expect((await request.get(quote.image)).status()).toBe(200)
  expect(wrong()).toEqual([])
})
