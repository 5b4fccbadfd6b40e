import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const PICTURE = 'public/static/share/share1.png'

/** Nothing on the page is wider than the phone. */
async function expectFits(page: Page) {
  const wide = await visiblePage(page).evaluate((frame) => {
    const scroller = frame.querySelector('.page-scroll')!
    return { scroll: scroller.scrollWidth, client: scroller.clientWidth, doc: document.documentElement.scrollWidth }
  })
  expect(wide.scroll).toBeLessThanOrEqual(wide.client)
  expect(wide.doc).toBeLessThanOrEqual(375)
}

async function call(request: APIRequestContext, op: string, data: Record<string, unknown>, token = '') {
  const res = await request.post(`/api/${op}`, { headers: token ? { token } : {}, data })
  return res.json()
}

/** A bottom popup the page opened (popups live at the end of the body). */
const popup = (page: Page) => page.locator('.van-popup:visible').last()

test('a quote published with a picture is stored with it', async ({ page, request }, info) => {
  const token = await loginAsDemo(page, request)
  const text = `今天的风很温柔，适合慢慢走路。${Date.now() % 100000}`
  await page.goto('/pages/publish/channel')
  const view = visiblePage(page)
  await view.locator('.fa-upload-image input[type=file]').setInputFiles(PICTURE)
  await expect(view.locator('.fa-upload-image .van-uploader__preview-image img')).toBeVisible()
  await view.getByLabel('content').fill(text)
  await view.locator('.composer__channel').click()
  await popup(page).getByText('励志', { exact: true }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(view.locator('.composer__channel input')).toHaveValue('励志')
  await view.locator('.composer__original').click()
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('composer.png') })
  await view.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(view.getByLabel('content')).toHaveValue('')

  const mine = await call(request, 'getMyArchives', { page: 1 }, token)
  const quote = mine.data.pageList.data.find((a: { content: string }) => a.content === text)
  expect(quote).toMatchObject({ title: text, flag: 'original', channel: { name: '励志' } })
  expect(quote.image).toMatch(/^http:\/\/[^/]+\/uploads\/.+\.png$/)
  const picture = await request.get(quote.image)
  expect(picture.status()).toBe(200)
  expect(picture.headers()['content-type']).toContain('image/')
})
