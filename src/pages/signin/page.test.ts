/*
 * Boots the app at a sign-in address with a stubbed server and checks the rendered elements, the
 * toasts and the requests sent. A test passes handlers keyed by operation name to `open`, which
 * keeps the booted app in the shared `app` variable that `text` and the assertions read. Handlers
 * run per request, so a test can change a variable they close over and then fire a page event to
 * get a different answer. The hook after each test unmounts whatever app is held.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { appEvents } from '@/app/events'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'
import type { Envelope } from '@/server/types'
import { dayLine } from './rules'

let app: Booted | undefined
// Clearing the variable matters when the next boot fails: the optional call then does nothing
// instead of unmounting the previous app a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
})

const storage = { token: 'tk', user: { id: 7, nickname: '小明' } }
/**
 * Has the shape `sentenceOf` walks: `pageList.data[0].title`.
 */
const quote = (title: string) => reply({ pageList: { current_page: 1, last_page: 1, data: [{ id: 1, title }] } })

/**
 * `app` is set only once the boot has resolved, so `text` works only after this is awaited. A
 * second call in one test overwrites the variable, so the first app has to be unmounted by hand
 * before it.
 */
async function open(server: Record<string, Handler>, url = '/pages/signin/signin') {
  app = await bootAt(url, { storage, server })
  return app
}
/**
 * Gives undefined when nothing matches, so a missing element shows up as a failed comparison
 * rather than a thrown error.
 */
const text = (sel: string) => app!.page().querySelector(sel)?.textContent?.trim()

test('the sentence of the day replaces the placeholder once it arrives, asked of channel 25', async () => {
  // Holding the reply back keeps the page in its waiting state long enough to read the
  // placeholder.
  const sentence = held<Envelope>()
  await open({ getArchives: () => sentence.promise })
  expect(app!.sent('getArchives')).toEqual([{ channel: 25, model: 1, random: 1 }])
  expect(text('.signin__sentence')).toBe('锄禾日当午，汗滴禾下土')
  sentence.release(quote('山高月小，水落石出'))
  await flushPromises()
  expect(text('.signin__sentence')).toBe('山高月小，水落石出')
})

// `sentenceOf` gives undefined both for a list without a first entry and for a reply whose code is
// not 1.
test.each([
  ['an empty list', () => reply({ pageList: { data: [] } })],
  ['a refusal', () => refuse('出错了')],
])('%s leaves the placeholder and shows nothing', async (_what, getArchives) => {
  await open({ getArchives })
  expect(text('.signin__sentence')).toBe('锄禾日当午，汗滴禾下土')
  // The refusal carries a message, so this shows that it is swallowed and not put in front of the
  // user.
  expect(app!.platform.ui.toasts).toEqual([])
})

test("the hero picture is one of the sign-in host's sixty photos", async () => {
  await open({})
  const style = app!.page().querySelector<HTMLElement>('.signin__hero')!.getAttribute('style') ?? ''
  // When the pattern does not match, the value is NaN and both range checks fail, so a missing
  // picture cannot pass.
  const n = Number(/\/hosts\/img\/ip\/photo\/(\d+)\.jpg/.exec(style)?.[1])
  expect(n).toBeGreaterThanOrEqual(1)
  expect(n).toBeLessThanOrEqual(60)
})

test('not signed in: the round button, the message and the sentence; signed in: the padded time and the day line', async () => {
  let signed = false
  // Built from local date parts, and the reply carries no `utc_offset`, so the page reads the
  // moment back on the same local clock: 09:05 in whatever zone the test runs.
  const createtime = new Date(2026, 11, 23, 9, 5).getTime() / 1000
  await open({
    // Reads `signed` on each request, so the same handler describes the state before and after the
    // check-in.
    signinConfig: () =>
      reply(
        signed
          ? { is_signin: true, msg: '今日已签到', lastdata: { createtime } }
          : { is_signin: false, msg: '今日还未签到', lastdata: null },
      ),
  })
  expect(app!.page().querySelector('.signin__button')?.getAttribute('aria-label')).toBe('签到')
  expect(text('.signin__msg')).toBe('今日还未签到')

  signed = true
  // Showing the page again makes it fetch the state anew; that is the second of the two requests
  // counted at the end.
  await app!.fire('show')
  expect(app!.page().querySelector('.signin__button')).toBeNull()
  expect(text('.signin__time')).toBe('今日：09:05')
  // a reply without the service's day leaves the phone's
  expect(text('.signin__day')).toBe(dayLine(new Date()))
  expect(text('.signin__msg')).toBe('今日已签到')
  expect(app!.sent('signinConfig')).toEqual([{}, {}])
})

