// feed-scale: what a long session costs the feed. With 5, 200, 1,000 and 5,000 cards loaded:
// the DOM's element count and the cost of a font change (main-thread work from a tap in the
// font sheet to the next frame drawn, 4× CPU); and the main-thread work of each frame of a sideways swipe, from the
// finger going down to the end of the settling animation, and of the frames after it (the
// window of cards moving on and the new card's quote arriving), reported apart.
// Reference: the same page with 5 cards. The cards are real quotes of the sample content,
// repeated: the feed's page request is answered with N of them at once.
import type { Browser, CDPSession, Page } from '@playwright/test'
import { withTovani, type RunningApp } from './lib/app'
import { CARD_SHOWN } from './lib/baseline'
import { phoneContext, throttle, withBrowser } from './lib/browser'
import { ratioOf, type Row } from './lib/row'
import { feedRecords, loginAsDemo } from './lib/session'
import { median, percentile, round } from './lib/stats'
import { frames, mainTasks, marks, traced } from './lib/trace'

const SIZES = [5, 200, 1000, 5000]
const FONT_CHANGES = 15
const GOAL_RATIO = 1.2
/** Half a 60 Hz frame: the rest is the browser's. */
const FRAME_BUDGET_MS = 8.3
const SWIPES = 6
const SWIPE_SIZES = [SIZES[0]!, SIZES.at(-1)!]

interface Feed {
  page: Page
  cdp: CDPSession
  close(): Promise<void>
}

/** The feed with `n` cards loaded, the first one drawn, throttled like a phone. */
async function feedWith(
  browser: Browser,
  app: RunningApp,
  records: Record<string, unknown>[],
  n: number,
): Promise<Feed> {
  const context = await phoneContext(browser)
  await loginAsDemo(context, app.origin)
  await context.route('**/api/getArchives', (route) => {
    const page = Number(route.request().postDataJSON()?.page ?? 1)
    // fresh objects: the feed stores each card's detail on its own record
    const data = Array.from({ length: n }, (_, i) => ({ ...records[i % records.length]! }))
    return route.fulfill({
      json: {
        code: 1,
        msg: '',
        time: 0,
        data: { pageList: { current_page: page, last_page: 1000, per_page: n, total: n * 1000, data } },
      },
    })
  })
  const page = await context.newPage()
  // the plain page: the one served at / carries the server's own first page, which would stand in
  // for the n cards until the feed asks for its second
  await page.goto(app.origin + '/index.html')
  await firstCard(page)
  const cdp = await throttle(page, { network: false })
  return { page, cdp, close: () => context.close() }
}

/**
 * Waits for the first card by asking the page itself: Playwright's selector engine would leave its
 * own listeners on the window, which then run at each touch of the swipes measured here.
 */
async function firstCard(page: Page): Promise<void> {
  const end = Date.now() + 60_000
  while (!(await page.evaluate((shown) => document.querySelector(shown) !== null, CARD_SHOWN))) {
    if (Date.now() > end) throw new Error('the feed showed no card within 60 s')
    await page.waitForTimeout(100)
  }
}

const domSize = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length)

const FONTS = ['默认字体', '苍耳舒圆体']

/** Opens the font sheet and taps each of two fonts that ship with the app once, so both have been fetched. */
async function openFontSheet(page: Page): Promise<void> {
  await page.getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await sheet.waitFor()
  for (const name of FONTS) await sheet.getByRole('radio', { name }).click()
  await page.waitForTimeout(300)
}

/**
 * Taps the `i`th font of the two; ms of main-thread work from the tap until the next frame is
 * drawn. Work rather than wall time: a tap lands anywhere in the frame clock, and the wait for
 * the next frame is no cost of the page.
 */
