/*
 * Swipes through the quote feed with real touch events and compares what it draws with the
 * server's own answers. `openFeed` loads the page and gives the CDP session that touches go
 * through; `loadedCard` then waits for the card in view and yields the quote id that `serverQuote`
 * looks up. The locators are evaluated anew at each use, so after a swipe the same helper points
 * at the new card.
 */
import { expect, test, type APIRequestContext, type CDPSession, type Page } from '@playwright/test'
import { drag, loginAsDemo, visiblePage } from './helpers'

const feed = (page: Page) => page.locator('section[data-page="/pages/article/detail"]')
/**
 * The slide in view is the one without `aria-hidden`; the locator must match a single slide, or
 * reading an attribute from it fails.
 */
const slideInView = (page: Page) => feed(page).locator('.card-swiper__slide:not([aria-hidden])')
const cardInView = (page: Page) => slideInView(page).locator('.quote-card')

/** A finger drawn across the screen with real touch events, in small steps. */
const swipeToNext = (cdp: CDPSession) => drag(cdp, [320, 420], [60, 430])

async function indexInView(page: Page): Promise<number> {
  return Number(await slideInView(page).getAttribute('data-index'))
}

/** The card in view once its detail is drawn, with its quote id. */
async function loadedCard(page: Page) {
  const card = cardInView(page)
  // This check retries until the template is set, while `getAttribute` below reads just once, so
  // the order matters.
  await expect(card).toHaveAttribute('data-template', /^[012]$/)
  return { card, id: (await card.getAttribute('data-quote-id'))! }
}

/**
 * Asks the server directly instead of through the page, which gives an independent value to
 * compare the drawn card with. An answer whose code is not 1 fails the test here.
 */
async function serverQuote(request: APIRequestContext, id: string) {
  const res = await (await request.post('/api/getArchivesDetail', { data: { id: Number(id) } })).json()
  expect(res.code).toBe(1)
  return res.data.archivesInfo as { content: string; likes: number }
}

async function openFeed(page: Page) {
  await page.goto('/')
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/article/detail')
  const cdp = await page.context().newCDPSession(page)
  return cdp
}

test('swiping through the feed with touch shows each card’s own quote, past the first page', async ({
  page,
  request,
}) => {
  const cdp = await openFeed(page)
  for (let i = 0; i < 12; i++) {
    // Polled because the slide may still be settling after the previous swipe; reading a card too
    // early would compare the wrong quote.
    await expect.poll(() => indexInView(page)).toBe(i)
    const { card, id } = await loadedCard(page)
    const quote = await serverQuote(request, id)
    await expect(card).toHaveAccessibleName(quote.content)
    await expect(card.locator('.quote-card__text')).toHaveText(quote.content)
    await swipeToNext(cdp)
  }
  // the first page has ten cards: the twelfth came from a prefetched page
  await expect.poll(() => indexInView(page)).toBe(12)
  // Thirteen slides have been in view by now, so passed cards must have left the DOM for the count
  // to stay within five.
  expect(await feed(page).locator('.quote-card').count()).toBeLessThanOrEqual(5)
})

test('a vertical drag is left to the card and a swipe back returns to the same card', async ({ page }) => {
  const cdp = await openFeed(page)
  const { id: first } = await loadedCard(page)
  // 350 px upwards but only 10 px sideways, so the movement is clearly vertical.
  await drag(cdp, [200, 600], [190, 250])
  // had the vertical drag swiped, this swipe would end on the third card
  await swipeToNext(cdp)
  await expect.poll(() => indexInView(page)).toBe(1)
  await drag(cdp, [60, 420], [330, 410])
  await expect.poll(() => indexInView(page)).toBe(0)
  await expect(cardInView(page)).toHaveAttribute('data-quote-id', first)
})