test("the hero's day and time are the service's, the same day the calendar marks as today", async () => {
  // signed at 00:09 on the 25th in UTC+8: the 24th, 16:09 on a phone in UTC
  const createtime = Date.UTC(2026, 11, 24, 16, 9) / 1000
  await open({
    signinConfig: () =>
      reply({
        is_signin: true,
        msg: '今日已签到',
        today: '2026-12-25',
        utc_offset: 480,
        days: [{ date: '2026-12-25', type: 'normal' }],
        lastdata: { createtime },
      }),
  })
  expect(text('.signin__time')).toBe('今日：00:09')
  // The day comes from `today` in the reply, so the expected text does not depend on the date the
  // test runs.
  expect(text('.signin__day')).toBe('2026-12-25 周五')
  expect(app!.page().querySelector('.fa-signin__day--today')?.getAttribute('data-date')).toBe('2026-12-25')
})

test("the pickers' choice replaces picture and sentence, and the entries open the picker with them", async () => {
  await open({})
  // Emits the event directly, without opening a picker. The `&` in the picture address matters
  // later: it must survive being packed into the picker's query.
  appEvents.emit('changeSigninBG', { image: 'http://img.test/a.jpg?x=1&y=2', text: '人间有味是清欢' })
  await flushPromises()
  expect(text('.signin__sentence')).toBe('人间有味是清欢')
  expect(app!.page().querySelector<HTMLElement>('.signin__hero')!.getAttribute('style')).toContain(
    'http://img.test/a.jpg?x=1&y=2',
  )

  // a picker opened without them hands back blanks: what is shown stays
  appEvents.emit('changeSigninBG', { image: '', text: '  ' })
  // Nothing should change here, but without the flush the checks would run before a wrong update
  // could reach the page.
  await flushPromises()
  expect(text('.signin__sentence')).toBe('人间有味是清欢')
  expect(app!.page().querySelector<HTMLElement>('.signin__hero')!.getAttribute('style')).toContain(
    'http://img.test/a.jpg?x=1&y=2',
  )

  ;[...app!.page().querySelectorAll<HTMLElement>('.signin__action[role="button"]')][1].click()
  // The match ignores extra properties but needs `isTxtShow`, which `pickerUrl` adds only when its
  // third argument is true.
  await vi.waitFor(
    () =>
      expect(app!.visible()).toMatchObject({
        path: '/pages/selectPhoto/selectPhoto',
        query: { image: 'http://img.test/a.jpg?x=1&y=2', text: '人间有味是清欢', isTxtShow: 'true' },
      }),
    // the picker's code is loaded on first use, slowly on a busy machine
    { timeout: 5_000 },
  )
})

