/*
 * Boots the money and score log pages against a scripted server and reads the rendered rows and
 * footer. The first test walks two pages of records by firing reachBottom, then fires it again to
 * prove that the last page stops the requests. The second covers a log with no records.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { bootAt, reply, type Booted } from '@/app/testing'

let booted: Booted | undefined
afterEach(() => booted?.unmount())

const rec = (id: number, change: string, memo: string) => ({
  id,
  change,
  before: '1.00',
  after: '2.00',
  memo,
  createtime: 1700000000,
})
/**
 * Only current and last vary between the replies; total and per_page are fixed filler.
 */
const paged = (data: unknown[], current: number, last: number) =>
  reply({ logList: { data, current_page: current, last_page: last, total: 9, per_page: 10 } })

test.each([
  ['/pages/logs/money', 'getMoneyLog', '元', '暂无余额记录'],
  ['/pages/logs/score', 'getScoreLog', '积分', '暂无积分记录'],
])('%s pages through its records, each with sign and unit, and ends with "没有更多了"', async (path, op, unit) => {
  const b = (booted = await bootAt(path, {
    storage: { token: 'tk', user: { id: 7 } },
    server: {
      // Page 1 says it is 1 of 2, so one more request is due; page 2 is 2 of 2 and ends the list.
      [op]: (p) =>
        p.page === 1
          ? paged([rec(1, '1.00', '签到奖励'), rec(2, '-0.50', '消费')], 1, 2)
          : paged([rec(3, '3', '活动')], 2, 2),
    },
  }))
  // Reads the DOM afresh at each call and strips whitespace, so '1.00' is compared as 签到奖励+1.00元
  // whatever the template's line breaks.
  const rows = () =>
    [...b.page().querySelectorAll('.account-log__row')].map((r) =>
      r.querySelector('.account-log__main')!.textContent!.replace(/\s+/g, ''),
    )
  expect(rows()).toEqual([`签到奖励+1.00${unit}`, `消费-0.50${unit}`])
  expect(b.page().textContent).toContain('加载更多')
  await b.fire('reachBottom')
  expect(b.sent(op).map((p) => p.page)).toEqual([1, 2])
  expect(rows()).toHaveLength(3)
  expect(b.page().textContent).toContain('没有更多了')
  // nothing further to ask for
  await b.fire('reachBottom')
  // Still two requests after the second reachBottom.
  expect(b.sent(op)).toHaveLength(2)
})

test.each([
  ['/pages/logs/money', 'getMoneyLog', '暂无余额记录'],
  ['/pages/logs/score', 'getScoreLog', '暂无积分记录'],
])('%s with no records shows "%s" and no footer', async (path, op, text) => {
  const b = (booted = await bootAt(path, {
    storage: { token: 'tk', user: { id: 7 } },
    server: { [op]: () => paged([], 1, 1) },
  }))
  await flushPromises()
  expect(b.page().querySelector('.van-empty')?.textContent).toContain(text)
  expect(b.page().querySelector('.load-more')).toBeNull()
})
