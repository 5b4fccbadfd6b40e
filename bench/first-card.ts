// first-card: when the feed's first card is painted on a phone (largest contentful paint inside
// the card, 4× CPU, slow mobile link), median of 7 cold loads, each in a new browser context.
// Reference: the bare app of bench/baseline/ painting the same card (same quote, template and
// picture) under the same throttling, loaded in turn with Tovani so drift hits both alike.
import type { Browser } from '@playwright/test'
import { withTovani } from './lib/app'
import { CARD_SHOWN, serveBaseline } from './lib/baseline'
import { phoneContext, throttle, withBrowser } from './lib/browser'
import { observePaints, picturesDrawn, readPaints } from './lib/paint'
import { ratioOf, type Row } from './lib/row'
import { median, round } from './lib/stats'

const LOADS = 7
const GOAL_RATIO = 1.2
/** Time after the card for late shifts, e.g. when the saved font is applied a second after load. */
const SETTLE_MS = 2500

interface Load {
  lcp: number
  cls: number
  what: string
  card: { id: string; template: string; image: string }
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await throttle(page)
    await observePaints(page, '.quote-card')
    await page.goto(url)
    await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
    await picturesDrawn(page, CARD_SHOWN)
    const card = await page
      .locator(CARD_SHOWN)
      .first()
      .evaluate((el) => ({
        id: el.getAttribute('data-quote-id') ?? '',
        template: el.getAttribute('data-template') ?? '',
        image: el.querySelector<HTMLImageElement>('.quote-card__body img')?.src ?? '',
      }))
    await page.waitForTimeout(SETTLE_MS)
    const paints = await readPaints(page)
    const inCard = paints.lcp.filter((e) => e.inCard)
    const last = inCard.at(-1)
    if (!last)
      throw new Error(`no contentful paint inside the card at ${url} (saw ${paints.lcp.map((e) => e.what).join(', ')})`)
    return { lcp: last.t, cls: paints.cls, what: last.what, card }
  } finally {
    await context.close()
  }
}

export default async function run(): Promise<Row[]> {
  return withTovani(async (app) => {
    const site = await serveBaseline(app.origin)
    try {
      return await withBrowser(async (browser) => {
        const tovani: Load[] = []
        const bare: Load[] = []
        for (let i = 0; i < LOADS; i++) {
          const t = await coldLoad(browser, app.origin + '/')
          // the same card: its picture from the bare app's own origin, as Tovani's came from its
          const image = t.card.image.replace(app.origin, site.origin)
          const q = new URLSearchParams({ id: t.card.id, template: t.card.template, image })
          const b = await coldLoad(browser, `${site.origin}/?${q}`)
          tovani.push(t)
          bare.push(b)
          process.stderr.write(
            `  load ${i + 1}: Tovani ${t.lcp.toFixed(0)} ms (${t.what}, template ${t.card.template}), bare ${b.lcp.toFixed(0)} ms (${b.what})\n`,
          )
        }
        const lcpT = round(median(tovani.map((l) => l.lcp)), 0)
        const lcpB = round(median(bare.map((l) => l.lcp)), 0)
        const clsT = round(Math.max(...tovani.map((l) => l.cls)), 4)
        const clsB = round(Math.max(...bare.map((l) => l.cls)), 4)
        const ratio = ratioOf(lcpT, lcpB)
        return [
          {
            benchmark: 'first-card',
            figure: `first card painted (LCP), median of ${LOADS} cold loads, phone`,
            tovani: lcpT,
            reference: lcpB,
            unit: 'ms',
            ratio,
            goal: `≤ ${GOAL_RATIO}× bare app`,
            met: ratio !== null && ratio <= GOAL_RATIO,
          },
          {
            benchmark: 'first-card',
            figure: `layout shift (CLS), worst of ${LOADS} loads`,
            tovani: clsT,
            reference: clsB,
            unit: '',
            ratio: null,
            goal: '0',
            met: clsT === 0,
          },
        ]
      })
    } finally {
      await site.stop()
    }
  })
}
