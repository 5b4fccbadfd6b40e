/*
 * Drives the quote list page as a reader would, by tapping tabs, menus, hearts and cards, and
 * checks both the requests it sends and the cards it shows. Each test starts the app through open
 * with handlers for the endpoints; the small query helpers then read whatever page the shared app
 * shows at that moment. Replies that must arrive late or out of order are held and released by
 * hand, which is how loading states and overtaken requests are checked.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'
import { storedPicture } from '@/common/pictures'
import type { Envelope } from '@/server/types'

const NO_IMAGE = 'http://localhost/assets/addons/cms/img/noimage.jpg'
const categories = [
  { id: 26, title: '人生' },
  { id: 30, title: '古诗词' },
]
/**
 * The active entry of each list is the label its menu starts with. An entry's name becomes a key
 * of the request and its value the content, so 最热 is sent as orderby: 'likes'.
 */
const sortLists = {
  orderList: [
    { title: '默认', name: 'orderby', value: 'default', active: true },
    { title: '最热', name: 'orderby', value: 'likes', active: false },
  ],
  filterList: [
    { title: '全部', name: 'filter', value: '', active: true },
    { title: '有图', name: 'filter', value: 'image', active: false },
    { title: '原创', name: 'filter', value: 'original', active: false },
  ],
}

/**
 * Overrides are spread last, so { user: undefined } really takes the author away and { image: '' }
 * the picture.
 */
const quote = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  title: `句子${id}`,
  image: `http://pics.test/${id}.jpg`,
  likes: 5,
  user: { id: 9, nickname: `作者${id}`, avatar: 'http://pics.test/a.png' },
  ...o,
})
/**
 * The extras are keyed by quote id, not by position in the page; an id without an entry spreads
 * undefined, which adds nothing. The default of page 1 of 1 leaves nothing more to load.
 */
const listReply = (ids: number[], current_page = 1, last_page = 1, extra: Record<string, unknown> = {}) =>
  reply({
    pageList: { current_page, last_page, data: ids.map((id) => quote(id, extra[id] as Record<string, unknown>)) },
    ...sortLists,
  })

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

async function open(getArchives: Handler, more: Record<string, Handler> = {}, storage: Record<string, unknown> = {}) {
  // The extra handlers come last and can replace the two defaults, as the loading test does with
  // getCategory.
  app = await bootAt('/pages/product/product', {
    storage,
    server: { getCategory: () => reply(categories), getArchives, ...more },
  })
  return app
}

/**
 * The page is looked up on each call, so these helpers follow a navigation; an element kept from
 * before one may belong to another page. They need open to have run.
 */
const q = (sel: string) => app!.page().querySelector<HTMLElement>(sel)
const qa = (sel: string) => [...app!.page().querySelectorAll<HTMLElement>(sel)]
const shownTitles = () => qa('.quote-block__card').map((c) => c.getAttribute('aria-label'))
const tabs = () => qa('.van-tab')
const toasts = () => app!.platform.ui.toasts.map((t) => t.title)

async function tapTab(title: string) {
  tabs()
    .find((t) => t.textContent?.trim() === title)!
    .click()
  await flushPromises()
}

async function search(text: string) {
  const input = q('.van-search input') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  // Vant's search field listens for keypress and knows Enter by keyCode 13, so the key name alone
  // would not start the search.
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
  await flushPromises()
}

test('the first page of the whole root channel is shown as cards, each author or "网友"', async () => {
  await open(() => listReply([1, 2], 1, 1, { 2: { user: undefined } }))
  // 24 is the channel sent as long as no tab is chosen; a chosen tab puts its own id there.
  expect(app!.sent('getCategory')).toEqual([{ channel: 24, model: -1 }])
  expect(app!.sent('getArchives')).toEqual([{ page: 1, channel: 24, model: -1 }])
  expect(shownTitles()).toEqual(['句子1', '句子2'])
  expect(qa('.quote-block__name').map((n) => n.textContent)).toEqual(['作者1', '网友'])
  expect(tabs().map((t) => t.textContent?.trim())).toEqual(['人生', '古诗词'])
  expect(q('.van-search')).toBeTruthy()
})

test('a record without a picture of its own gets a fallback photograph, one with a picture keeps it', async () => {
  await open(() => listReply([1, 2, 3], 1, 1, { 2: { image: NO_IMAGE }, 3: { image: '' } }))
  const pictures = qa('.quote-card').map((c) => storedPicture(c.querySelector('img')?.getAttribute('src') ?? ''))
  expect(pictures[0]).toBe('http://pics.test/1.jpg')
  // The pattern takes photo numbers 1 to 60: one digit from 1 to 9, then 10 to 59, then 60 itself;
  // 0 and 61 fail.
  for (const p of pictures.slice(1))
    expect(p).toMatch(/^http:\/\/localhost\/hosts\/picture\/photo\/([1-9]|[1-5]\d|60)\.jpg$/)
})

