/*
 * Boots the whole app at the sign-in page with a signed-in user and a fake server, then drives the
 * calendar as a user would. The calendar is drawn from the signinConfig reply, and tapping a day
 * sends fillup or dosign. Tests compare what was sent, which toasts and dialogs appeared, and how
 * the days are named afterwards. Since both signing actions are asynchronous, promises are flushed
 * after each tap.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { bootAt, refuse, reply, type Booted, type Handler } from '@/app/testing'

let app: Booted | undefined
// Only one app is open at a time, and it is cleared so that a test failing to boot cannot touch
// the previous one.
afterEach(() => {
  app?.unmount()
  app = undefined
})

// 19th signed, 20th made up, 21st offered for making up, 22nd missed beyond the offer, 23rd today
const december = (over: Record<string, unknown> = {}) => ({
  is_signin: false,
  msg: '今日还未签到，已连续签到2天',
  today: '2026-12-23',
  month: '2026-12',
  days: [
    { date: '2026-12-19', type: 'normal' },
    { date: '2026-12-20', type: 'fillup' },
  ],
  fillup: { days: 3, per_month: 2, used: 1, dates: ['2026-12-21'] },
  ...over,
})

/**
 * The signinConfig handler is a function called for each request, so a test can change its answer
 * between the first load and a refresh. Handlers in server are added beside it.
 */
async function open(signinConfig: Handler, server: Record<string, Handler> = {}) {
  app = await bootAt('/pages/signin/signin', {
    storage: { token: 'tk', user: { id: 7, nickname: '小明' } },
    server: { signinConfig, ...server },
  })
  return app
}
/**
 * The element is looked up anew on each call, because a refresh may turn a button into a plain
 * span and an element kept from before would be stale.
 */
const day = (date: string) => app!.page().querySelector<HTMLElement>(`.fa-signin [data-date="${date}"]`)!
// a day that can be tapped is named by its text, the others by their label
const nameOf = (el: HTMLElement) => el.getAttribute('aria-label') ?? el.textContent
const title = () => app!.page().querySelector('.fa-signin__title')?.textContent
const nav = (label: string) => app!.page().querySelector<HTMLButtonElement>(`.fa-signin [aria-label="${label}"]`)!

// One row for each state a day can be in. The 22nd is missed but not in the offered dates, so it
// cannot be tapped; the 24th lies after today and gets no status. Today's button is named by
// joined text: "12月23日", then the unseen " 今天 未", then the action "签到", which reads as the full
// label.
test.each([
  ['2026-12-19', '12月19日 已签到', '✓', 'SPAN'],
  ['2026-12-20', '12月20日 已补签', '补', 'SPAN'],
  ['2026-12-21', '12月21日 可补签', '补签', 'BUTTON'],
  ['2026-12-22', '12月22日 未签到', '', 'SPAN'],
  ['2026-12-23', '12月23日 今天 未签到', '签到', 'BUTTON'],
  ['2026-12-24', '12月24日', '', 'SPAN'],
])('%s is named "%s" and marked "%s"', async (date, label, mark, tag) => {
  await open(() => reply(december()))
  const cell = day(date)
  expect(nameOf(cell)).toBe(label)
  // what is seen: the unseen parts of a name left out
  const seen = (e: Element) =>
    [...e.childNodes]
      .filter((n) => !(n instanceof Element && n.classList.contains('fa-signin__sr')))
      .map((n) => n.textContent)
      .join('')
  // The unseen text is dropped, so that today's mark compares as "签到" alone and not with the " 今天
  // 未" before it.
  const shown = [...cell.querySelectorAll('.fa-signin__mark, .fa-signin__hint')].map(seen).join('')
  expect(shown).toBe(mark)
  expect(cell.tagName).toBe(tag)
})

test('the month reads as a table of weeks: day names over rows of seven, blanks before the 1st', async () => {
  await open(() => reply(december()))
  const table = app!.page().querySelector('.fa-signin [role="table"]')!
  expect(table.getAttribute('aria-label')).toBe('2026年12月')
  // The first row holds the day names; the weeks start at index 1.
  const rows = [...table.querySelectorAll('[role="row"]')]
  const cellsOf = (row: Element) => [...row.querySelectorAll(':scope > [role="columnheader"], :scope > [role="cell"]')]
  expect(cellsOf(rows[0]).map((h) => h.getAttribute('aria-label'))).toEqual([
    '星期日',
    '星期一',
    '星期二',
    '星期三',
    '星期四',
    '星期五',
    '星期六',
  ])
  // 1 December 2026 is a Tuesday: two blanks, then 31 days over five weeks
  expect(rows.slice(1).map((r) => cellsOf(r).length)).toEqual([7, 7, 7, 7, 5])
  // The two blanks are cells too, with an empty name, so that the 1st stays under its own weekday
  // column.
  expect(
    cellsOf(rows[1])
      .slice(0, 3)
      .map((c) => nameOf(c as HTMLElement)),
  ).toEqual(['', '', '12月1日 未签到'])
  // a day that can be tapped is a button inside its cell
  expect(day('2026-12-23').parentElement!.getAttribute('role')).toBe('cell')
})

test('once signed, today is marked and no longer offered', async () => {
  // Here the flag and the day list agree. The calendar also counts today as signed when only the
  // flag says so.
  await open(() => reply(december({ is_signin: true, days: [{ date: '2026-12-23', type: 'normal' }] })))
  expect(nameOf(day('2026-12-23'))).toBe('12月23日 今天 已签到')
  expect(day('2026-12-23').tagName).toBe('SPAN')
})

