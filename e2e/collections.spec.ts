/*
 * Checks the demo user's lists of collected quotes, comments and orders on a phone-sized screen,
 * mostly against the real server. The collection test first creates its own record through the
 * API, deletes it by swiping, then asks the server whether it is gone. The last test replaces the
 * comment reply with markup that tries to run scripts, and looks for traces of it in the page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { drag, loginAsDemo, visiblePage } from './helpers'

/** A finger drawn across the screen with real touch events, in small steps. */
/** Collects, as the demo user, the first quote of the feed's first page that is not collected yet. */
async function collectSomeQuote(request: APIRequestContext, token: string) {
  const feed = await (
    await request.post('/api/getArchives', { data: { page: 1, channel: 25, model: 1, random: 1 } })
  ).json()
  // A reply code other than 1 moves on to the next quote: if the first two are refused and the
  // third answers 1, the third is returned and is now in the user's collection.
  for (const quote of feed.data.pageList.data as { id: number; title: string }[]) {
    const res = await (
      await request.post('/api/addCollection', { headers: { token }, data: { aid: quote.id, type: 'archives' } })
    ).json()
    if (res.code === 1) return quote
  }
  throw new Error('every quote of the page was collected already')
}

/** The screen as a user sees it settle: pictures in view loaded, the splash gone, nothing wider than the phone. */
async function expectScreenFits(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  // fallback pictures come from the picture host, placeholders from the server
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('img')
        .evaluateAll(
          (imgs) =>
            (imgs as HTMLImageElement[]).filter(
              (i) => i.getBoundingClientRect().top < 812 && (!i.complete || !i.naturalWidth),
            ).length,
        ),
    )
    .toBe(0)
  // Both widths are needed, since content that is too wide inside the scroller needn't widen the
  // document.
  const wide = await visiblePage(page).evaluate((frame) => {
    const scroller = frame.querySelector('.page-scroll')!
    return { scroll: scroller.scrollWidth, client: scroller.clientWidth, body: document.documentElement.scrollWidth }
  })
  expect(wide.scroll).toBeLessThanOrEqual(wide.client)
  expect(wide.body).toBeLessThanOrEqual(375)
}

test('a collected quote shows in "我的收藏", swipes open and is deleted', async ({ page, request }) => {
  const token = await loginAsDemo(page, request)
  const quote = await collectSomeQuote(request, token)

  await page.goto('/pages/my/collection')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/collection')
  await expect(page.getByRole('heading', { name: '我的收藏' })).toBeVisible()
  const row = visiblePage(page)
    .locator('.van-swipe-cell')
    .filter({ has: page.getByRole('article', { name: quote.title, exact: true }) })
  await expect(row).toBeVisible()
  await expect(row.locator('.quote-card')).toHaveAttribute('data-template', /^[012]$/)

  const remove = row.getByRole('button', { name: '删除' })
  // The button is in the page before the swipe but lies outside the screen, so visibility alone
  // would not tell closed from open.
  await expect(remove).not.toBeInViewport()
  const box = (await row.boundingBox())!
  // Half the row's height, but at most 300px down: a row 400px high is touched at 200, one 900px
  // high at 300 and not 450, which could be below the screen.
  const y = box.y + Math.min(box.height / 2, 300)
  const cdp = await page.context().newCDPSession(page)
  // The finger goes 170px to the left and only 4px down, so the move reads as a swipe and not as a
  // scroll.
  await drag(cdp, [box.x + box.width - 30, y], [box.x + box.width - 200, y + 4])
  await expect(remove).toBeInViewport()

  await expectScreenFits(page)
  await page.screenshot({ path: 'test-results/collections.png' })

  await remove.tap()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(row).toHaveCount(0)
  // The row leaving the screen proves only the local list changed, so the first page is fetched
  // again from the server. A collection entry points to its quote by aid.
  const left = await (await request.post('/api/getCollection', { headers: { token }, data: { page: 1 } })).json()
  expect((left.data.collectionList.data as { aid: number }[]).map((c) => c.aid)).not.toContain(quote.id)

  // further down, the back-to-top button appears and takes the list back up
  const toTop = visiblePage(page).getByRole('button', { name: '回到顶部' })
  await expect(toTop).toBeHidden()
  const scroller = visiblePage(page).locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: 1200 }))
  await expect(toTop).toBeVisible()
  await toTop.tap()
  // The way up may be animated, so the test waits for the exact top.
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0)
  await expect(toTop).toBeHidden()
})

test("the demo user's comments and orders show with their quotes", async ({ page, request }) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/my/comment')
  await expect(page.getByRole('heading', { name: '我发表的评论' })).toBeVisible()
  const comments = visiblePage(page).locator('.comments__row')
  await expect(comments.first()).toBeVisible()
  // the seeded comments carry paragraphs: markup is rendered, not shown as text
  await expect(visiblePage(page).locator('.rich-text p').first()).toBeVisible()
  // A visible tag would mean the markup had been escaped and printed as text.
  await expect(visiblePage(page).getByText('<p>')).toHaveCount(0)
  await expectScreenFits(page)
  await page.screenshot({ path: 'test-results/comments.png' })

  await page.goto('/pages/my/myorder')
  await expect(page.getByRole('heading', { name: '我的消费订单' })).toBeVisible()
  const orders = visiblePage(page).locator('.orders__row')
  await expect(orders.first()).toBeVisible()
  await expect(orders.first()).toContainText('支付金额：')
  await expectScreenFits(page)
  await page.screenshot({ path: 'test-results/orders.png' })
})

test('hostile markup in a comment runs nothing in the browser', async ({ page, request }) => {
  await loginAsDemo(page, request)
  // Each script payload writes its own number, so a failure tells which one ran: 5 means the
  // details element's toggle handler. The last two carry styles that would cover or hide the page.
  const payloads = [
    '<img src="x" onerror="window.__pwned=1;alert(1)">好句',
    '<svg onload="window.__pwned=2"><circle r="5"/></svg>',
    '<a href="javascript:window.__pwned=3">点我</a>',
    '<iframe srcdoc="<script>parent.__pwned=4</script>"></iframe>',
    '<details open ontoggle="window.__pwned=5">x</details>',
    '<noscript><p title="</noscript><img src=x onerror=window.__pwned=6>">',
    '<p style="position:fixed;inset:0;z-index:9999;background:red">盖住</p>',
    '<style>body{display:none}</style>',
  ]
  // The stub must be in place before the page is opened, as the list is requested on load.
  await page.route('**/api/getMyComment', (route) =>
    route.fulfill({
      json: {
        code: 1,
        msg: '',
        data: {
          commentList: {
            data: payloads.map((content, i) => ({ id: i + 1, content, createtime: 1714550400, archives: null })),
            current_page: 1,
            last_page: 1,
          },
        },
      },
    }),
  )
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page.
    void d.dismiss()
  })

  await page.goto('/pages/my/comment')
  await expect(visiblePage(page).getByText('好句')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // A script link does nothing until it is followed, so it has to be tapped.
  await visiblePage(page).getByText('点我').tap()
  await expect(visiblePage(page).getByText('没有更多了')).toBeVisible()

  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(dialogs).toEqual([])
  await expect(page).toHaveURL(/\/pages\/my\/comment$/)
  // the styled paragraph stays in its row instead of covering the screen
  const covered = await visiblePage(page)
    .getByText('盖住')
    .evaluate((el) => getComputedStyle(el).position)
  expect(covered).toBe('static')
  await expect(page.locator('body')).toBeVisible()
})