test.each([
  ['the tabs come', () => reply(categories), ['人生', '古诗词']],
  ['the tabs are refused', () => refuse('栏目不存在'), []],
])('while the replies are on their way the list keeps every place; then %s', async (_, categoryReply, titles) => {
  const cats = held()
  const first = held()
  await open(() => first.promise, { getCategory: () => cats.promise })
  expect(q('.van-search')).toBeTruthy()
  expect(q('.list-tools__sort-space')).toBeTruthy()
  expect(q('.list-tools__tabs-space')).toBeTruthy()
  expect(qa('.quote-skeleton__row').length).toBeGreaterThan(0)
  expect(q('.quote-skeleton')!.getAttribute('aria-label')).toBe('正在加载...')

  first.release(listReply([1]))
  cats.release(categoryReply())
  await flushPromises()
  expect(shownTitles()).toEqual(['句子1'])
  expect(tabs().map((t) => t.textContent?.trim())).toEqual(titles)
  // nothing is left holding a place: a refused tab row takes no room
  expect(qa('.list-tools__sort-space, .list-tools__tabs-space, .quote-skeleton')).toEqual([])
})

describe('replacing the list', () => {
  test('choosing a category asks for its first page and shows only its entries', async () => {
    // The root list claims a second page, so the exact request below also shows that a new
    // category starts again at page 1.
    const pages: Record<string, Envelope> = { '24': listReply([1, 2], 1, 2), '30': listReply([30]) }
    await open((p) => pages[String(p.channel)])
    await tapTab('古诗词')
    expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 30, model: -1 })
    expect(shownTitles()).toEqual(['句子30'])
  })

  test('a category reply that arrives after a newer category was chosen is dropped', async () => {
    const slow = held()
    await open((p) => (p.channel === 26 ? slow.promise : p.channel === 30 ? listReply([30]) : listReply([1])))
    await tapTab('人生')
    await tapTab('古诗词')
    expect(shownTitles()).toEqual(['句子30'])
    // The reply for 26 comes after 30 is already on screen; drawing it would put one category's
    // quotes under another's tab.
    slow.release(listReply([26]))
    await flushPromises()
    expect(shownTitles()).toEqual(['句子30'])
  })

  test('a search sends the keyword with the chosen category and replaces the list', async () => {
    await open((p) => (p.keyword === '月' ? listReply([7]) : listReply([1, 2])))
    await tapTab('古诗词')
    await search('月')
    expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 30, model: -1, keyword: '月' })
    expect(shownTitles()).toEqual(['句子7'])
  })

  test('what is typed is searched once typing pauses, without Enter, and only once', async () => {
    await open((p) => (p.keyword === '月光' ? listReply([7]) : listReply([1, 2])))
    const input = q('.van-search input') as HTMLInputElement
    for (const text of ['月', '月光']) {
      input.value = text
      input.dispatchEvent(new Event('input'))
    }
    await flushPromises()
    // Flushing promises does not let the typing pause run out, so only the first load has been
    // sent. The wait below uses the real clock.
    expect(app!.sent('getArchives')).toHaveLength(1)
    await vi.waitFor(() => expect(shownTitles()).toEqual(['句子7']), { timeout: 3000 })
    expect(app!.sent('getArchives').slice(1)).toEqual([{ page: 1, channel: 24, model: -1, keyword: '月光' }])
  })

  test('a search reply overtaken by a newer search is dropped', async () => {
    const slow = held()
    await open((p) => (p.keyword === '风' ? slow.promise : p.keyword === '花' ? listReply([8]) : listReply([1])))
    await search('风')
    await search('花')
    slow.release(listReply([5]))
    await flushPromises()
    expect(shownTitles()).toEqual(['句子8'])
  })

  test('sort and filter choices travel with the request, several filters joined by ","', async () => {
    await open(() => listReply([1]))
    const menuItems = () => qa('.van-dropdown-menu__item')
    expect(menuItems().map((m) => m.textContent?.trim())).toEqual(['默认', '全部'])
    menuItems()[0].click()
    await flushPromises()
    qa('.van-dropdown-item__option')
      .find((o) => o.textContent?.includes('最热'))!
      .click()
    await flushPromises()
    // Once a sort is chosen both keys go along: the untouched filter is sent as empty text, the
    // value of its active entry 全部.
    expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 24, model: -1, orderby: 'likes', filter: '' })

    menuItems()[1].click()
    await flushPromises()
    for (const name of ['有图', '原创']) {
      qa('.sort-filter__choice')
        .find((b) => b.textContent?.trim() === name)!
        .click()
      await flushPromises()
    }
    expect(app!.sent('getArchives').at(-1)).toMatchObject({ page: 1, orderby: 'likes', filter: 'image,original' })
  })

  test("a refused category shows the server's message with a retry, not the previous category's quotes", async () => {
    await open((p) => (p.channel === 30 ? refuse('栏目不存在') : listReply([1])))
    await tapTab('古诗词')
    expect(toasts()).toContain('栏目不存在')
    expect(shownTitles()).toEqual([])
    expect(q('.page-error')?.textContent).toContain('栏目不存在')
  })

  test('with the server down neither tabs nor quotes come; 重试 once it is back brings both', async () => {
    let down = true
    // The flag is read on every request, not when the handler is made, so the same handlers fail
    // first and answer once down is false. Throwing stands for a request that gets no reply at
    // all.
    const lostOr = (e: () => Envelope) => () => {
      if (down) throw new Error('down')
      return e()
    }
    await open(
      lostOr(() => listReply([1])),
      { getCategory: lostOr(() => reply(categories)) },
    )
    expect(tabs()).toHaveLength(0)
    down = false
    q('.page-error button')!.click()
    await flushPromises()
    expect(tabs().map((t) => t.textContent?.trim())).toEqual(['人生', '古诗词'])
    expect(shownTitles()).toEqual(['句子1'])
  })

  test('an empty list shows "暂无内容展示" and no load-more footer', async () => {
    await open(() => listReply([]))
    expect(q('.van-empty')?.textContent).toContain('暂无内容展示')
    expect(q('.load-more')).toBeNull()
  })
})

