// The app runs under the server's content security policy: every screen as a guest and as
// the demo user, and the parts that draw, load fonts, frame pages or edit rich text, with no violation.
import { expect, test, type Page } from '@playwright/test'
import {
  loginAsDemo,
  loginAsNewUser,
  pngOf,
  recordRoutes,
  ROUTES,
  screenName,
  visiblePage,
  watchPolicy,
} from './helpers'

/**
 * When several popups are visible, the last in the document is taken.
 */
const popup = (page: Page) => page.locator('.van-popup:visible').last()

// Guards the other tests of the file: they expect an empty list, which a watcher that hears
// nothing would also give.
test('a blocked inline script is reported, so a quiet run means the policy held', async ({ page }) => {
  // The watcher is set up before the first page opens, here and in the tests below, so that
  // violations during loading are caught too.
  const violations = await watchPolicy(page)
  await page.goto('/pages/my/about')
  await expect(visiblePage(page)).toBeAttached()
  await page.evaluate(() => {
    const s = document.createElement('script')
    s.textContent = 'window.__ran = 1'
    document.body.append(s)
  })
  // The function itself is handed over and called again until the report arrives, since it may
  // come after the script was appended.
  await expect.poll(violations).toContainEqual(expect.stringContaining('script-src'))
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
})

for (const who of ['guest', 'demo'] as const) {
  test.describe(who, () => {
    for (const at of [...ROUTES, 'record:0', 'record:1']) {
      test(`${screenName(at)} runs under the content policy`, async ({ page, request }) => {
        const violations = await watchPolicy(page)
        // The guest run logs in as well, because the record addresses are looked up with the
        // token. The stored login is then cleared before the app's own scripts run on each load.
        const token = await loginAsDemo(page, request)
        if (who === 'guest') await page.addInitScript(() => localStorage.clear())
        // The prefix is 7 characters long, so 'record:1' leaves '1' and picks the second address
        // found.
        const route = at.startsWith('record:') ? (await recordRoutes(request, token))[Number(at.slice(7))] : at
        await page.goto(route)
        await expect(page.locator('section.page-frame:visible').first()).toBeAttached()
        // Parts loaded late can break the policy too, so the list is read only once the network is
        // quiet.
        await page.waitForLoadState('networkidle')
        expect(await violations()).toEqual([])
      })
    }
  })
}

test('a remote font is downloaded and applied from the font sheet', async ({ page, request }) => {
  // The font download alone may take 20 seconds, so the whole test gets a longer limit.
  test.setTimeout(60_000)
  const violations = await watchPolicy(page)
  await loginAsDemo(page, request)
  await page.goto('/pages/article/detail')
  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await sheet.getByRole('radio', { name: '霞鹜文楷' }).click()
  await expect(sheet.getByRole('radio', { name: '霞鹜文楷' })).toHaveAttribute('aria-checked', 'true', {
    timeout: 20_000,
  })
  // A checked option doesn't prove that the font arrived, so the browser's own font list is asked.
  // Quotes are stripped because a family name may be reported with them.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'font-used' && f.status === 'loaded'),
      ),
    )
    .toBe(true)
  expect(await violations()).toEqual([])
})

test('a poster is drawn, shared from the share sheet and saved', async ({ page, request }) => {
  test.setTimeout(60_000)
  const violations = await watchPolicy(page)
  await loginAsDemo(page, request)
  const quote = { type: 1, name: '演示用户', shareTxtMin: '今日第1个签到', shareTxtMain: '山有木兮木有枝。' }
  // The quote travels as JSON in the address, so its quotation marks, braces and Chinese text must
  // be encoded.
  await page.goto(`/pages/share/index?share=${encodeURIComponent(JSON.stringify(quote))}`)
  const composer = visiblePage(page)
  await expect(composer.locator('.poster-board')).toBeVisible()
  await expect(page.getByText('分享图片加载中')).toBeHidden({ timeout: 5_000 })
  await page.waitForLoadState('networkidle')
  await composer.getByRole('group', { name: '海报样式' }).getByRole('button').nth(1).click()
  await composer.getByRole('button', { name: '分享', exact: true }).click()
  await expect(popup(page).getByText('微信', { exact: true })).toBeVisible({ timeout: 15_000 })
  // The download is awaited from before the tap, as it can start at once.
  const saved = page.waitForEvent('download')
  await popup(page).getByText('微信', { exact: true }).click()
  await saved
  expect(await violations()).toEqual([])
})

test('a new avatar is cropped and uploaded', async ({ page, request }) => {
  const violations = await watchPolicy(page)
  await loginAsNewUser(page, request)
  await page.goto('/pages/my/my')
  const chooser = page.waitForEvent('filechooser')
  await visiblePage(page).getByRole('button', { name: '更换头像' }).click()
  // Colour values wrap to stay within a byte: column 300 gets red 44.
  const picture = pngOf(600, 400, (x, y) => [x % 256, y % 256, 128])
  await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: picture })
  await expect(visiblePage(page).locator('.cropper-crop-box')).toBeVisible()
  await visiblePage(page).getByRole('button', { name: '确定' }).click()
  await expect(visiblePage(page).locator('.centre__avatar img')).toHaveAttribute('src', /\/uploads\//)
  await page.waitForLoadState('networkidle')
  expect(await violations()).toEqual([])
})

test('rich text is typed, styled by a paste and shown back', async ({ page, request }) => {
  const violations = await watchPolicy(page)
  await loginAsDemo(page, request)
  await page.goto('/pages/diyform/diyform?diyname=book')
  const editor = visiblePage(page).locator('[data-field="content"] .ql-editor')
  await editor.click()
  await page.keyboard.type('写给大人的童话。')
  // what a paste from another page brings: colour and emphasis in inline styles
  await editor.evaluate((el) => {
    // A paste event made by a script inserts nothing by itself; the text appears only if the
    // editor handles the event and reads this HTML. The inline styles matter, as a policy may
    // refuse them.
    const data = new DataTransfer()
    data.setData('text/html', '<p><span style="color: rgb(200, 0, 0); font-weight: bold">红色的字</span></p>')
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })
  // Shows that the paste was taken in; without it, a quiet run could mean that nothing was
  // inserted.
  await expect(editor).toContainText('红色的字')
  await page.goto('/pages/article/view?id=320')
  await expect(visiblePage(page).locator('.rich-text').first()).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(await violations()).toEqual([])
})

test('the weather widget is framed on the check-in page', async ({ page, request }) => {
  const violations = await watchPolicy(page)
  await loginAsDemo(page, request)
  await page.goto('/pages/signin/signin')
  const widget = page.frameLocator('.signin__weather iframe')
  // The sign is looked for inside the frame, so the widget must have loaded and drawn its content
  // before the violations are read. A blocked frame would fail here already.
  await expect(widget.locator('body')).toContainText('℃')
  expect(await violations()).toEqual([])
})
