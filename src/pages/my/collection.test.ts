/*
 * Drives the collection page through the shared harness: a scripted server answers by operation
 * name, and the tests read rows, toasts, sent requests and the page stack. They cover how items
 * are drawn and opened, swiping, deletion with its refusals and lost calls, paging after a
 * deletion, and the empty and failed states. Most go through open(), which also registers the
 * unmount for afterEach.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { deferred, NO_IMAGE, openPage, pageReply, type Reply, type Server } from './harness'

/**
 * Set by open(), so the page is unmounted even when an assertion throws halfway through a test.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

const PATH = '/pages/my/collection'
/**
 * The shape of a fallback picture's address; the number varies with the draw, so tests match the
 * pattern and not a fixed file.
 */
const PHOTO = /^http:\/\/app\.test\/hosts\/picture\/photo\/(\d+)\.jpg$/

/**
 * id names the collection record and aid the collected content. They differ on purpose, 5 against
 * 105, so a test can tell which one the page sent.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  aid: 100 + id,
  type: 'archives',
  title: `句子${id}`,
  image: `http://app.test/uploads/${id}.jpg`,
  user: { nickname: `作者${id}`, avatar: `http://app.test/uploads/a${id}.png` },
  ...extra,
})

async function open(server: Server) {
  const p = await openPage(PATH, server)
  close = p.unmount
  // Queries again at each call, since rows come and go with deletions and loaded pages.
  const rows = () => [...p.frame().querySelectorAll<HTMLElement>('.van-swipe-cell')]
  return { ...p, rows }
}

/**
 * With last defaulting to current the list has no further page. Other operations get an empty
 * success, so the page's side calls do not fail.
 */
const listOf =
  (items: unknown[], current = 1, last = current): Server =>
  (op) =>
    op === 'getCollection' ? pageReply('collectionList', items, current, last) : { code: 1, msg: '', data: {} }

function touch(el: HTMLElement, type: string, clientX: number) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  // A plain Event has no touches, and the swipe cell reads the finger's position from there.
  // clientY stays at 100, so the movement is purely horizontal.
  Object.defineProperty(event, 'touches', { value: [{ clientX, clientY: 100 }] })
  el.dispatchEvent(event)
}

/** A finger dragging the row to the left, far enough to reveal its button. */
async function swipeOpen(row: HTMLElement) {
  // The finger travels from 300 to 200, 100 pixels to the left, with a small first step before the
  // long one.
  touch(row, 'touchstart', 300)
  touch(row, 'touchmove', 280)
  touch(row, 'touchmove', 200)
  touch(row, 'touchend', 200)
  await flushPromises()
}

/**
 * A closed row's wrapper is shifted by 0px; any other offset counts as open.
 */