// a Chinese character is two display units: 60 and 90 px at 375 px wide
test.each([
  ['人生', 120],
  ['古诗词', 180],
])('the underline of the category "%s" is 30 rpx per display unit: %i rpx', async (title, width) => {
  await open(() => listReply([1]))
  await tapTab(title)
  // 人生 is 2 characters of 2 units each, so 4 × 30 = 120; 古诗词 is 6 × 30 = 180. The width stops
  // growing at 540 px of screen: 120 × 540 / 750 = 86.4 px. The line may be placed some time after
  // the tap, hence the wait.
  await vi.waitFor(() => expect(q('.van-tabs__line')!.style.width).toBe(`calc(${width} * min(100vw, 540px) / 750)`))
})

describe('paging', () => {
  test('reaching the bottom shows "正在加载..." and appends the next page; the last page stops paging', async () => {
    const next = held()
    await open((p) => (p.page === 2 ? next.promise : listReply([1, 2], 1, 2)))
    expect(q('.load-more')?.textContent).toContain('加载更多')
    await app!.fire('reachBottom')
    expect(app!.sent('getArchives').at(-1)).toEqual({ page: 2, channel: 24, model: -1 })
    expect(q('.load-more')?.textContent).toContain('正在加载...')
    next.release(listReply([3], 2, 2))
    await flushPromises()
    expect(shownTitles()).toEqual(['句子1', '句子2', '句子3'])
    expect(q('.load-more')?.textContent).toContain('没有更多了')
    await app!.fire('reachBottom')
    // Two requests, the first load and page 2: the reply said 2 of 2, so the second reachBottom
    // asks for nothing.
    expect(app!.sent('getArchives')).toHaveLength(2)
  })

  test('pull-down refresh replaces the list with page 1 and stops its indicator when the reply comes', async () => {
    let round = 0
    // The first request gets the two-page list and each later one the single quote 9, so old cards
    // left behind would show up in the titles.
    await open(() => (round++ === 0 ? listReply([1, 2], 1, 2) : listReply([9])))
    const entry = app!.visible()
    // Raised by hand before the event, so a false at the end can only mean that it was lowered
    // during the refresh.
    entry.refreshing = true
    await app!.fire('pullDownRefresh')
    expect(app!.sent('getArchives').at(-1)).toEqual({ page: 1, channel: 24, model: -1 })
    expect(shownTitles()).toEqual(['句子9'])
    expect(entry.refreshing).toBe(false)
  })
})

