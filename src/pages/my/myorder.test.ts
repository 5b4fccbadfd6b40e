/*
 * Opens the order list page through the harness with a scripted getOrders reply, then checks what
 * each row shows and where a tap on it leads. Records come from order(), listOf() wraps them in a
 * one-page reply, and open() adds a reader for the rows and keeps the page's unmount for the
 * clean-up after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { openPage, pageReply, type Server } from './harness'

let close: (() => void) | undefined
afterEach(() => close?.())

const PATH = '/pages/my/myorder'

/**
 * The extra fields are spread last, so a key passed as undefined wipes out its default: order({
 * amount: undefined }) is an order without an amount.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 1,
  orderid: '202405011000001234',
  title: '手写体海报',
  amount: '6.00',
  status: 'paid',
  createtime: 1714550400,
  archives: { id: 41, model_id: 2, title: '句子', image: 'http://app.test/uploads/41.jpg' },
  ...extra,
})

async function open(server: Server) {
  const p = await openPage(PATH, server)
  close = p.unmount
  return { ...p, rows: () => [...p.frame().querySelectorAll<HTMLElement>('.orders__row')] }
}

const listOf =
  (items: unknown[]): Server =>
  (op) =>
    op === 'getOrders' ? pageReply('orderList', items) : { code: 1, msg: '', data: {} }

test('an order shows the picture and title of what was bought, the tag, the amount paid and the time', async () => {
  const p = await open(
    listOf([order(), order({ id: 2, createtime: '昨天 10:00', amount: undefined, archives: undefined })]),
  )
  const [first, second] = p.rows()
  expect(first.querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/41.jpg')
  expect(first.querySelector('.orders__title')?.textContent).toBe('手写体海报')
  expect(first.querySelector('.orders__tag')?.textContent).toBe('手写体海报')
  expect(first.querySelector('.orders__amount')?.textContent?.trim()).toBe('支付金额：¥6.00')
  // Only the shape of the time is checked, so the test does not depend on the machine's time zone.
  expect(first.querySelector('.orders__time')?.textContent).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // a record missing its fields still shows a row
  expect(second.querySelector('.orders__amount')?.textContent?.trim()).toBe('支付金额：')
  // A createtime that is already text is shown unchanged.
  expect(second.querySelector('.orders__time')?.textContent).toBe('昨天 10:00')
})

test.each([
  [
    'its article (model 2) opens on the article page',
    { id: 41, model_id: 2 },
    { path: '/pages/article/view', query: { id: '41' } },
  ],
  [
    'an item of another model opens on the feed',
    { id: 41, model_id: 1 },
    { path: '/pages/article/detail', query: { id: '41' } },
  ],
  ['an order without its item opens nothing', undefined, { path: PATH }],
])('tapping an order: %s', async (_name, archives, expected) => {
  // The order's own id is 1 and the item's is 41, so the expected query of '41' can only come from
  // archives. When archives is undefined, the page on show must still be the order list.
  const p = await open(listOf([order({ archives })]))
  p.rows()[0].click()
  await flushPromises()
  expect(p.pages.visible()).toMatchObject(expected)
})

test("a refused list shows the server's message", async () => {
  const p = await open(() => ({ code: 0, msg: '请先登录' }))
  expect(p.toasts()).toEqual(['请先登录'])
  expect(p.rows()).toHaveLength(0)
})
