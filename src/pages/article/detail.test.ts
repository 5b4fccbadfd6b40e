/*
 * Runs the whole app on a test platform and drives the quote feed as a user would, with buttons
 * and arrow keys. boot answers requests by operation name, mounts the app and returns handles to
 * the feed, the platform and the logged requests. Tests that depend on delays fake setTimeout,
 * either before boot or after it, depending on which timers they need to control.
 */
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { afterEach, expect, test, vi } from 'vitest'
import { createTovani } from '@/app/start'
import { createTestPlatform, type LoggedRequest } from '@/platform/testing'

type Reply = (req: LoggedRequest) => unknown

/** The whole app over the test platform, with the feed's operations answered by `replies`. */
async function boot(replies: Record<string, Reply>, storage: Record<string, unknown> = {}) {
  // Storage is filled before the app is created, so a token and user given here are present from
  // its start.
  const platform = createTestPlatform({ storage })
  platform.http.respond((req) => {
    const op = req.url.replace('/api/', '')
    // An operation without a reply of its own gets a success with empty data, so a test lists only
    // the ones it cares about.
    return { status: 200, data: replies[op]?.(req) ?? { code: 1, msg: '', data: {} } }
  })
  const t = createTovani({ platform, history: createMemoryHistory() })
  const el = document.createElement('div')
  document.body.appendChild(el)
  await t.services.pages.router.push('/')
  t.app.mount(el)
  await flushPromises()
  const feed = () => el.querySelector('section[data-page="/pages/article/detail"]')!
  return {
    ...t,
    platform,
    el,
    feed,
    // Matches the full operation name, so getArchives does not also count getArchivesDetail.
    sent: (op: string) => platform.http.requests.filter((r) => r.url === `/api/${op}`),
  }
}

/**
 * Kept outside the tests so that the app is unmounted even when an expectation fails.
 */
let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
  vi.useRealTimers()
})

/**
 * Ignores the request: whichever page is asked for, the same ids 1 to n come back, with 99 given
 * as the last page.
 */
const page = (n: number) => () => ({
  code: 1,
  msg: '',
  data: {
    pageList: {
      current_page: 1,
      last_page: 99,
      data: Array.from({ length: n }, (_, i) => ({ id: i + 1, title: `t${i + 1}` })),
    },
  },
})
/**
 * Echoes the requested id into the quote, so id 5 reads "第5句" and a card's label proves which
 * detail it holds.
 */