describe('like in list', () => {
  const heart = (i: number) => qa('[aria-label^="点赞"]')[i]
  const count = (i: number) => heart(i).textContent?.trim()

  test('raises the count at once, sends the like and marks it for this user; a second tap sends nothing', async () => {
    const vote = held()
    await open(() => listReply([12]), { getArchivesVote: () => vote.promise }, { token: 't', user: { id: 3 } })
    heart(0).click()
    await flushPromises()
    // The vote is still unanswered here: 5 became 6 on the tap alone.
    expect(count(0)).toBe('6')
    expect(app!.sent('getArchivesVote')).toEqual([{ id: 12, type: 'like' }])
    vote.release(reply({ likes: 6 }, '点赞成功'))
    await flushPromises()
    // The marker's key is the quote id and the user id, 12 and 3, so a like is remembered per user
    // on a shared device.
    expect(app!.platform.storage.get('12_3')).toBe(12)
    expect(toasts()).toEqual(['点赞成功'])

    heart(0).click()
    await flushPromises()
    expect(toasts().at(-1)).toBe('您已经点过赞了')
    expect(app!.sent('getArchivesVote')).toHaveLength(1)
    expect(count(0)).toBe('6')
  })

  // The reader is user 3. Marker 12_3 is theirs and stops the tap before any request, leaving 5;
  // 12_4 belongs to user 4 and changes nothing, so the like is sent and 6 is shown.
  test.each([
    { who: 'the same user', marker: '12_3', sends: false, shown: '5' },
    { who: 'another user', marker: '12_4', sends: true, shown: '6' },
  ])(
    'a like marker left by $who decides whether the tap is refused on the device',
    async ({ marker, sends, shown }) => {
      await open(
        () => listReply([12]),
        { getArchivesVote: () => reply({ likes: 6 }, '点赞成功') },
        { token: 't', user: { id: 3 }, [marker]: 12 },
      )
      heart(0).click()
      await flushPromises()
      expect(app!.sent('getArchivesVote')).toHaveLength(sends ? 1 : 0)
      expect(count(0)).toBe(shown)
    },
  )

  test('a like the server refuses keeps the raised count, shows its message and writes no marker', async () => {
    await open(() => listReply([12]), { getArchivesVote: () => refuse('请先登录') }, { user: { id: 3 } })
    heart(0).click()
    await flushPromises()
    // The raise is not taken back on a refusal, while the marker is written only after the server
    // accepts.
    expect(count(0)).toBe('6')
    expect(toasts()).toEqual(['请先登录'])
    expect(app!.platform.storage.get('12_3')).toBeUndefined()
  })
})

test("the star collects the quote and shows the server's message", async () => {
  await open(() => listReply([12]), { addCollection: () => reply(null, '收藏成功') })
  qa('[aria-label="收藏"]')[0].click()
  await flushPromises()
  expect(app!.sent('addCollection')).toEqual([{ aid: 12, type: 'archives' }])
  expect(toasts()).toEqual(['收藏成功'])
})

test('the heart and star show what the reader did, and a second tap on the star takes the quote out of the collection', async () => {
  await open(
    () => listReply([12, 13], 1, 1, { 12: { liked: true, collected: true, collection_id: 88 } }),
    {
      delCollection: () => reply(null, '删除成功'),
      addCollection: () => reply({ id: 91 }, '收藏成功'),
      getArchivesVote: () => reply({ likes: 6 }, '点赞成功'),
    },
    { token: 't', user: { id: 3 } },
  )
  const pressed = (label: string) => qa(`[aria-label^="${label}"]`).map((b) => b.getAttribute('aria-pressed'))
  expect(pressed('收藏')).toEqual(['true', 'false'])
  expect(pressed('点赞')).toEqual(['true', 'false'])

  qa('[aria-label="收藏"]')[0].click()
  await flushPromises()
  // The removal names the collection entry, 88, not the quote, 12; the list reply has to bring
  // that id along.
  expect(app!.sent('delCollection')).toEqual([{ id: 88 }])
  qa('[aria-label="收藏"]')[1].click()
  qa('[aria-label^="点赞"]')[1].click()
  await flushPromises()
  expect(pressed('收藏')).toEqual(['false', 'true'])
  expect(pressed('点赞')).toEqual(['true', 'true'])
  // the server's own mark of a like refuses a second one on the device too
  qa('[aria-label^="点赞"]')[0].click()
  await flushPromises()
  // Only the tap on 13 sent a like. The test stored no marker for 12, so its refusal rests on the
  // liked flag from the list.
  expect(app!.sent('getArchivesVote')).toEqual([{ id: 13, type: 'like' }])
})

test('tapping a card opens the detail page with the template and picture the list drew', async () => {
  await open(() => listReply([1, 2], 1, 1, { 2: { image: NO_IMAGE } }))
  for (const i of [0, 1]) {
    // Read before the tap, while the list is still the page shown. For quote 2 this is the
    // fallback photograph, not the placeholder, and the detail page must get the very same one.
    const card = qa('.quote-card')[i]
    const template = card.getAttribute('data-template')
    const picture = storedPicture(card.querySelector('img')!.getAttribute('src')!)
    qa('.quote-block__card')[i].click()
    await vi.waitFor(() => expect(app!.services.pages.router.currentRoute.value.path).toBe('/pages/product/detail'))
    // Query values are text in the router, hence String(i + 1): card 0 is quote 1.
    expect(app!.services.pages.router.currentRoute.value.query).toEqual({ id: String(i + 1), image: picture, template })
    // Back to the list, or the next round would look for its card on the detail page.
    await app!.services.pages.back(1)
  }
})