test('a confirmed make-up sends fillup with the date, refreshes, and the day shows "补"', async () => {
  // The flag switches the server's answer: until fillup is called the 21st is offered, afterwards
  // it is listed as made up and the offers are empty.
  let madeUp = false
  await open(
    () =>
      reply(
        december(
          madeUp
            ? {
                days: [...(december().days as object[]), { date: '2026-12-21', type: 'fillup' }],
                fillup: { per_month: 2, used: 2, dates: [] },
              }
            : {},
        ),
      ),
    { fillup: () => ((madeUp = true), reply({}, '补签成功')) },
  )
  day('2026-12-21').click()
  await flushPromises()
  // No answer was queued for the dialog, and the make-up still goes ahead, so the test platform
  // confirms by default.
  expect(app!.platform.ui.log.find((e) => e.kind === 'modal')).toMatchObject({
    content: '确定补签12月21日吗？',
    showCancel: true,
  })
  expect(app!.sent('fillup')).toEqual([{ date: '2026-12-21' }])
  // One request is the first load, the other the refresh after the make-up. The new state comes
  // from that second reply.
  expect(app!.sent('signinConfig')).toHaveLength(2)
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['补签成功'])
  expect(nameOf(day('2026-12-21'))).toBe('12月21日 已补签')
  expect(day('2026-12-21').textContent).toContain('补')
  expect(app!.visible().path).toBe('/pages/signin/signin')
})

test('a cancelled confirmation sends nothing', async () => {
  await open(() => reply(december()))
  // The answer must be queued before the tap, since the dialog takes it as soon as it opens.
  app!.platform.ui.modalAnswers.push(false)
  day('2026-12-21').click()
  await flushPromises()
  expect(app!.sent('fillup')).toEqual([])
})

test("a refused make-up shows the server's message and leaves the calendar as it was", async () => {
  await open(() => reply(december()), { fillup: () => refuse('本月补签次数已用完') })
  day('2026-12-21').click()
  await flushPromises()
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['本月补签次数已用完'])
  // Still one request: a refusal changes nothing on the server, so there is no refresh and the day
  // stays offered.
  expect(app!.sent('signinConfig')).toHaveLength(1)
  expect(nameOf(day('2026-12-21'))).toBe('12月21日 可补签')
})

test("today's cell signs in like the round button", async () => {
  // A refusal is enough here: it proves that the cell reached the sign-in request, which carries
  // no date because it can only mean today.
  await open(() => reply(december()), { dosign: () => refuse('今天已经签到过了') })
  day('2026-12-23').click()
  await flushPromises()
  expect(app!.sent('dosign')).toEqual([{}])
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['今天已经签到过了'])
})

test('an earlier month is asked for by month; the current month is as far forward as it goes', async () => {
  // The server answers by the month asked for. The first load names none and gets December, the
  // month that holds today.
  await open((p) =>
    p.month === '2026-11'
      ? reply(
          december({
            month: '2026-11',
            days: [{ date: '2026-11-30', type: 'fillup' }],
            fillup: { dates: ['2026-11-29'] },
          }),
        )
      : reply(december()),
  )
  expect(title()).toBe('2026年12月')
  // The forward button is disabled on the current month, so future months cannot be opened.
  expect(nav('下个月').disabled).toBe(true)

  nav('上个月').click()
  await flushPromises()
  expect(title()).toBe('2026年11月')
  expect(app!.sent('signinConfig').at(-1)).toEqual({ month: '2026-11' })
  expect(nameOf(day('2026-11-30'))).toBe('11月30日 已补签')
  expect(nameOf(day('2026-11-29'))).toBe('11月29日 可补签')
  // a Sunday-first grid: 1 November 2026 is a Sunday
  expect(app!.page().querySelectorAll('.fa-signin__blank')).toHaveLength(0)

  nav('下个月').click()
  await flushPromises()
  expect(title()).toBe('2026年12月')
  // The blanks return with December, whose 1st is a Tuesday: Sunday and Monday stay empty.
  expect(app!.page().querySelectorAll('.fa-signin__blank')).toHaveLength(2)
  expect(nameOf(day('2026-12-19'))).toBe('12月19日 已签到')
})

test("early in a month the previous month's days that may be made up are offered above it, without paging back", async () => {
  // The offered dates are given out of order and mix two months, so the list above the grid has to
  // sort them and leave out 1 December, which the grid itself shows.
  const early = december({
    today: '2026-12-02',
    days: [],
    fillup: { per_month: 2, used: 0, dates: ['2026-11-30', '2026-11-28', '2026-12-01'] },
  })
  await open(() => reply(early))
  const offers = () => [...app!.page().querySelectorAll<HTMLElement>('.fa-signin__offer')]
  expect(title()).toBe('2026年12月')
  expect(offers().map((b) => b.getAttribute('aria-label'))).toEqual(['补签11月28日', '补签11月30日'])
  // this month's offered day stays in the grid
  expect(nameOf(day('2026-12-01'))).toBe('12月1日 可补签')

  // Index 1 is 30 November, since the offers run oldest first.
  offers()[1].click()
  await flushPromises()
  expect(app!.platform.ui.log.find((e) => e.kind === 'modal')).toMatchObject({ content: '确定补签11月30日吗？' })
  expect(app!.sent('fillup')).toEqual([{ date: '2026-11-30' }])
})

// The only offered date, the 21st, belongs to the month on show, so the whole block is absent and
// not merely empty.
test('a month without offers elsewhere shows no such line', async () => {
  await open(() => reply(december()))
  expect(app!.page().querySelector('.fa-signin__offers')).toBeNull()
})
