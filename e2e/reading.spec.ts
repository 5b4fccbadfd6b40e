import { expect, test, type APIRequestContext } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const DETAIL = '/pages/product/detail'

/** A quote of the 读书 category that the demo user has neither liked nor collected. */
async function untouchedQuote(request: APIRequestContext, token: string): Promise<number> {
  const list = await (await request.post('/api/getArchives', { headers: { token }, data: { channel: 33, model: 1, page: 1 } })).json()
  for (const record of list.data.pageList.data as { id: number }[]) {
    const detail = await (await request.post('/api/getArchivesDetail', { headers: { token }, data: { id: record.id } })).json()
    if (!detail.data.liked && !detail.data.collected) return record.id
  }
  throw new Error('no untouched quote')
}

test('the heart and star show what the reader did, across reloads, and a second tap on the star un-collects', async ({ page, request }) => {
  const token = await loginAsDemo(page, request)
  const id = await untouchedQuote(request, token)

  await page.goto(`${DETAIL}?id=${id}`)
  const bar = visiblePage(page)
  await expect(bar).toHaveAttribute('data-page', DETAIL)
  const star = bar.getByRole('button', { name: '收藏', exact: true })
  const heart = bar.getByRole('button', { name: '点赞', exact: true })
  await expect(bar.locator('.quote-card[data-template]')).toBeVisible()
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
  const collections = await (await request.post('/api/getCollection', { headers: { token }, data: { page: 1 } })).json()
  expect((collections.data.collectionList.data as { aid: number }[]).map((c) => c.aid)).not.toContain(id)

  await page.reload()
  await expect(visiblePage(page).locator('.quote-card[data-template]')).toBeVisible()
  await expect(star).toHaveAttribute('aria-pressed', 'false')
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
  await expect(article).not.toContainText('<p>')
  // the text wraps inside the phone's width
  expect(await body.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)

  await article.getByRole('button', { name: '返回' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/article')
})
