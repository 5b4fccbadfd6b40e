/*
 * Checks what the app does when the network goes away while it is open: what can still be read,
 * what waits to be sent, and what is refused. Each test first visits the pages it needs while
 * online, since offline they can show just what was loaded or kept before, then switches the
 * browser context offline. The API is also called directly through the request fixture, to prepare
 * data and to compare the server's state with what the page shows. These direct calls don't pass
 * through the page, so its request listener doesn't count them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { drag, loginAsDemo, loginAsNewUser, visiblePage } from './helpers'

const feed = (page: Page) => page.locator('section[data-page="/pages/article/detail"]')
/**
 * The slides out of view carry aria-hidden, so this matches the current card alone.
 */
const cardInView = (page: Page) => feed(page).locator('.card-swiper__slide:not([aria-hidden]) .quote-card')
const banner = (page: Page) => page.getByRole('status').filter({ hasText: '网络不可用，显示的是本机保存的内容' })
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

/** The quote id of the card in view once it is drawn. */
async function quoteInView(page: Page) {
  // The template number is awaited first, because getAttribute doesn't wait for the card to be
  // drawn and could read too early.
  await expect(cardInView(page)).toHaveAttribute('data-template', /^[012]$/)
  return (await cardInView(page).getAttribute('data-quote-id'))!
}

async function openFeed(page: Page) {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  return page.context().newCDPSession(page)
}

async function collected(request: APIRequestContext, token: string) {
  const res = await (await request.post('/api/getCollection', { headers: { token }, data: { page: 1 } })).json()
  // An entry without an article or title becomes an empty string, so the positions still match the
  // server's order.
  return (res.data.collectionList.data as { archives?: { title?: string } }[]).map((c) => c.archives?.title ?? '')
}

test('offline, the app reads the cards, the collection and the calendar as last seen, under a banner', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  const token = await loginAsDemo(page, request)
  const feed0 = await (await request.post('/api/getArchives', { data: { page: 1, channel: 25, model: 1 } })).json()
  const first = feed0.data.pageList.data[0] as { id: number }
  // Collecting the feed's first article makes sure the collection has something to show offline.
  await request.post('/api/addCollection', { headers: { token }, data: { aid: first.id, type: 'archives' } })
  const titles = await collected(request, token)
  expect(titles.length).toBeGreaterThan(0)

  const cdp = await openFeed(page)
  const seen: string[] = []
  for (let i = 0; i < 3; i++) {
    seen.push(await quoteInView(page))
    // The drag also runs after the third card is noted, so the loop swipes three times and leaves
    // the feed past the last id in the list.
    await drag(cdp, [320, 420], [60, 430])
  }
  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page).getByRole('article').first()).toBeVisible()
  await page.goBack()
  await tab(page, '签到').click()
  await expect(visiblePage(page).locator('.fa-signin')).toBeVisible()
  // Going offline with replies still on their way would lose them, and the offline half relies on
  // them.
  await page.waitForLoadState('networkidle')
  await expect(banner(page)).toHaveCount(0)

  await page.context().setOffline(true)
  await expect(banner(page)).toBeVisible()

  // the collection opens again from what the device kept
  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/my/collection')
  // The title comes from the server's list read earlier, so this proves the offline page shows
  // real entries and not just an empty frame. The name is matched exactly, as another title could
  // contain it.
  await expect(visiblePage(page).getByRole('article', { name: titles[0], exact: true }).first()).toBeVisible()
  await page.goBack()

  await tab(page, '签到').click()
  await expect(visiblePage(page).locator('.fa-signin')).toBeVisible()

  // the feed's cards still read, swiping on
  await tab(page, '首页').click()
  // This drag runs left to right, against the earlier ones, and so goes back towards cards already
  // seen.
  await drag(cdp, [60, 420], [330, 410])
  expect(seen).toHaveLength(3)
  await quoteInView(page)
  await expect(cardInView(page).locator('.quote-card__text')).not.toBeEmpty()

  // the banner pushes the pages down rather than covering the bar's buttons or the tab bar
  const bannerBox = (await banner(page).boundingBox())!
  const likeBox = (await feed(page).getByRole('button', { name: '点赞' }).boundingBox())!
  // One pixel of slack allows for fractional box positions.
  expect(likeBox.y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height - 1)

  await page.context().setOffline(false)
  await expect(banner(page)).toHaveCount(0)
})

test('a like tapped offline waits on the device and is stored once when the network returns', async ({
  page,
  request,
}) => {
  // A new user has no likes yet, which the check on the first detail reply depends on.
  const token = await loginAsNewUser(page, request)
  await openFeed(page)
  const id = await quoteInView(page)
  const before = await (
    await request.post('/api/getArchivesDetail', { headers: { token }, data: { id: Number(id) } })
  ).json()
  expect(before.data.liked).toBe(false)
  const votes: string[] = []
  // The listener is set before the network goes, so a vote sent at the tap, at the second tap or
  // after reconnecting would be counted. Two sends would make the list two long.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/getArchivesVote')) votes.push(r.postData() ?? '')
  })

  await page.context().setOffline(true)
  await feed(page).getByRole('button', { name: '点赞' }).tap()
  const pending = feed(page).getByRole('button', { name: '点赞（待发送）' })
  await expect(pending).toHaveAttribute('aria-pressed', 'true')
  // a second tap adds nothing to what waits
  await pending.tap()

  await page.context().setOffline(false)
  // The name must be exact here: by default it matches part of a name, and the pending button's
  // name begins with the same two characters.
  await expect(feed(page).getByRole('button', { name: '点赞', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(page.locator('.van-toast:visible')).toHaveText('点赞成功')
  expect(votes).toHaveLength(1)
  const after = await (
    await request.post('/api/getArchivesDetail', { headers: { token }, data: { id: Number(id) } })
  ).json()
  expect(after.data.liked).toBe(true)
  // Comparing with the count read before the tap shows that the server added one like, not zero or
  // two.
  expect(after.data.archivesInfo.likes).toBe(before.data.archivesInfo.likes + 1)
})

test('a check-in or a post offline says the network is missing and keeps what was typed', async ({ page, request }) => {
  await loginAsNewUser(page, request)
  await openFeed(page)
  await tab(page, '签到').click()
  // A locator is looked up afresh at each use, so this one still works when the test comes back to
  // the tab later.
  const hero = visiblePage(page).locator('.signin__hero')
  await expect(hero.getByRole('button', { name: '签到' })).toBeVisible()
  await tab(page, '发布').click()
  const composer = visiblePage(page)
  await expect(composer.getByLabel('content')).toBeVisible()
  // Both tabs are opened and left to load while online, so that the offline steps test the actions
  // and not the loading of pages.
  await page.waitForLoadState('networkidle')
  // the toast's own code comes a moment after the first card, while the page is idle
  await page.waitForTimeout(4000)

  await page.context().setOffline(true)
  await tab(page, '签到').click()
  await hero.getByRole('button', { name: '签到' }).click()
  await expect(page.locator('.van-toast:visible')).toHaveText('网络不可用，请稍后再试')

  await tab(page, '发布').click()
  const text = '没有网络的时候写下的一句话。'
  await composer.getByLabel('content').fill(text)
  await composer.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('网络不可用，请稍后再试')).toBeVisible()
  // The text must still be in the box after the refusal, or the user would have to type it again.
  await expect(composer.getByLabel('content')).toHaveValue(text)
})
