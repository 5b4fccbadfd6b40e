/*
 * Drives the card feed through a hand-made api, so a test decides when a page or detail request is
 * answered, refused or lost. Many tests start from `feedWith`, which loads the feed and answers
 * page 1; they then swipe and check which requests went out and what the cards hold. Requests are
 * recorded in the order they were sent, so an index into `pages` or `details` names one request. A
 * reply takes effect only after the feed's awaits have run, which is what `settle` waits for.
 */
import { describe, expect, test } from 'vitest'
import type { Envelope } from '@/server/types'
import { createFeed, KEPT_BEHIND, PREFETCH_DISTANCE } from './feed'

const NO_IMAGE = 'http://localhost/assets/addons/cms/img/noimage.jpg'

/** An api whose replies the test hands out, in any order. */
function fakeApi() {
  // `lose` runs the caller's `onLost` and leaves the promise pending, so nothing after the feed's
  // `await` runs for that call.
  type Call = { params: Record<string, unknown>; reply: (e: Envelope) => void; lose: () => void }
  const pages: Call[] = []
  const details: Call[] = []
  // The promise body runs at once, so a request is in its list as soon as the feed has made the
  // call. That lets tests count requests right after a swipe, without waiting.
  const ask = (list: Call[]) => (params: Record<string, unknown>, opts?: { onLost?: () => void }) =>
    new Promise<Envelope<any>>((resolve) => list.push({ params, reply: resolve, lose: () => opts?.onLost?.() }))
  return { pages, details, api: { getArchives: ask(pages), getArchivesDetail: ask(details) } as never }
}

/**
 * The bare reply data, as `firstPage` hands it over; `pageOf` wraps the same data in an envelope.
 * `more` is spread last, so it can add or replace fields on the cards.
 */
const pageData = (ids: number[], more: Record<string, unknown> = {}) => ({
  pageList: { current_page: 1, last_page: 9, data: ids.map((id) => ({ id, title: `t${id}`, ...more })) },
})
const pageOf = (ids: number[], more?: Record<string, unknown>): Envelope => ({
  code: 1,
  msg: '',
  data: pageData(ids, more),
})
/**
 * The like count equals the id unless `more` says otherwise, so quote 1 starts with 1 like.
 */
const detailOf = (id: number, more: Record<string, unknown> = {}): Envelope => ({
  code: 1,
  msg: '',
  data: { archivesInfo: { id, content: `q${id}`, image: `https://pic.test/${id}.jpg`, likes: id, ...more } },
})
/**
 * The feed takes any code other than 1 as a failure, so this reply needs no data.
 */
