/*
 * Walks the quote list and an author's page as a phone user would, and compares what is drawn with
 * what the server replied. The list test catches replies with `nextList`, called before the action
 * that causes them, then matches titles, counts and the look a card carries to its detail page.
 * The author test asks the server first and builds the expected name, counts and tab labels from
 * the answers. Screenshots follow `settled`, so the pictures in view are loaded by then.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true })
/**
 * Bound to the page's path, not to visibility, so it names the list even while another page is in
 * front.
 */
const listPage = (page: Page) => page.locator('section[data-page="/pages/product/product"]')
const cards = (page: Page) => listPage(page).locator('.quote-block__card')

/** Waits for the list reply the next action causes and returns its records. */
function nextList(page: Page, match: (params: Record<string, unknown>) => boolean) {
  // Categories and searches share one address, so the request's parameters tell their replies
  // apart. A request without a body is matched as an empty object.
  return page
    .waitForResponse((r) => r.url().endsWith('/api/getArchives') && match(r.request().postDataJSON() ?? {}))
    .then(async (r) => ((await r.json()).data.pageList.data as { title: string }[]).map((q) => q.title))
}

/** The start-up splash has gone and the pictures in view have arrived. */
async function settled(page: Page) {
  await expect(page.locator('#splash')).toHaveCount(0)
  // An image that failed is complete too, so a natural width is required as well. Pictures below
  // the screen do not hold up the wait, and a page without pictures passes at once.
  await expect
    .poll(() =>
      visiblePage(page)
        .locator('img')
        .evaluateAll((imgs) =>
          (imgs as HTMLImageElement[])
            .filter((i) => i.getBoundingClientRect().top < window.innerHeight)
            .every((i) => i.complete && i.naturalWidth > 0),
        ),
    )
    .toBe(true)
}

/** Nothing sticks out past the right edge of the screen. */
async function expectNoOverflow(page: Page) {
  const wide = await visiblePage(page).evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // Elements without width are skipped and one pixel is allowed for rounding. Tab strips are
        // exempt because a long strip scrolls inside its own box, with tabs lying past the edge.
        return r.width > 0 && r.right > window.innerWidth + 1 && !el.closest('.van-tabs__nav, .van-tabs__wrap')
      })
      .map((el) => el.className),
  )
  expect(wide).toEqual([])
}

test('the quote list: categories, search, and a card opening in the same look', async ({ page, request }) => {
  await loginAsDemo(page, request)
  await page.goto('/')
  const first = nextList(page, (p) => p.channel === 24)
  await tab(page, '分类').tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/product/product')
  const firstTitles = await first
  await expect(cards(page).first()).toHaveAttribute('aria-label', firstTitles[0])
  await expect(listPage(page).getByRole('tab', { name: '古诗词' })).toBeVisible()
  await settled(page)
  await expectNoOverflow(page)
  await page.screenshot({ path: 'test-results/list.png' })

  const poems = nextList(page, (p) => p.channel === 30 && !p.keyword)
  await listPage(page).getByRole('tab', { name: '古诗词' }).tap()
  const poemTitles = await poems
  // The count must equal one reply, so rows left over from the previous category would fail here.
  await expect(cards(page)).toHaveCount(poemTitles.length)
  await expect(cards(page).first()).toHaveAttribute('aria-label', poemTitles[0])
  // 30 rpx per display unit of "古诗词" (6): 180 rpx, 90 px at 375 px wide
  await expect
    .poll(() =>
      listPage(page)
        .locator('.van-tabs__line')
        .evaluate((el) => el.getBoundingClientRect().width),
    )
    .toBe(90)

  const found = nextList(page, (p) => p.keyword === '明月')
  const box = listPage(page).getByPlaceholder('搜索句子')
  await box.fill('明月')
  await box.press('Enter')
  const foundTitles = await found
  // An empty result would pass the loop below without checking a single title.
  expect(foundTitles.length).toBeGreaterThan(0)
  for (const t of foundTitles) expect(t).toContain('明月')
  await expect(cards(page)).toHaveCount(foundTitles.length)

  // the first card's look travels to the detail page
  const card = listPage(page).locator('.quote-card').first()
  // Template and picture are read before the tap, while the list is still in front, as the
  // reference for the detail card.
  const template = await card.getAttribute('data-template')
  const picture = await card.locator('img').first().getAttribute('src')
  const sentence = foundTitles[0]
  await cards(page).first().tap()
  const detail = page.locator('section[data-page="/pages/product/detail"]')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/product/detail')
  // Cards marked busy are left out, so the checks below wait until a card without that mark
  // appears.
  const shown = detail.locator('.quote-card:not([aria-busy])')
  await expect(shown).toHaveAttribute('data-template', template!)
  await expect(shown.locator('img').first()).toHaveAttribute('src', picture!)
  // Comparing the first six characters leaves room for a card that breaks or shortens a long
  // sentence further on.
  await expect(shown).toContainText(sentence.slice(0, 6))
})

test('the author page shows the user, the counts in its tabs and their records', async ({ page, request }) => {
  const list = await (await request.post('/api/getArchives', { data: { channel: 24, model: -1, page: 1 } })).json()
  // Needs at least one record with a user on the first page of this channel; otherwise find gives
  // undefined and reading `user` throws.
  const author = (list.data.pageList.data as { user?: { id: number; nickname: string } }[]).find((q) => q.user)!.user!
  const info = await (
    await request.post('/api/getUserInfo', { data: { user_id: author.id, type: 'archives', page: 1 } })
  ).json()

  await page.goto(`/pages/user/user?user_id=${author.id}`)
  const view = visiblePage(page)
  await expect(view.getByRole('heading', { name: author.nickname })).toBeVisible()
  await expect(view.getByRole('tab', { name: `他的文章(${info.data.archives})` })).toBeVisible()
  await expect(view.getByRole('tab', { name: `他的评论(${info.data.comments})` })).toBeVisible()
  // The expected number is that of page 1 of the author's archives, as requested above, not the
  // total shown in the tab.
  await expect(view.locator('.author__row')).toHaveCount(info.data.list.data.length)
  await settled(page)
  await expectNoOverflow(page)
  await page.screenshot({ path: 'test-results/author.png' })

  await view.getByRole('tab', { name: `他的评论(${info.data.comments})` }).tap()
  // The author needs at least one comment for this row to appear.
  await expect(view.locator('.author__row').first()).toBeVisible()
  // "他的评论(n)": 4 Chinese characters of 2 units, the rest of 1; 15 px a unit at 375 px wide
  const units = 8 + `(${info.data.comments})`.length
  // With 12 comments the suffix "(12)" has 4 characters, so 8 + 4 = 12 units and the line must
  // reach 180 px. Polling gives it time to slide there.
  await expect
    .poll(() => view.locator('.van-tabs__line').evaluate((el) => el.getBoundingClientRect().width))
    .toBe(units * 15)
  await settled(page)
  await page.screenshot({ path: 'test-results/author-comments.png' })
})