async function fontChange(browser: Browser, app: RunningApp, { page, cdp }: Feed, i: number): Promise<number> {
  await page.evaluate(() =>
    document.addEventListener(
      'click',
      () => {
        performance.mark('font-tap')
        // rAF runs before the frame's style and layout; a task queued from it runs after the frame
        requestAnimationFrame(() => setTimeout(() => performance.mark('font-drawn'), 0))
      },
      { capture: true, once: true },
    ),
  )
  const box = await page
    .getByRole('dialog', { name: '选择字体' })
    .getByRole('radio', { name: FONTS[i % 2]! })
    .boundingBox()
  if (!box) throw new Error('the font sheet row is not on screen')
  const at = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
  const events = await traced(browser, page, async () => {
    // a bare tap through DevTools: Playwright's own checks around a click would run in the page too
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the face loads meanwhile; the next tap starts from a quiet page
    await page.waitForTimeout(300)
  })
  const [tap] = marks(events, 'font-tap')
  const [drawn] = marks(events, 'font-drawn')
  if (tap === undefined || drawn === undefined) throw new Error('the font tap or its frame is missing from its trace')
  return mainTasks(events, app.origin)
    .filter((t) => t.ts + t.dur! >= tap && t.ts <= drawn)
    .reduce((ms, t) => ms + t.dur! / 1000, 0)
}

interface SwipeFrames {
  /** Work of each frame while the cards move: finger down to the end of the animation. */
  moving: number[]
  /** Work of each frame from then until the trace ends. */
  settling: number[]
}

/** Marks each swipe's start and the end of its animation for the trace, and swipes once unmeasured. */
async function prepareSwipes(feed: Feed): Promise<void> {
  await feed.page.evaluate(() => {
    window.addEventListener('pointerdown', () => performance.mark('swipe-start'), true)
    // the card in view changes once the settling animation is over, whatever runs the animation
    new MutationObserver(() => performance.mark('swipe-end')).observe(document.querySelector('.card-swiper__track')!, {
      subtree: true,
      attributeFilter: ['aria-hidden'],
    })
  })
  // the first swipe also compiles the gesture code: a cost of the first swipe only
  await swipe(feed)
}

/** A finger across the screen to the next card at 60 Hz, then time for the cards to settle. */
async function swipe({ page, cdp }: Feed): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  await touch('touchStart', 320, 420)
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', 320 - i * 22, 420 + i)
    await page.waitForTimeout(16)
  }
  await touch('touchEnd', 0, 0)
  await page.waitForTimeout(700)
}

async function tracedSwipe(browser: Browser, app: RunningApp, feed: Feed): Promise<SwipeFrames> {
  const events = await traced(browser, feed.page, () => swipe(feed))
  const [start] = marks(events, 'swipe-start')
  const end = marks(events, 'swipe-end').find((t) => start !== undefined && t > start)
  if (start === undefined || end === undefined) throw new Error('the swipe did not start and settle within its trace')
  const all = frames(events, app.origin)
  return {
    moving: all.filter((f) => f.end > start && f.end <= end).map((f) => f.work),
    settling: all.filter((f) => f.end > end).map((f) => f.work),
  }
}