const isOpen = (row: HTMLElement) =>
  !/translate3d\(0px/.test(row.querySelector<HTMLElement>('.van-swipe-cell__wrapper')!.style.transform)

test('each collected item shows as a card in a template, with its author or "网友", and a fallback picture when it has none', async () => {
  // a different draw on every call, so two fallback pictures can differ
  let n = 0
  // Successive calls return 0, 0.37, 0.74, 0.11 and so on, which makes the draws repeatable as
  // well as different.
  vi.spyOn(Math, 'random').mockImplementation(() => (n++ * 0.37) % 1)
  const p = await open(
    listOf([
      item(1),
      item(2, { image: '' }),
      item(3, { image: NO_IMAGE, user: undefined }),
      item(4, { image: undefined }),
    ]),
  )

  const cards = p.rows().map((r) => r.querySelector<HTMLElement>('.quote-card')!)
  expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual(['句子1', '句子2', '句子3', '句子4'])
  // The template is drawn at random, so the test accepts any of the three values.
  for (const c of cards) expect(['0', '1', '2']).toContain(c.dataset.template)
  const pictures = cards.map((c) => c.querySelector('img')?.getAttribute('src') ?? '')
  expect(pictures[0]).toBe('http://app.test/uploads/1.jpg')
  for (const src of pictures.slice(1)) expect(src).toMatch(PHOTO)
  // The three fallback pictures must not all be the same one; two of them may still coincide.
  expect(new Set(pictures.slice(1)).size).toBeGreaterThan(1)
  expect(p.rows().map((r) => r.querySelector('.collection__name')?.textContent)).toEqual([
    '作者1',
    '作者2',
    '网友',
    '作者4',
  ])
})

// An undefined path means that the tap must leave the collection page in front. An item without a
// type is treated like a quote.
test.each([
  ['a quote', { type: 'archives' }, '/pages/product/detail'],
  ['a form entry', { type: 'diyform' }, '/pages/diyform/detail'],
  ['an item of unknown kind', { type: undefined }, '/pages/product/detail'],
  ['a single page', { type: 'page' }, undefined],
])("tapping %s opens its detail in the card's picture and template", async (_name, extra, path) => {
  const p = await open(listOf([item(5, extra)]))
  const card = p.rows()[0].querySelector<HTMLElement>('.quote-card')!
  card.click()
  await flushPromises()
  if (!path) {
    expect(p.pages.visible()?.path).toBe(PATH)
    return
  }
  // The query carries aid (105), not the record's id (5), and the template is read from the tapped
  // card because it was drawn at random.
  expect(p.pages.visible()).toMatchObject({
    path,
    query: { id: '105', image: 'http://app.test/uploads/5.jpg', template: card.dataset.template },
  })
})

test('tapping a collected article opens it on the article page', async () => {
  // Same type as a quote; here the nested archives record with model_id 2 sends the tap to the
  // article page.
  const p = await open(listOf([item(5, { archives: { id: 105, model_id: 2 } })]))
  p.rows()[0].querySelector<HTMLElement>('.quote-card')!.click()
  await flushPromises()
  expect(p.pages.visible()).toMatchObject({ path: '/pages/article/view', query: { id: '105' } })
})

test('swiping a row open closes the row that was open, and a tap on an open row opens nothing', async () => {
  const p = await open(listOf([item(1), item(2), item(3)]))
  const [first, second] = p.rows()
  await swipeOpen(first)
  expect(p.rows().map(isOpen)).toEqual([true, false, false])

  await swipeOpen(second)
  expect(p.rows().map(isOpen)).toEqual([false, true, false])

  // With its row open, a tap on the card must not navigate, so the collection page stays visible.
  second.querySelector<HTMLElement>('.quote-card')!.click()
  await flushPromises()
  expect(p.pages.visible()?.path).toBe(PATH)
})

test.each([
  ['removes the row when the server accepts', { code: 1, msg: '删除成功' }, ['句子2']],
  ['keeps the row when the server refuses', { code: 0, msg: '记录不存在' }, ['句子1', '句子2']],
])("deleting %s, and shows the server's message", async (_name, reply, left) => {
  // Only the delete call gets the row's reply; the rest is passed on to the ordinary two-item
  // list.
  const p = await open((op) => (op === 'delCollection' ? reply : listOf([item(1), item(2)])(op, {})))
  await swipeOpen(p.rows()[0])
  p.rows()[0].querySelector<HTMLButtonElement>('.collection__delete')!.click()
  await flushPromises()

  // Deletion goes by the collection record's id, 1, and not by its aid, 101.
  expect(p.sent.filter((s) => s.operation === 'delCollection').map((s) => s.params)).toEqual([{ id: 1 }])
  expect(p.toasts()).toEqual([reply.msg])
  expect(p.rows().map((r) => r.querySelector('.quote-card')?.getAttribute('aria-label'))).toEqual(left)
  // the list is not asked for again
  expect(p.sent.filter((s) => s.operation === 'getCollection')).toHaveLength(1)
})

test('a second tap on "删除" while the first is under way sends nothing more', async () => {
  // Left unresolved until both taps are made, so the second one surely falls while the first
  // request is pending.
  const answer = deferred()
  const p = await open((op) => (op === 'delCollection' ? answer.promise : listOf([item(1)])(op, {})))
  const button = () => p.rows()[0].querySelector<HTMLButtonElement>('.collection__delete')!
  button().click()
  button().click()
  answer.resolve({ code: 1, msg: '删除成功' })
  await flushPromises()
  expect(p.sent.filter((s) => s.operation === 'delCollection')).toHaveLength(1)
})

test('a "删除" that never reaches the server can be tapped again, and then removes the row', async () => {
  let down = true
  const p = await open((op) => {
    if (op !== 'delCollection') return listOf([item(1), item(2)])(op, {})
    // A throw stands for a lost call; a refusal would come back as a reply with code 0.
    if (down) throw new Error('down')
    return { code: 1, msg: '删除成功' }
  })
  const button = () => p.rows()[0].querySelector<HTMLButtonElement>('.collection__delete')!
  button().click()
  await flushPromises()
  // The button must be usable again before the retry, or the second click would do nothing.
  expect(button().disabled).toBe(false)
  down = false
  button().click()
  await flushPromises()
  // The lost attempt is counted too, so two requests are expected for one removed row.
  expect(p.sent.filter((s) => s.operation === 'delCollection')).toHaveLength(2)
  expect(p.rows()).toHaveLength(1)
})

test('deleting the last collection leaves an empty list without the empty-state text', async () => {
  const p = await open((op) => (op === 'delCollection' ? { code: 1, msg: '删除成功' } : listOf([item(1)])(op, {})))
  p.rows()[0].querySelector<HTMLButtonElement>('.collection__delete')!.click()
  await flushPromises()
  expect(p.rows()).toHaveLength(0)
  // The empty-state text belongs to a list that arrived empty, not to one emptied by deleting
  // here.
  expect(p.frame().textContent).not.toContain('您还没有收藏哦...')
})

test.each([
  ['an empty list shows the empty state', pageReply('collectionList', []), true],
  ['a refused list shows nothing, not even a toast', { code: 0, msg: '请先登录' } as Reply, false],
])('%s', async (_name, reply, empty) => {
  const p = await open(() => reply)
  expect(p.rows()).toHaveLength(0)
  // A refused list has no rows either, so the text is what separates it from a list that is truly
  // empty.
  expect(p.frame().textContent?.includes('您还没有收藏哦...')).toBe(empty)
  expect(p.toasts()).toEqual([])
})

test('after a deletion the next page is asked to follow the last row still shown, so no collection is skipped', async () => {
  const p = await open((op, params) => {
    if (op === 'delCollection') return { code: 1, msg: '删除成功' }
    return params.page === 1
      ? pageReply('collectionList', [item(1), item(2), item(3)], 1, 2)
      : pageReply('collectionList', [item(4)], 2, 2)
  })
  // the first and the last row of the page go
  for (const at of [2, 0]) {
    p.rows()[at].querySelector<HTMLButtonElement>('.collection__delete')!.click()
    await flushPromises()
  }
  await p.reachBottom()
  // The first request carries no last_id. The second sends 2, the id of the row left at the end,
  // and not 3, the last one page 1 delivered.
  expect(p.sent.filter((s) => s.operation === 'getCollection').map((s) => s.params)).toEqual([
    { page: 1 },
    { page: 2, last_id: 2 },
  ])
  expect(p.rows().map((r) => r.querySelector('.quote-card')?.getAttribute('aria-label'))).toEqual(['句子2', '句子4'])
})

test('a first page that never arrives shows the page error; 重试 asks again and shows the rows', async () => {
  let calls = 0
  const p = await open((op) => {
    if (op !== 'getCollection') return { code: 1, msg: '', data: {} }
    // Only the first list call is lost; the retry makes calls equal 2 and gets the page.
    if (++calls === 1) throw new Error('offline')
    return pageReply('collectionList', [item(1)])
  })
  const retry = [...p.frame().querySelectorAll('button')].find((b) => b.textContent?.trim() === '重试')
  expect(p.frame().querySelector('[role="alert"]')?.textContent).toContain('加载失败')
  // The failure is told in the page itself, so no toast may appear beside it.
  expect(p.toasts()).toEqual([])
  retry!.click()
  await flushPromises()
  expect(p.rows()).toHaveLength(1)
  expect(p.frame().querySelector('[role="alert"]')).toBeNull()
  expect(p.frame().textContent).not.toContain('重试')
})

test('an empty collection says so and offers 去看看, which opens the feed', async () => {
  const p = await open(listOf([]))
  expect(p.frame().querySelector('.van-empty__description')?.textContent).toBe('您还没有收藏哦...')
  const go = [...p.frame().querySelectorAll('button')].find((b) => b.textContent?.trim() === '去看看')
  go!.click()
  await flushPromises()
  // The last entry of the stack is the page now in front.
  expect(p.pages.state.stack.at(-1)?.path).toBe('/pages/article/detail')
})