const refused: Envelope = { code: 0, msg: '内容不存在' }
/**
 * Counts up from `from`: `ids(3, 200)` gives 200, 201, 202.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i)
/**
 * A timer fires after the pending promise callbacks, so the feed has finished with the replies
 * handed out before it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

async function feedWith(cards: number, more?: Record<string, unknown>) {
  const f = fakeApi()
  // Numbers the random pictures, so an address ending in `1.jpg` shows it was the first one drawn.
  let picked = 0
  const feed = createFeed({
    api: f.api,
    noImageURL: NO_IMAGE,
    getRandomImage: () => `https://pic.test/photo/${++picked}.jpg`,
    // A fixed value makes the template choice repeatable; the tests below expect template 1 from
    // it.
    random: () => 0.5,
  })
  // `load` sends the page request before it returns, so `pages[0]` exists on the next line.
  feed.load({ id: '99' })
  f.pages[0]!.reply(pageOf(ids(cards), more))
  await settle()
  return { ...f, feed }
}

describe('paging', () => {
  test('the first request asks for page 1 of the feed channel, whatever id the query carried', async () => {
    const { pages } = await feedWith(10)
    expect(pages[0]!.params).toEqual({ page: 1, channel: 25, model: 1, random: 1 })
  })

  // The limit is the list length less `PREFETCH_DISTANCE`: 10 - 3 = 7, so card 6 fetches nothing
  // and card 7 is the first that does.
  test.each([
    [6, 0],
    [7, 1],
    [8, 1],
    [9, 1],
  ])('with 10 cards, a swipe ending on card %i starts %i fetches', async (index, fetches) => {
    const { feed, pages } = await feedWith(10)
    feed.endSwipe(index)
    // One is taken off for the first page, which `feedWith` already asked for.
    expect(pages.length - 1).toBe(fetches)
    if (fetches) expect(pages[1]!.params).toMatchObject({ page: 2 })
  })

  test('fetches are not held back by a pending one, and pages append in the order they arrive', async () => {
    const { feed, pages } = await feedWith(10)
    feed.endSwipe(8)
    feed.endSwipe(9)
    expect(pages).toHaveLength(3)
    // The request sent last is answered first, so its cards must take places 10 to 19 and the
    // other reply's cards 20 to 29.
    pages[2]!.reply(pageOf(ids(10, 200)))
    await settle()
    pages[1]!.reply(pageOf(ids(10, 100)))
    await settle()
    const list = feed.archivesList.value.map((c) => c.id)
    expect(list.slice(10, 11)).toEqual([200])
    expect(list.slice(20, 21)).toEqual([100])
    // `page` starts at 1 and goes up once for each page added, so three arrivals leave it at 4.
    expect(feed.page.value).toBe(4)
  })

  test('a refused page adds nothing and is asked again by the next swipe near the end', async () => {
    const { feed, pages } = await feedWith(10)
    feed.endSwipe(9)
    pages[1]!.reply(refused)
    await settle()
    expect(feed.archivesList.value).toHaveLength(10)
    feed.endSwipe(9)
    // `page` goes up only when a page is added, so after the refusal it still stands at 2.
    expect(pages[2]!.params).toMatchObject({ page: 2 })
  })

  test('a first page with no records leaves the stack empty and loads no detail', async () => {
    const { feed, details } = await feedWith(0)
    expect(feed.archivesList.value).toEqual([])
    expect(details).toHaveLength(0)
  })
})

describe('details', () => {
  test('the first card’s detail is asked for as soon as the first page arrives', async () => {
    const { details } = await feedWith(10)
    // Adding a page ends by showing the current card, which is card 0 here. `diyname` is empty
    // because the load query had none.
    expect(details.map((d) => d.params)).toEqual([{ id: 1, diyname: '' }])
  })

  test('details arriving out of order are stored on the cards they were asked for', async () => {
    const { feed, details } = await feedWith(10)
    feed.endSwipe(3) // card index 3 is quote 4
    feed.endSwipe(4)
    feed.endSwipe(3)
    // Card index 3 is asked for twice because its first request is still unanswered when the swipe
    // comes back. The leading 1 is the first card's own request.
    expect(details.map((d) => d.params.id)).toEqual([1, 4, 5, 4])
    details[2]!.reply(detailOf(5))
    details[1]!.reply(detailOf(4))
    await settle()
    const cards = feed.archivesList.value
    expect(cards[3]!.detail?.archivesInfo.content).toBe('q4')
    expect(cards[4]!.detail?.archivesInfo.content).toBe('q5')
    // The last swipe ended on index 3, so the quote in view is 4 although 5 was answered first.
    expect(feed.archivesInfo.value?.content).toBe('q4')
  })

  test('a later reply for a card already drawn does not change its look', async () => {
    const { feed, details } = await feedWith(10)
    // Card 0 has no detail yet, so showing it again sends a second request for the same quote.
    feed.endSwipe(0)
    details[0]!.reply(detailOf(1, { image: '' }))
    await settle()
    // A copy is taken because the card's own object would also show any later change, and the
    // comparison would then prove nothing.
    const first = { ...feed.archivesList.value[0]!.detail!.archivesInfo }
    details[1]!.reply(detailOf(1, { image: '', content: 'other' }))
    await settle()
    expect(feed.archivesList.value[0]!.detail!.archivesInfo).toEqual(first)
  })

  test('a refused detail leaves the card blank until it is shown again', async () => {
    const { feed, details } = await feedWith(10)
    details[0]!.reply(refused)
    await settle()
    expect(feed.archivesList.value[0]!.detail).toBeUndefined()
    feed.endSwipe(0)
    // The refusal left `detail` unset, and that is the condition on which a card shown again asks
    // for it.
    expect(details.map((d) => d.params.id)).toEqual([1, 1])
  })

  test.each([
    { how: 'lost', fail: (d: { lose: () => void }) => d.lose() },
    { how: 'refused', fail: (d: { reply: (e: Envelope) => void }) => d.reply(refused) },
  ])('a $how detail marks the card for a retry, which draws it once it arrives', async ({ fail }) => {
    const { feed, details } = await feedWith(3)
    fail(details[0]!)
    await settle()
    // The card is read through the list, so this one reference sees each later change the feed
    // makes to it.
    const card = feed.archivesList.value[0]!
    expect([card.detail, card.detailFailed]).toEqual([undefined, true])
    feed.retryDetail(card)
    // The mark is cleared before the request is awaited, so it can be read straight after the
    // retry.
    expect(card.detailFailed).toBe(false)
    details[1]!.reply(detailOf(1))
    await settle()
    expect(card.detail?.archivesInfo.id).toBe(1)
    expect(card.detailFailed).toBe(false)
  })

  test('a lost request for a card already drawn leaves it drawn, with no retry', async () => {
    const { feed, details } = await feedWith(3)
    feed.endSwipe(0)
    details[0]!.reply(detailOf(1))
    // The loss is heard at once, before the feed has handled the reply above, so the card is
    // marked failed for a moment. Storing the detail clears the mark again, which is what the last
    // line checks.
    details[1]!.lose()
    await settle()
    expect(feed.archivesList.value[0]!.detailFailed).toBe(false)
  })

  // A listed picture is kept only when it is neither empty nor the placeholder; otherwise the
  // first random picture takes its place.
  test.each([
    ['the placeholder', NO_IMAGE, 'https://pic.test/photo/1.jpg'],
    ['no picture', '', 'https://pic.test/photo/1.jpg'],
    ['its own picture', 'https://pic.test/own.jpg', 'https://pic.test/own.jpg'],
  ])('a quote listed with %s is drawn with %s, before and after its detail', async (_name, image, shown) => {
    const { feed, details } = await feedWith(1, { image })
    const card = feed.archivesList.value[0]!
    expect([card.image, card.template]).toEqual([shown, 1])
    // the detail's own picture does not replace the one drawn
    details[0]!.reply(detailOf(1, { image: 'https://pic.test/detail.jpg' }))
    await settle()
    const info = feed.archivesInfo.value!
    // The feed writes the card's own image and template over those of the detail, so the look
    // chosen from the list stays.
    expect([info.image, info.template]).toEqual([shown, 1])
  })
})

test('voteSuccess sets the count of the card in view when it is that quote, and nothing else', async () => {
  const { feed, details } = await feedWith(3)
  details[0]!.reply(detailOf(1))
  await settle()
  // Card 1 is in view, so a vote for quote 2 leaves its count at 1.
  feed.onVote({ id: 2, likes: 50 })
  expect(feed.archivesInfo.value?.likes).toBe(1)
  // Ids are compared as text, so '1' matches the card's numeric 1.
  feed.onVote({ id: '1', likes: 51 })
  expect(feed.archivesInfo.value?.likes).toBe(51)
})

describe('a first page that could not be had', () => {
  test.each([
    { how: 'lost', fail: (t: ReturnType<typeof fakeApi>) => t.pages[0]!.lose() },
    { how: 'refused', fail: (t: ReturnType<typeof fakeApi>) => t.pages[0]!.reply(refused) },
  ])('marks the feed failed when $how; a retry that arrives shows the cards', async ({ fail }) => {
    const t = fakeApi()
    const feed = createFeed({ api: t.api, noImageURL: NO_IMAGE, getRandomImage: () => 'x', random: () => 0.5 })
    feed.load({})
    fail(t)
    await settle()
    expect(feed.failed.value).toBe(true)
    // Both ways of failing take the request off the count exactly once, so it is back to 0 in
    // either case.
    expect(feed.waiting.value).toBe(0)
    // `fetchPage` clears `failed` before it awaits the reply, so the next line needs no waiting.
    void feed.fetchPage()
    expect(feed.failed.value).toBe(false)
    t.pages[1]!.reply(pageOf(ids(3)))
    await settle()
    expect(feed.archivesList.value).toHaveLength(3)
    expect(feed.failed.value).toBe(false)
  })

  test('a lost later page leaves the cards on show and the feed not failed', async () => {
    const t = fakeApi()
    const feed = createFeed({ api: t.api, noImageURL: NO_IMAGE, getRandomImage: () => 'x', random: () => 0.5 })
    feed.load({})
    t.pages[0]!.reply(pageOf(ids(4)))
    await settle()
    // With 4 cards the limit is 4 - 3 = 1, so a swipe to card 2 asks for a page.
    feed.endSwipe(2)
    t.pages[1]!.lose()
    // A page has already arrived, so `loaded` is true and the loss does not mark the feed.
    expect(feed.failed.value).toBe(false)
    expect(feed.archivesList.value).toHaveLength(4)
  })
})

describe('the cards kept', () => {
  /** Swipes one card at a time from the first to card `to`, answering every page and detail asked for. */
  async function swipeTo(t: Awaited<ReturnType<typeof feedWith>>, to: number) {
    // Starts at 1 because `feedWith` has already answered `pages[0]`.
    let answered = 1
    for (let i = 1; i <= to; i++) {
      t.feed.endSwipe(i)
      // The reply at index 1 carries ids 11 to 20, the next 21 to 30, so a card's id stays its
      // index plus 1. The later checks rely on that.
      while (answered < t.pages.length) t.pages[answered]!.reply(pageOf(ids(10, 1 + 10 * answered++)))
      // `splice(0)` empties the list while answering it, so afterwards `details` holds only
      // requests that are still open.
      for (const d of t.details.splice(0)) d.reply(detailOf(Number(d.params.id)))
      await settle()
    }
  }
  // `Object.keys` skips the holes left by deleted cards, while the list's length still counts
  // them.
  const held = (t: Awaited<ReturnType<typeof feedWith>>) => Object.keys(t.feed.archivesList.value).map(Number)

  test.each([
    ['short of the bound', KEPT_BEHIND - 1],
    ['at the bound', KEPT_BEHIND],
    ['far past it', 300],
  ])('%s, the cards behind the one in view stay up to the bound, each at its index', async (_what, to) => {
    const t = await feedWith(10)
    await swipeTo(t, to)
    const list = t.feed.archivesList.value
    // With 20 kept, a swipe to 19 or 20 gives 0 and a swipe to 300 gives 280.
    const first = Math.max(0, to - KEPT_BEHIND)
    expect(t.feed.first.value).toBe(first)
    expect(held(t)[0]).toBe(first)
    expect(held(t).length).toBe(list.length - first)
    // the card in view and its neighbours are whole, the one behind shown again at once
    for (const i of [to - 1, to]) expect(list[i]).toMatchObject({ id: i + 1, detail: { archivesInfo: { id: i + 1 } } })
    expect(list[to + 1]?.id).toBe(to + 2)
    expect(t.feed.current.value?.id).toBe(to + 1)
  })

  test('paging back inside the kept cards shows their details without asking again', async () => {
    const t = await feedWith(10)
    await swipeTo(t, 100)
    // After reaching card 100 the first one kept is 80, so this pages back over 99 to 80. Their
    // details are already stored, so nothing is asked.
    for (let i = 99; i >= t.feed.first.value; i--) t.feed.endSwipe(i)
    expect(t.details).toHaveLength(0)
    expect(t.feed.archivesInfo.value?.id).toBe(t.feed.first.value + 1)
    // and going forward again lets nothing more go
    t.feed.endSwipe(t.feed.first.value + 5)
    expect(t.feed.first.value).toBe(100 - KEPT_BEHIND)
  })

  test('the next page is still asked for near the end, however many cards went before', async () => {
    const t = await feedWith(10)
    await swipeTo(t, 300)
    const asked = t.pages.length
    // Let-go cards still count in the length. After 31 pages the list is 310 long, so a swipe to
    // 307 asks for page 32.
    t.feed.endSwipe(t.feed.archivesList.value.length - PREFETCH_DISTANCE)
    expect(t.pages).toHaveLength(asked + 1)
    expect(t.pages[asked]!.params).toMatchObject({ page: asked + 1 })
  })
})