test('a card follows the finger, and let go slides on from where the finger left it', async ({ page }) => {
  const cdp = await openFeed(page)
  await loadedCard(page)
  // One finger at a fixed height; only x changes, so the track's offset can be worked out from the
  // finger's path alone.
  const touch = (type: 'touchStart' | 'touchMove', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y: 420 }] })
  await touch('touchStart', 320)
  for (let x = 300; x >= 200; x -= 20) await touch('touchMove', x)
  const left = () => slideInView(page).evaluate((el) => el.getBoundingClientRect().left)
  // The finger went from 320 to 200, which is 120 px to the left. With 0 digits, `toBeCloseTo`
  // accepts a difference below half a pixel.
  await expect.poll(left).toBeCloseTo(-120, 0)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  // the settling slide's first and last places, from its transition
  const ends = await page.locator('.card-swiper__track').evaluate((el) =>
    el.getAnimations().flatMap((a) =>
      (a.effect as KeyframeEffect).getKeyframes().map((k) => {
        // A keyframe holds its transform as CSS text. Putting it on a probe inside the track lets
        // the browser resolve it to a matrix, where `m41` is the horizontal shift in pixels.
        const probe = document.createElement('div')
        probe.style.transform = String(k.transform)
        el.append(probe)
        const x = new DOMMatrix(getComputedStyle(probe).transform).m41
        probe.remove()
        return Math.round(x)
      }),
    ),
  )
  // The slide must start at -120, where the finger left it, and not jump back to 0 first; -375 is
  // one full screen width.
  expect(ends).toEqual([-120, -375])
  await expect.poll(() => indexInView(page)).toBe(1)
})

test('a quote can be liked once; the second tap is refused on the device', async ({ page, request }) => {
  await loginAsDemo(page, request)
  await openFeed(page)
  const { id } = await loadedCard(page)
  const before = (await serverQuote(request, id)).likes
  const votes: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/getArchivesVote')) votes.push(r.postData() ?? '')
  })
  const count = feed(page).locator('.quote-bar__count')
  await expect(count).toHaveText(/^\d+$/)

  await feed(page).getByRole('button', { name: '点赞' }).tap()
  const toast = page.locator('.van-toast:visible')
  // Both answers are accepted because the demo account may have liked this quote before; `liked`
  // records which case this run is in.
  await expect(toast).toHaveText(/点赞成功|您已经点过赞了/)
  const liked = (await toast.textContent())?.includes('点赞成功')
  expect(votes).toHaveLength(1)
  expect(JSON.parse(votes[0]!)).toEqual({ id: Number(id), type: 'like' })
  if (liked) await expect(count).toHaveText(String(before + 1))

  // The first toast has to be gone, or the next check could read its text instead of the second
  // tap's.
  await expect(toast).toBeHidden({ timeout: 5000 })
  await feed(page).getByRole('button', { name: '点赞' }).tap()
  await expect(page.locator('.van-toast:visible')).toHaveText('您已经点过赞了')
  // a like this device made is refused without asking the server again
  if (liked) expect(votes).toHaveLength(1)
})

test('each card template renders its Chinese sentence within a 375 px screen', async ({ page }) => {
  const cdp = await openFeed(page)
  const seen = new Set<string>()
  // Stops as soon as three templates have been seen, and gives up after 40 cards if they never
  // come.
  for (let i = 0; i < 40 && seen.size < 3; i++) {
    const { card } = await loadedCard(page)
    const template = (await card.getAttribute('data-template'))!
    if (!seen.has(template)) {
      seen.add(template)
      // pictures loaded, so the screenshot shows the card as a user sees it
      await expect
        .poll(() =>
          card
            .locator('img')
            .evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((i) => i.complete && i.naturalWidth > 0)),
        )
        .toBe(true)
      // Counts the elements that reach more than half a pixel past the card's right edge, plus one
      // if the card itself could scroll sideways. The half pixel allows for fractional layout.
      const overflow = await card.evaluate((el) => {
        const right = el.getBoundingClientRect().right
        return (
          [...el.querySelectorAll('*')].filter((n) => n.getBoundingClientRect().right > right + 0.5).length +
          (el.scrollWidth > el.clientWidth ? 1 : 0)
        )
      })
      expect(overflow).toBe(0)
      await page.screenshot({ path: `test-results/feed-template-${template}.png` })
    }
    await swipeToNext(cdp)
    await expect.poll(() => indexInView(page)).toBe(i + 1)
  }
  expect([...seen].sort()).toEqual(['0', '1', '2'])
})