test('the history asks page by page and stops at the last; a refusal keeps what is shown', async () => {
  // The id doubles as the day of the month. A `createtime` of 0 makes `signedAt` return an empty
  // text, and only id 20 is a made-up day.
  const row = (id: number) => ({
    id,
    date: `2026-12-${id}`,
    type: id === 20 ? 'fillup' : 'normal',
    successions: 1,
    createtime: 0,
  })
  // Looked up by the requested page number at call time, so replacing an entry below changes the
  // answer to the next request.
  const pages: Record<number, Envelope> = {
    1: reply({ current_page: 1, last_page: 3, data: [row(22), row(21)] }),
    2: refuse('网络繁忙'),
    3: reply({ current_page: 3, last_page: 3, data: [row(20)] }),
  }
  await open({ signLog: (p) => pages[p.page] }, '/pages/signin/logs')
  const rows = () =>
    [...app!.page().querySelectorAll('.signin-logs__row')].map(
      (r) => r.querySelector('.signin-logs__date')?.textContent,
    )
  expect(rows()).toEqual(['2026-12-22', '2026-12-21'])

  // Page 2 is refused here. The page number must not move on, or the rows of page 2 would be
  // skipped for good.
  await app!.fire('reachBottom')
  expect(app!.platform.ui.toasts.map((t) => t.title)).toEqual(['网络繁忙'])
  expect(rows()).toEqual(['2026-12-22', '2026-12-21'])

  // Page 2 now succeeds but is empty. The end is decided by `last_page`, not by an empty page, so
  // the first scroll gets nothing new and the second goes on to page 3.
  pages[2] = reply({ current_page: 2, last_page: 3, data: [] })
  await app!.fire('reachBottom')
  await app!.fire('reachBottom')
  expect(rows()).toEqual(['2026-12-22', '2026-12-21', '2026-12-20'])
  // `text` takes the first match, so this also shows that the two normal rows above carry no tag
  // of their own.
  expect(text('.signin-logs__tag')).toBe('补签')
  await app!.fire('reachBottom')
  // Page 2 appears twice, once refused and once retried. The last scroll adds no request because
  // page 3 was the last.
  expect(app!.sent('signLog')).toEqual([{ page: 1 }, { page: 2 }, { page: 2 }, { page: 3 }])
})

test("the history shows each time on the service's clock, the phone's while the page does not say", async () => {
  // 00:09 on the 25th in UTC+8
  const createtime = Date.UTC(2026, 11, 24, 16, 9) / 1000
  // Both boots get the same rows; only the presence of `utc_offset` differs.
  const rows = [{ id: 1, date: '2026-12-25', type: 'normal', successions: 1, createtime }]
  await open(
    { signLog: () => reply({ current_page: 1, last_page: 1, data: rows, utc_offset: 480 }) },
    '/pages/signin/logs',
  )
  expect(text('.signin-logs__at')).toBe('2026-12-25 00:09')
  // `open` is about to overwrite `app`, and the hook would then unmount only the second one.
  app!.unmount()

  await open({ signLog: () => reply({ current_page: 1, last_page: 1, data: rows }) }, '/pages/signin/logs')
  // The expected text is built with local getters so that it holds in any zone; on a machine in
  // UTC it is 2026-12-24 16:09.
  const d = new Date(createtime * 1000)
  const pad = (n: number) => String(n).padStart(2, '0')
  expect(text('.signin-logs__at')).toBe(
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`,
  )
})

test('the leader board puts second, first and third on the podium and numbers the list from 4', async () => {
  await open({}, '/pages/signin/ranking')
  expect(
    [...app!.page().querySelectorAll('.ranking__place')].map((p) => p.getAttribute('aria-label')?.slice(0, 3)),
  ).toEqual(['第2名', '第1名', '第3名'])
  // The podium takes places 1 to 3 and `rankList` returns seven entries, so the numbers run from 4
  // to 10.
  const numbers = [...app!.page().querySelectorAll('.ranking__no')].map((n) => n.textContent)
  expect(numbers).toEqual(['4', '5', '6', '7', '8', '9', '10'])
  expect(app!.sent('signinConfig')).toEqual([])
})

test('the podium and the list count in one wording, the podium above the list', async () => {
  await open({}, '/pages/signin/ranking')
  const counts = (sel: string) => [...app!.page().querySelectorAll(sel)].map((n) => n.textContent?.trim() ?? '')
  const line = /^累计签到(\d+)天$/
  const podium = counts('.ranking__podium-note')
  const list = counts('.ranking__count')
  expect([...podium, ...list].every((t) => line.test(t))).toBe(true)
  // The assertion on the match relies on the check above, which has already held both groups of
  // texts to the pattern.
  const days = (t: string) => Number(line.exec(t)![1])
  // second, first, third
  expect(days(podium[1])).toBeGreaterThan(days(podium[0]))
  // With the sample data the chain is 36 > 33 > 30 > 28, where index 0 is second place and index 2
  // is third.
  expect(days(podium[0])).toBeGreaterThan(days(podium[2]))
  expect(days(podium[2])).toBeGreaterThan(days(list[0]))
})