describe('a first page the served page carried', () => {
  function bootFeed(first: unknown) {
    const f = fakeApi()
    let takes = 0
    const feed = createFeed({
      api: f.api,
      noImageURL: NO_IMAGE,
      getRandomImage: () => 'https://pic.test/photo/9.jpg',
      random: () => 0.5,
      // Hands the page over on the first call and `undefined` after that, as `firstPage` is meant
      // to be taken once.
      firstPage: () => (takes++ ? undefined : first),
    })
    feed.load({})
    return { ...f, feed }
  }

  test('is drawn at once without asking for it, and the next page asked is page 2', async () => {
    const { feed, pages, details } = bootFeed(pageData(ids(4), { image: 'https://pic.test/own.jpg' }))
    // A carried page is added within `load` itself, so the cards can be checked without `settle`.
    expect(pages).toHaveLength(0)
    expect(feed.loaded.value).toBe(true)
    const first = feed.archivesList.value[0]!
    expect([first.id, first.image, first.template]).toEqual([1, 'https://pic.test/own.jpg', 1])
    expect(details.map((d) => d.params.id)).toEqual([1])
    feed.endSwipe(1)
    // The carried page moved `page` on to 2, and with 4 cards a swipe to card 1 is already near
    // enough to the end.
    expect(pages.map((p) => p.params.page)).toEqual([2])
    // the pages asked for later follow it
    pages[0]!.reply(pageOf(ids(2, 10)))
    await settle()
    expect(feed.archivesList.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 10, 11])
  })

  test('keeps the templates the page chose for its cards; a page asked for later gets its own', async () => {
    const { feed, pages } = bootFeed(pageData(ids(4), { template: 2 }))
    expect(feed.archivesList.value.map((c) => c.template)).toEqual([2, 2, 2, 2])
    feed.endSwipe(1)
    // The reply also says template 2, yet only a carried page keeps its templates; these cards get
    // 1 from the fixed random value.
    pages[0]!.reply(pageOf(ids(2, 10), { template: 2 }))
    await settle()
    expect(feed.archivesList.value.slice(4).map((c) => c.template)).toEqual([1, 1])
  })

  test('without one the first page is asked for as before', () => {
    const { feed, pages } = bootFeed(undefined)
    expect(pages.map((p) => p.params.page)).toEqual([1])
    expect(feed.waiting.value).toBe(1)
  })
})
