/*
 * Drives the running app in a browser and checks what a reader sees, comparing with the server's
 * own API where the screen alone proves too little. The quote test finds its starting data through
 * the API with the token from the demo login, then changes it through the page and reads it back
 * after reloads. The font tests hold font downloads open at the network layer, so the in-between
 * state lasts long enough to be inspected, cancelled or broken. That interception has to be in
 * place before the page is opened.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const DETAIL = '/pages/product/detail'

/** A quote of the 读书 category that the demo user has neither liked nor collected. */
async function untouchedQuote(request: APIRequestContext, token: string): Promise<number> {
  // Just the first page of the list is searched.
  const list = await (
    await request.post('/api/getArchives', { headers: { token }, data: { channel: 33, model: 1, page: 1 } })
  ).json()
  for (const record of list.data.pageList.data as { id: number }[]) {
    // The flags are read from the detail reply, asked for with the same token, one record at a
    // time until the first match.
    const detail = await (
      await request.post('/api/getArchivesDetail', { headers: { token }, data: { id: record.id } })
    ).json()
    if (!detail.data.liked && !detail.data.collected) return record.id
  }
  // Failing here names the real cause, instead of a later check tripping over an undefined id.
  throw new Error('no untouched quote')
}

test('the heart and star show what the reader did, across reloads, and a second tap on the star un-collects', async ({
  page,
  request,
}) => {
  const token = await loginAsDemo(page, request)
  const id = await untouchedQuote(request, token)

  await page.goto(`${DETAIL}?id=${id}`)
  const bar = visiblePage(page)
  await expect(bar).toHaveAttribute('data-page', DETAIL)
  // Locators are looked up again at each use, so star and heart still work after the reloads
  // below.
  const star = bar.getByRole('button', { name: '收藏', exact: true })
  const heart = bar.getByRole('button', { name: '点赞', exact: true })
  await expect(bar.locator('.quote-card[data-template]')).toBeVisible()
  // The starting state matters because the star is a toggle: on a quote already collected, the
  // first click would remove it.
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  await expect(heart).toHaveAttribute('aria-pressed', 'false')

  await star.click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await heart.click()
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
  // a filled icon, not only the attribute
  expect(await star.locator('path').getAttribute('fill')).toBe('currentColor')

  // what the server knows comes back with the page
  await page.reload()
  await expect(visiblePage(page).locator('.quote-card[data-template]')).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(heart).toHaveAttribute('aria-pressed', 'true')

  await star.click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  // The list names the quote by aid, which is compared with the id used to open the page.
  const collections = await (await request.post('/api/getCollection', { headers: { token }, data: { page: 1 } })).json()
  expect((collections.data.collectionList.data as { aid: number }[]).map((c) => c.aid)).not.toContain(id)

  await page.reload()
  await expect(visiblePage(page).locator('.quote-card[data-template]')).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'false')
  // The like outlives the removal from the collection, so the two marks are stored independently.
  await expect(heart).toHaveAttribute('aria-pressed', 'true')
})

test('an article opened from the article list reads as rich text on its own page', async ({ page }) => {
  await page.goto('/pages/article/article?channel=60')
  const list = visiblePage(page)
  await list.getByRole('button', { name: '雨后的旧书店' }).click()

  const article = visiblePage(page)
  await expect(article).toHaveAttribute('data-page', '/pages/article/view')
  await expect(article.getByRole('heading', { name: '雨后的旧书店' })).toBeVisible()
  const body = article.locator('.rich-text')
  await expect(body.locator('p')).toHaveCount(3)
  await expect(body.locator('em')).toHaveText('“愿你读到这里时，窗外刚好放晴。”')
  // Visible tags would mean the markup was printed as text instead of rendered.
  await expect(article).not.toContainText('<p>')
  // the text wraps inside the phone's width
  expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  await article.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/article')
})

/** Font files that stay on their way until the test lets them through or cuts them; sizes are told at once. */
async function holdFontFiles(page: Page) {
  // A GET kept here is neither continued nor answered, so the page sees a download that hangs.
  // Other methods pass straight through.
  const held: Route[] = []
  await page.route('**/hosts/font/**', (route) =>
    route.request().method() === 'GET' ? void held.push(route) : route.continue(),
  )
  // the app may have called a request off meanwhile
  const each = (fn: (r: Route) => Promise<void>) => Promise.all(held.splice(0).map((r) => fn(r).catch(() => {})))
  // Cutting empties the list before aborting, so no route is settled twice and the count falls
  // back to 0.
  return { count: () => held.length, cut: () => each((r) => r.abort('internetdisconnected')) }
}

const FEED = '/pages/article/detail'

test('a font download shows its size, can be called off by its cancel or a tap outside, and holds nothing else up', async ({
  page,
  request,
}) => {
  await loginAsDemo(page, request)
  await holdFontFiles(page)
  await page.goto(FEED)
  const feed = visiblePage(page)
  await expect(feed).toHaveAttribute('data-page', FEED)

  await feed.getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  const wenkai = sheet.getByRole('radio', { name: '霞鹜文楷' })
  // the host's own length for the file
  await expect(wenkai).toContainText(/霞鹜文楷\s*6\.9 MB/)
  await expect(sheet.getByRole('radio', { name: '苍耳舒圆体' })).toHaveAttribute('aria-checked', 'true')

  await wenkai.click()
  const status = page.getByRole('status').filter({ hasText: /^字体下载中\.\.\./ })
  await expect(status).toBeVisible()
  await page.getByRole('button', { name: '取消', exact: true }).click()
  await expect(status).toBeHidden()
  // back to the font the text is shown in, and the sheet stays open
  await expect(sheet.getByRole('radio', { name: '苍耳舒圆体' })).toHaveAttribute('aria-checked', 'true')
  await expect(sheet).toBeVisible()

  await wenkai.click()
  await expect(status).toBeVisible()
  // a tap on the dimmed page above the sheet
  await page.mouse.click(187, 120)
  await expect(sheet).toBeHidden()
  await expect(status).toBeHidden()
  // The stored value is JSON, so the inner quotes belong to it: the string 1 is saved as "1".
  // Neither abandoned download has replaced it.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.selectFontIndex'))).toBe('"1"')
})

test('a font still downloading leaves the tabs working, and a failed download says so', async ({ page, request }) => {
  await loginAsDemo(page, request)
  // a choice saved earlier whose file is not on this device: the feed downloads it after loading
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.selectFontIndex', JSON.stringify('7')))
  const files = await holdFontFiles(page)
  await page.goto(FEED)
  const status = page.getByRole('status').filter({ hasText: /^字体下载中\.\.\./ })
  await expect(status).toBeVisible()

  await page.getByRole('tab', { name: '分类', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/product/product')
  await page.getByRole('tab', { name: '首页', exact: true }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', FEED)
  // The download notice survives both tab changes, so it is not tied to the page that started it.
  await expect(status).toBeVisible()

  // the connection drops before the file arrives
  await expect.poll(files.count).toBe(1)
  // The wait for a count of 1 has to come first: cutting an empty list aborts nothing, and a
  // request arriving afterwards would hang with no failure to report.
  await files.cut()
  await expect(page.getByText('字体下载失败，请稍后重试')).toBeVisible()
  await expect(status).toBeHidden()
})
