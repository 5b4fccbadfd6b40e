/*
 * Checks the entry list's composable and its pure helpers with queued replies and a hand-driven
 * clock. Requests take replies in the order they are made, so a test queues a reply before the
 * action that asks for it. Held promises let a test decide when, and in which order, replies
 * arrive. What was sent is recorded next to the resulting titles, so both the request and its
 * effect on the list can be compared.
 */
import { expect, test } from 'vitest'
import { held } from '@/app/testing'
import type { Envelope } from '@/server/types'
import { entryTitle, listParams, picturesOf, SEARCH_PAUSE_MS, selectorEntries, useFormEntries } from './lists'

/**
 * Ids restart at 1 on each page, so the tests tell entries apart by title. With current below last
 * there is a further page to load.
 */
const page = (titles: string[], current = 1, last = 1): Envelope => ({
  code: 1,
  msg: '',
  data: {
    pageList: { current_page: current, last_page: last, data: titles.map((title, i) => ({ id: i + 1, title })) },
    orderList: [{ name: 'orderby', title: '排序', content: [{ title: '最新', value: 'createtime' }] }],
    filterList: [],
  },
})

function setup() {
  // Waiting timers by handle, with the clock time at which they fall due.
  const pending = new Map<number, { fn: () => void; at: number }>()
  let clock = 0
  let next = 0
  const timers = {
    // The comma expression stores the timer under a new handle and then returns that handle, which
    // clear needs later.
    set: (fn: () => void, ms: number) => (pending.set(++next, { fn, at: clock + ms }), next),
    clear: (h: unknown) => void pending.delete(h as number),
  }
  const wait = (ms: number) => {
    clock += ms
    // Iterates over a copy, so a timer set by a callback waits for the next call even if it is
    // already due.
    for (const [h, t] of [...pending]) {
      if (t.at > clock) continue
      // Removed before it runs, so a timer fires at most once.
      pending.delete(h)
      t.fn()
    }
  }
  const replies: (Envelope | Promise<Envelope>)[] = []
  const sent: Record<string, unknown>[] = []
  const toasts: string[] = []
  const e = useFormEntries({
    api: {
      formList: (p: Record<string, unknown>) => {
        sent.push(p)
        // An empty queue answers with an empty page; a held promise passes through and stays
        // pending until released.
        return Promise.resolve(replies.shift() ?? page([]))
      },
    } as never,
    toast: (m) => toasts.push(m),
    timers,
  })
  const titles = () => e.list.value.map((r) => r.title)
  return { e, replies, sent, toasts, titles, wait }
}

test.each([
  ['search', (s: ReturnType<typeof setup>) => s.e.search('读书'), { keyword: '读书' }],
  [
    'sort or filter',
    (s: ReturnType<typeof setup>) => s.e.choose({ orderby: 'createtime', city: '杭州' }),
    { orderby: 'createtime', city: '杭州' },
  ],
])('a %s replaces the list with page 1 when its reply comes', async (_n, act, expected) => {
  const s = setup()
  // Page 1 reports two pages, so loadMore has a second one to fetch.
  s.replies.push(page(['旧一', '旧二'], 1, 2), page(['旧三'], 2, 2))
  await s.e.load({ diyname: 'message' })
  s.e.loadMore()
  // These turns of the microtask queue let the second page arrive; loadMore itself is not awaited.
  await Promise.resolve()
  await Promise.resolve()
  const h = held<Envelope>()
  s.replies.push(h.promise)
  const done = act(s)
  // the old entries stay until the reply arrives
  expect(s.titles()).toEqual(['旧一', '旧二', '旧三'])
  h.release(page(['新']))
  await done
  expect(s.titles()).toEqual(['新'])
  // The request is back at page 1 although page 2 was loaded before, and the chosen values sit on
  // top of the empty keyword.
  expect(s.sent.at(-1)).toEqual({ page: 1, diyname: 'message', keyword: '', ...expected })
})

