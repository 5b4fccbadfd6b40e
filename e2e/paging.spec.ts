/*
 * Checks that long lists load beyond their first page and that an edited quote shows up in its
 * list. Data is prepared through direct API calls, then the page is opened and its rows are
 * counted while it scrolls. Where a total is needed, it comes from what the test posted or from
 * the server's own reply, so the page is measured against a known number.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { loginAsDemo, loginAsNewUser, visiblePage } from './helpers'

async function call(request: APIRequestContext, op: string, data: Record<string, unknown>, token?: string) {
  const reply = await (await request.post(`/api/${op}`, { headers: token ? { token } : {}, data })).json()
  // A refused call fails here, with the operation and the server's message in the failure text,
  // before a later step can trip over missing data.
  expect(reply.code, `${op}: ${reply.msg}`).toBe(1)
  return reply.data
}

/** Posts `n` quotes of the user's own into a channel open to posting. */
async function postQuotes(request: APIRequestContext, token: string, n: number, tag: string) {
  // The posts are awaited one by one, so they are stored in the order of their numbers.
  for (let i = 1; i <= n; i++) {
    const content = `${tag}第${i}句`
    await call(
      request,
      'archivesPost',
      { channel_id: 26, title: content, content, style: 'default', status: 'normal', flag: '' },
      token,
    )
  }
}

/** Scrolls the page in view to its end, as a finger would, until `rows` holds `count` or nothing more comes. */
async function scrollUntil(page: Page, rows: Locator, count: number) {
  // Each round scrolls to the end as it stands then, because new rows make the page longer and
  // move its end. If the count isn't reached within 15 seconds, the test fails.
  await expect
    .poll(
      async () => {
        await visiblePage(page)
          .locator('.page-scroll')
          .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
        return rows.count()
      },
      { timeout: 15_000, intervals: [300] },
    )
    .toBeGreaterThanOrEqual(count)
}

test.describe('a list whose first page does not fill the screen still pages', () => {
  for (const path of ['/pages/article/article', '/pages/index/index']) {
    test(`${path} shows past its first ten rows`, async ({ page }) => {
      const asked: number[] = []
      // The listener is set before the page opens, so the request for page 1 is recorded too.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/getArchives')) asked.push(Number(r.postDataJSON()?.page))
      })
      await page.goto(path)
      const rows = visiblePage(page).locator('.article-item__row')
      await expect(rows.first()).toBeVisible()
      // ten short rows end above the screen's bottom: the next page comes without a gesture
      await expect.poll(() => asked).toContain(2)
      await scrollUntil(page, rows, 30)
      await page.screenshot({ path: `test-results/paging-${path.split('/').pop()}.png` })
    })
  }

  test('"我的文集" lists every article of a user with more than one page', async ({ page, request }) => {
    const token = await loginAsNewUser(page, request)
    // The last five digits of the clock set this run's sentences apart: a time ending in 1234567
    // gives the tag number 34567.
    await postQuotes(request, token, 13, `分页${Date.now() % 100000}`)
    await page.goto('/pages/publish/myarticle')
    const view = visiblePage(page)
    await expect(view.locator('.my-articles__row')).toHaveCount(13)
    await expect(view.getByText('没有更多了')).toBeVisible()
  })

  test('"签到日志" reaches the demo user\'s oldest check-in', async ({ page, request }) => {
    const token = await loginAsDemo(page, request)
    const first = await call(request, 'signLog', { page: 1 }, token)
    // The server's total is the target, so reaching it means the oldest entry has been loaded. The
    // check below makes sure there are more than ten to load.
    const total = Number(first.total)
    expect(total).toBeGreaterThan(10)
    await page.goto('/pages/signin/logs')
    const rows = visiblePage(page).locator('.signin-logs__row')
    await expect(rows.first()).toBeVisible()
    await scrollUntil(page, rows, total)
    await expect(visiblePage(page).getByText('没有更多了')).toBeVisible()
  })
})

test('a quote opened from "我的文集" edits its sentence, and the list shows the new one', async ({ page, request }) => {
  const token = await loginAsNewUser(page, request)
  const tag = `改句${Date.now() % 100000}`
  await postQuotes(request, token, 1, tag)
  await page.goto('/pages/publish/myarticle')
  await visiblePage(page).getByText(`${tag}第1句`).click()
  const editor = visiblePage(page)
  // Waiting for the editor's path keeps the next lines from looking for the text box on the list
  // page.
  await expect(editor).toHaveAttribute('data-page', '/pages/publish/quote')
  const sentence = editor.getByRole('textbox', { name: '句子' })
  await expect(sentence).toHaveValue(`${tag}第1句`)
  await sentence.fill(`${tag}改过了`)
  await page.screenshot({ path: 'test-results/paging-quote-editor.png' })
  await editor.getByRole('button', { name: '保存' }).click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/publish/myarticle')
  await expect(visiblePage(page).getByText(`${tag}改过了`)).toBeVisible()
  const mine = await call(request, 'getMyArchives', { page: 1 }, token)
  // One box was edited, yet the title and the content must both hold the new sentence, as the
  // quote was posted with the two equal.
  expect(mine.pageList.data[0]).toMatchObject({ title: `${tag}改过了`, content: `${tag}改过了` })
})
