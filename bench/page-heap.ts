// page-heap: whether the feed's memory grows with a long session. The feed page on the phone's
// screen, its pages answered with 10 fresh copies of the sample content's quotes each (details
// from the server), is moved on card by card with the arrow key (the swiper's own step, as a
// swipe ends); the JS heap is read after 50 cards (once right away, once after 450 steps back and
// forth over them) and after 500, each time once the animation has ended and after a garbage
// collection through the DevTools protocol. The compiled code grows over the first few hundred
// steps whatever the list holds (~0.5 MB), hence the steps before the reference is read.
// Reference: the heap after 50 cards and 500 steps. Goal: after 500 cards ≤ 1.1× that.
import type { CDPSession, Page } from '@playwright/test'
import { looseLimits } from '../backend/src/settings'
import { startTovani } from './lib/app'
import { CARD_SHOWN } from './lib/baseline'
import { phoneContext, withBrowser } from './lib/browser'
import { ratioOf, type Row } from './lib/row'
import { feedRecords, loginAsDemo } from './lib/session'

const FEW = 50
const MANY = 500
const PER_PAGE = 10
const GOAL_RATIO = 1.1

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

const inView = async (page: Page) =>
  Number(await page.locator('.card-swiper__slide:not([aria-hidden])').getAttribute('data-index'))

/** Steps on until card `to` is in view, then waits for its animation and detail to end. */
async function stepTo(page: Page, from: number, to: number): Promise<void> {
  for (let i = from; i < to; i++) {
    await page.keyboard.press('ArrowRight')
    await page.waitForTimeout(10)
  }
  // a step at the last card before the next page arrived stays where it is
  for (let tries = 0; (await inView(page)) < to && tries < 200; tries++) {
    await page.keyboard.press('ArrowRight')
    await page.waitForTimeout(400)
  }
  await page.waitForTimeout(1000)
  const shown = await inView(page)
  if (shown < to) throw new Error(`card ${shown} in view where ${to} was stepped to`)
}

export default async function run(): Promise<Row[]> {
  // the details of 500 cards in a minute from one address would meet the limits set for the internet
  const app = await startTovani(undefined, looseLimits())
  try {
    return await withBrowser(async (browser) => {
      const records = await feedRecords(app.origin)
      const context = await phoneContext(browser)
      await loginAsDemo(context, app.origin)
      await context.route('**/api/getArchives', (route) => {
        const page = Number(route.request().postDataJSON()?.page ?? 1)
        // fresh objects, as a real page brings
        const data = Array.from({ length: PER_PAGE }, (_, i) => ({
          ...records[(page * PER_PAGE + i) % records.length]!,
        }))
        return route.fulfill({
          json: {
            code: 1,
            msg: '',
            time: 0,
            data: { pageList: { current_page: page, last_page: 10_000, per_page: PER_PAGE, total: 100_000, data } },
          },
        })
      })
      try {
        const page = await context.newPage()
        await page.goto(app.origin + '/')
        await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
        const cdp = await context.newCDPSession(page)
        await stepTo(page, 0, FEW)
        const cold = await heapAfterGc(cdp)
        // as many steps again back and forth over the cards loaded, so the code the JIT compiles
        // over the first few hundred steps, whatever the list holds, is in both readings
        for (let i = 0; i < MANY - FEW; i++) {
          await page.keyboard.press(i % 2 ? 'ArrowRight' : 'ArrowLeft')
          await page.waitForTimeout(10)
        }
        await stepTo(page, FEW, FEW)
        const few = await heapAfterGc(cdp)
        await stepTo(page, FEW, MANY)
        const many = await heapAfterGc(cdp)
        const ratio = ratioOf(many, few)
        const kb = (b: number) => Math.round(b / 1024)
        return [
          {
            benchmark: 'page-heap',
            figure: `heap after ${MANY} cards against after the first ${FEW}, the code not yet warm at ${FEW}`,
            tovani: kb(many),
            reference: kb(cold),
            unit: 'KiB',
            ratio: ratioOf(many, cold),
            goal: 'informational',
            met: null,
          },
          {
            benchmark: 'page-heap',
            figure: `feed page JS heap after ${MANY} cards, against after ${FEW} and as many steps (after a GC)`,
            tovani: kb(many),
            reference: kb(few),
            unit: 'KiB',
            ratio,
            goal: `≤ ${GOAL_RATIO}×`,
            met: ratio !== null && ratio <= GOAL_RATIO,
          },
          {
            benchmark: 'page-heap',
            figure: `heap growth per card from ${FEW} to ${MANY}`,
            tovani: Math.round((many - few) / (MANY - FEW)),
            reference: null,
            unit: 'B',
            ratio: null,
            goal: 'informational',
            met: null,
          },
        ]
      } finally {
        await context.close()
      }
    })
  } finally {
    await app.stop()
  }
}