const detail = (req: LoggedRequest) => {
  const id = (req.body as { id: number }).id
  return {
    code: 1,
    msg: '',
    data: { archivesInfo: { id, content: `第${id}句`, likes: 5, image: `https://pic.test/${id}.jpg` } },
  }
}
const button = (root: Element, name: string) => root.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`)!

test('liking the first card before any swipe likes its quote and shows the new count', async () => {
  const t = await boot(
    {
      getArchives: page(10),
      getArchivesDetail: detail,
      getArchivesVote: () => ({ code: 1, msg: '点赞成功', data: { likes: 6 } }),
    },
    { token: 'tk', user: { id: 3 } },
  )
  unmount = () => t.app.unmount()
  expect(t.feed().querySelector('.quote-bar__count')?.textContent).toBe('5')
  expect(t.feed().querySelector('.card-swiper__slide:not([aria-hidden]) .quote-card')?.getAttribute('aria-label')).toBe(
    '第1句',
  )
  button(t.feed(), '点赞').click()
  await flushPromises()
  // Id 1 shows that the first card counts as the current one before any swipe has set it.
  expect(t.sent('getArchivesVote').map((r) => r.body)).toEqual([{ id: 1, type: 'like' }])
  expect(t.platform.ui.toasts.map((x) => x.title)).toEqual(['点赞成功'])
  expect(t.feed().querySelector('.quote-bar__count')?.textContent).toBe('6')
})

test('with 5,000 cards loaded the DOM holds at most five cards', async () => {
  const t = await boot({ getArchives: page(5000), getArchivesDetail: detail })
  unmount = () => t.app.unmount()
  // Three cards at index 0 and five at index 4 fit a window of two on either side: 0 to 2, then 2
  // to 6.
  expect(t.feed().querySelectorAll('.quote-card')).toHaveLength(3)
  // Faked only after boot, so the app starts on real timers and just the steps between cards are
  // driven by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // Four steps from the first card end on the fifth, with 400 ms passing after each press.
  for (let i = 0; i < 4; i++) {
    t.platform.keys.press('ArrowRight')
    vi.advanceTimersByTime(400)
  }
  await flushPromises()
  expect(t.feed().querySelectorAll('.quote-card')).toHaveLength(5)
  expect(t.feed().querySelector('.card-swiper__slide:not([aria-hidden]) .quote-card')?.getAttribute('aria-label')).toBe(
    '第5句',
  )
})

test('the card in view loads its picture first, then the next one; cards further off keep a plain shape', async () => {
  const t = await boot({ getArchives: page(10), getArchivesDetail: detail })
  unmount = () => t.app.unmount()
  // The indexes of the slides whose card body holds an image, in DOM order.
  const pictured = () =>
    [...t.feed().querySelectorAll('.card-swiper__slide')]
      .filter((s) => s.querySelector('.quote-card__body img'))
      .map((s) => Number(s.getAttribute('data-index')))
  // every card is drawn at once from its list record, with a picture of its own
  expect(t.feed().querySelectorAll('.card-swiper__slide .quote-card[data-template]')).toHaveLength(3)
  expect(pictured()).toEqual([0])
  // The load event is dispatched by hand; until it arrives the second card gets no picture.
  t.feed().querySelector('[data-index="0"] .quote-card__body img')!.dispatchEvent(new Event('load'))
  await flushPromises()
  expect(pictured()).toEqual([0, 1])
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  t.platform.keys.press('ArrowRight')
  vi.advanceTimersByTime(400)
  await flushPromises()
  // Card 0 keeps its picture after the step, and the card after the new current one gains its own.
  expect(pictured()).toEqual([0, 1, 2])
})

test('the arrow keys step through the cards only while the feed is in view', async () => {
  const t = await boot({ getArchives: page(10), getArchivesDetail: detail })
  unmount = () => t.app.unmount()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  // press returns whether the key was taken, which is how the last line tells that the feed no
  // longer listens.
  expect(t.platform.keys.press('ArrowRight')).toBe(true)
  vi.advanceTimersByTime(400)
  await flushPromises()
  // Three cards are drawn at the start, yet details are requested only for the card in view, one
  // per step.
  expect(t.sent('getArchivesDetail').map((r) => (r.body as { id: number }).id)).toEqual([1, 2])
  await t.services.pages.open('/pages/my/about')
  await flushPromises()
  expect(t.platform.keys.press('ArrowRight')).toBe(false)
})

test('the font icon opens the SMS login page when logged out', async () => {
  // No storage is passed, so there is no token and the app is logged out.
  const t = await boot({ getArchives: page(3), getArchivesDetail: detail })
  unmount = () => t.app.unmount()
  button(t.feed(), '字体').click()
  // the login page is a chunk of its own: wait for it to load
  await vi.waitFor(() => expect(t.services.pages.visible()?.path).toBe('/pages/login/mobilelogin'), { timeout: 15_000 })
})

test('the saved font is restored and applied a second after load', async () => {
  // Faked before boot here, because the one-second timer is started while the page loads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const t = await boot({ getArchives: page(3), getArchivesDetail: detail })
  unmount = () => t.app.unmount()
  vi.advanceTimersByTime(999)
  await flushPromises()
  // The key is written by selectFont, not by initFont, so its absence shows that nothing has been
  // applied yet.
  expect(t.platform.storage.get('selectFontIndex')).toBeUndefined()
  vi.advanceTimersByTime(1)
  await flushPromises()
  // a first run applies the first packaged font
  expect(t.platform.storage.get('selectFontIndex')).toBe('1')
  // Any position but 0 gives text-content. A failed load with no earlier font shown would put it
  // back to text-none, so this also shows that the choice was not rolled back.
  expect(t.feed().querySelector('.quote-card__text')?.className).toContain('text-content')
})

test('logged in, the font icon opens the sheet and a row applies its font', async () => {
  const t = await boot({ getArchives: page(3), getArchivesDetail: detail }, { token: 'tk', user: { id: 3 } })
  unmount = () => t.app.unmount()
  button(t.feed(), '字体').click()
  // the rows come with the restore, a second after load
  const row = await vi.waitFor(
    () => {
      // Looked up from the document and not from the feed, so the test does not depend on where
      // the sheet is rendered.
      const r = document.querySelector<HTMLElement>('.font-sheet [aria-label="默认字体"]')
      // Throwing makes waitFor try again until the restore has filled the catalogue.
      if (!r) throw new Error('no rows yet')
      return r
    },
    { timeout: 15_000 },
  )
  expect(t.services.pages.visible()?.path).toBe('/pages/article/detail')
  row.click()
  await flushPromises()
  // The restore had already saved "1", so "0" can only come from the click.
  expect(t.platform.storage.get('selectFontIndex')).toBe('0')
  expect(t.feed().querySelector('.quote-card__text')?.className).toContain('text-none')
})