test('a reply to an older search never shows under a newer one', async () => {
  const s = setup()
  s.replies.push(page(['初始']))
  await s.e.load({ diyname: 'message' })
  const older = held<Envelope>()
  const newer = held<Envelope>()
  s.replies.push(older.promise, newer.promise)
  const first = s.e.search('书')
  const second = s.e.search('好书')
  // The newer reply arrives first, so a list that took whatever came last would end with the two
  // older titles.
  newer.release(page(['好书一']))
  older.release(page(['书一', '书二']))
  await Promise.all([first, second])
  expect(s.titles()).toEqual(['好书一'])
})

test('a refused search keeps the old list; the next successful reply replaces it', async () => {
  const s = setup()
  s.replies.push(page(['留言一']), { code: 0, msg: '网络繁忙' }, page(['留言二']))
  await s.e.load({ diyname: 'message' })
  await s.e.search('x')
  expect(s.toasts).toEqual(['网络繁忙'])
  expect(s.titles()).toEqual(['留言一'])
  await s.e.choose({ orderby: 'id' })
  expect(s.titles()).toEqual(['留言二'])
  // The refused search still set the keyword, so the following sort request carries 'x' as well.
  expect(s.sent.at(-1)).toMatchObject({ keyword: 'x', orderby: 'id' })
})

// listParams spreads the selector's record last, so 小说 wins over 诗.
test("the selector's record replaces a same-named parameter", () => {
  expect(listParams(2, 'book', '诗', { keyword: '小说', orderby: 'id' })).toEqual({
    page: 2,
    diyname: 'book',
    keyword: '小说',
    orderby: 'id',
  })
})

// The group without a name, the one whose content is not a list and the plain string add nothing;
// an option with an empty value is kept.
test('server groups become the selector entries, malformed parts skipped', () => {
  const groups = [
    {
      name: 'orderby',
      title: '排序',
      content: [
        { title: '默认', value: '' },
        { title: '最新', value: 'createtime' },
      ],
    },
    { title: '无名', content: [{ title: 'x', value: 'x' }] },
    { name: 'city', content: 'broken' },
    'junk',
  ]
  expect(selectorEntries(groups)).toEqual([
    { name: 'orderby', title: '默认', value: '', active: false },
    { name: 'orderby', title: '最新', value: 'createtime', active: false },
  ])
  expect(selectorEntries(undefined)).toEqual([])
})

test.each([
  [{ title: '标题', name: '小林' }, '标题'],
  [{ title: '', name: '小林' }, '小林'],
])('entry %j is listed as %s', (entry, title) => {
  expect(entryTitle(entry)).toBe(title)
})

// An empty `images` falls back to `image`, whether that is a list or a single text. When both are
// filled, `image` is ignored.
test.each([
  [{ images: ['/a.jpg', '/b.jpg'], image: ['/c.jpg'] }, ['/a.jpg', '/b.jpg']],
  [{ images: [], image: ['/c.jpg'] }, ['/c.jpg']],
  [{ images: '', image: '/c.jpg' }, ['/c.jpg']],
  [{}, []],
])('entry %j shows pictures %j', (entry, pictures) => {
  expect(picturesOf(entry)).toEqual(pictures)
})

test('what is typed is searched once typing pauses, once, and not when it is already the search', async () => {
  const s = setup()
  await s.e.load({ diyname: 'message' })
  // The first request belongs to load, so it is left out.
  const keywords = () => s.sent.slice(1).map((p) => p.keyword)
  for (const text of ['夜', '夜间', '夜间模式']) {
    s.e.typed(text)
    // One millisecond short of the pause. The three waits together exceed it, yet nothing fires
    // because typing again restarts the pause.
    s.wait(SEARCH_PAUSE_MS - 1)
  }
  expect(keywords()).toEqual([])
  s.wait(1)
  expect(keywords()).toEqual(['夜间模式'])
  // typed back to what is already searched: nothing new is asked
  s.e.typed('夜间')
  // The trailing space does not make this a new search.
  s.e.typed('夜间模式 ')
  s.wait(SEARCH_PAUSE_MS)
  expect(keywords()).toEqual(['夜间模式'])
  // Enter searches at once and the pending pause is dropped
  s.e.typed('建议')
  // search stops the pending pause before reloading; without that, the wait below could ask for 建议
  // a second time.
  void s.e.search('建议')
  s.wait(SEARCH_PAUSE_MS)
  expect(keywords()).toEqual(['夜间模式', '建议'])
})