export default async function run(): Promise<Row[]> {
  return withTovani(async (app) => {
    const records = await feedRecords(app.origin)
    return withBrowser(async (browser) => {
      const dom = new Map<number, number>()
      const font = new Map<number, number[]>(SIZES.map((n) => [n, []]))
      /** Per size: each swipe's p95 of its moving frames, and every frame after the cards settle. */
      const swipes = new Map(SWIPE_SIZES.map((n) => [n, { p95: [] as number[], settling: [] as number[] }]))
      const feeds = new Map<number, Feed>()
      // TOVANI_FEED_SWIPES_ONLY=1: the swipe rows alone, for a quick look at a change to the swiper
      const swipesOnly = Boolean(process.env.TOVANI_FEED_SWIPES_ONLY)
      const sizes = swipesOnly ? SWIPE_SIZES : SIZES
      try {
        for (const n of sizes) {
          const feed = await feedWith(browser, app, records, n)
          feeds.set(n, feed)
          dom.set(n, await domSize(feed.page))
        }
        // measurements take turns between the sizes, so a busy moment of the machine hits all of them
        for (const n of SWIPE_SIZES) await prepareSwipes(feeds.get(n)!)
        for (let s = 0; s < SWIPES; s++) {
          for (const n of s % 2 ? [...SWIPE_SIZES].reverse() : SWIPE_SIZES) {
            const f = await tracedSwipe(browser, app, feeds.get(n)!)
            swipes.get(n)!.p95.push(percentile(f.moving, 95))
            swipes.get(n)!.settling.push(...f.settling)
          }
        }
        for (const n of SWIPE_SIZES)
          process.stderr.write(
            `  ${n} cards: swipe p95 ${swipes
              .get(n)!
              .p95.map((t) => t.toFixed(1))
              .join(' ')} ms\n`,
          )
        if (swipesOnly) return swipeRows(swipes)
        for (const n of SIZES) await openFontSheet(feeds.get(n)!.page)
        for (let i = 0; i < FONT_CHANGES; i++) {
          // every other round the other way round, so no size always comes right after another
          for (const n of i % 2 ? [...SIZES].reverse() : SIZES)
            font.get(n)!.push(await fontChange(browser, app, feeds.get(n)!, i))
        }
      } finally {
        for (const feed of feeds.values()) await feed.close()
      }
      for (const n of SIZES)
        process.stderr.write(
          `  ${n} cards: ${dom.get(n)} elements, font change ${font
            .get(n)!
            .map((t) => t.toFixed(0))
            .join(' ')} ms\n`,
        )
      const fontMedian = (n: number) => median(font.get(n)!)
      const rows: Row[] = []
      const ref = SIZES[0]!
      const last = SIZES.at(-1)!
      for (const n of SIZES.slice(1)) {
        const goal = n === last ? `≤ ${GOAL_RATIO}× 5 cards` : ''
        const dr = ratioOf(dom.get(n)!, dom.get(ref)!)
        const fr = ratioOf(fontMedian(n), fontMedian(ref))
        rows.push(
          {
            benchmark: 'feed-scale',
            figure: `DOM elements, ${n} cards loaded`,
            tovani: dom.get(n)!,
            reference: dom.get(ref)!,
            unit: '',
            ratio: dr,
            goal,
            met: n === last ? dr !== null && dr <= GOAL_RATIO : null,
          },
          {
            benchmark: 'feed-scale',
            figure: `font change, main-thread work, ${n} cards (median of ${FONT_CHANGES}, 4× CPU)`,
            tovani: round(fontMedian(n), 1),
            reference: round(fontMedian(ref), 1),
            unit: 'ms',
            ratio: fr,
            goal,
            met: n === last ? fr !== null && fr <= GOAL_RATIO : null,
          },
        )
      }
      rows.push(...swipeRows(swipes))
      return rows
    })
  })
}

/** The swipe rows from each size's swipes. */
function swipeRows(swipes: Map<number, { p95: number[]; settling: number[] }>): Row[] {
  const rows: Row[] = []
  const ref = SWIPE_SIZES[0]!
  const last = SWIPE_SIZES.at(-1)!
  // each swipe's own p95, then the median over the swipes: a swipe that met a busy moment of
  // the machine (every frame of it slower alike) does not decide the figure
  const p95 = (n: number) => round(median(swipes.get(n)!.p95), 1)
  const settle = (n: number) => round(Math.max(...swipes.get(n)!.settling), 1)
  for (const n of [ref, last]) {
    rows.push({
      benchmark: 'feed-scale',
      figure: `swipe, frame work p95 while cards move, ${n} cards (median of ${SWIPES} swipes, 4× CPU)`,
      tovani: p95(n),
      reference: n === ref ? null : p95(ref),
      unit: 'ms',
      ratio: n === ref ? null : ratioOf(p95(n), p95(ref)),
      goal: `≤ ${FRAME_BUDGET_MS} ms`,
      met: p95(n) <= FRAME_BUDGET_MS,
    })
  }
  rows.push({
    benchmark: 'feed-scale',
    figure: `swipe, worst frame after the cards settle, ${last} cards (4× CPU)`,
    tovani: settle(last),
    reference: settle(ref),
    unit: 'ms',
    ratio: ratioOf(settle(last), settle(ref)),
    goal: '',
    met: null,
  })
  return rows
}
