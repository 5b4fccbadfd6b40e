// first-card: when the feed's first card is painted on a phone (largest contentful paint inside
// the card, 4× CPU, slow mobile link), median of 7 cold loads, each in a new browser context; with
// the bytes that arrived before it and the round trips after the HTML that it waited on.
// Reference: the bare app of bench/baseline/ painting the same card (same quote, template and
// picture) under the same throttling, loaded in turn with Tovani so drift hits both alike.
import type { Browser } from '@playwright/test'
import { withTovani } from './lib/app'
import { CARD_SHOWN, serveBaseline } from './lib/baseline'
import { phoneContext, throttle, withBrowser } from './lib/browser'
import { observePaints, picturesDrawn, readPaints } from './lib/paint'
import { bytesBefore, bytesByKind, readFetches, roundTripsBefore, type Fetched, type KindBytes } from './lib/requests'
import { ratioOf, type Row } from './lib/row'
import { median, round } from './lib/stats'

const LOADS = 7
const GOAL_RATIO = 0.75
const GOAL_TRIPS = 2
const GOAL_KB = 80
const KB = 1000
/** Time after the card (and after the saved font's face is applied) for late shifts. */
const SETTLE_MS = 2500
/** The family quote text is set in once the saved font arrives; the bare app never loads one. */
const QUOTE_FACE = 'font-used'

interface Load {
  lcp: number
  cls: number
  what: string
  card: { id: string; template: string; image: string }
  bytes: number
  /** The bytes by kind (html, js, css, picture, font, api), for the log. */
  byKind: KindBytes[]
  trips: number
}

/** The sized picture's stored original: the bare app is fed the picture as stored. */
const storedPicture = (url: string) => url.replace(/\/pic\/\d+\.(?:avif|webp|jpg)\/(?=(?:hosts|uploads)\/)/, '/')

/** What the card waits on: code, styles, server calls, and its own picture (fonts and the rest aside). */
const neededFor = (picture: string) => (r: Fetched) =>
  r.url === picture || ['fetch', 'xmlhttprequest'].includes(r.type) || /\.(js|css)$/.test(new URL(r.url).pathname)

const kb = (n: number) => (n / KB).toFixed(1)
/** "js 45.1 KB (index-x.js 40.2, vue-y.js 4.9)": each file by name. */
const kindText = (k: KindBytes) =>
  `${k.kind} ${kb(k.bytes)} KB` +
  (k.files.length ? ` (${k.files.map(([name, n]) => `${name} ${kb(n)}`).join(', ')})` : '')

async function coldLoad(browser: Browser, url: string, face?: string): Promise<Load> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await throttle(page)
    await observePaints(page, '.quote-card')
    await page.goto(url)
    await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
    // the first card only: the next ones are drawn too, and their pictures come after it
    await picturesDrawn(page, `${CARD_SHOWN}:not(.card-swiper__slide:not([data-index="0"]) *)`)
    const card = await page
      .locator(CARD_SHOWN)
      .first()
      .evaluate((el) => ({
        id: el.getAttribute('data-quote-id') ?? '',
        template: el.getAttribute('data-template') ?? '',
        image: el.querySelector<HTMLImageElement>('.quote-card__body img')?.src ?? '',
        shown: el.querySelector<HTMLImageElement>('.quote-card__body img')?.currentSrc ?? '',
      }))
    // the saved font comes seconds after the card on a slow link: its swap counts as a shift too
    if (face)
      await page.waitForFunction(
        (family) => [...document.fonts].some((f) => f.family.replace(/["']/g, '') === family && f.status === 'loaded'),
        face,
        { timeout: 60_000 },
      )
    await page.waitForTimeout(SETTLE_MS)
    const paints = await readPaints(page)
    const inCard = paints.lcp.filter((e) => e.inCard)
    const last = inCard.at(-1)
    if (!last)
      throw new Error(`no contentful paint inside the card at ${url} (saw ${paints.lcp.map((e) => e.what).join(', ')})`)
    const fetched = await readFetches(page)
    return {
      lcp: last.t,
      cls: paints.cls,
      what: last.what,
      card: { id: card.id, template: card.template, image: storedPicture(card.image) },
      bytes: bytesBefore(fetched, last.t),
      byKind: bytesByKind(fetched, last.t),
      trips: roundTripsBefore(fetched, last.t, neededFor(card.shown)),
    }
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
          const t = await coldLoad(browser, app.origin + '/', QUOTE_FACE)
          // the same card: its picture from the bare app's own origin, as Tovani's came from its
          const image = t.card.image.replace(app.origin, site.origin)
          const q = new URLSearchParams({ id: t.card.id, template: t.card.template, image })
          const b = await coldLoad(browser, `${site.origin}/?${q}`)
          tovani.push(t)
          bare.push(b)
          process.stderr.write(
            `  load ${i + 1}: Tovani ${t.lcp.toFixed(0)} ms (${t.what}, template ${t.card.template}, ` +
              `${t.trips} trips, ${(t.bytes / KB).toFixed(0)} KB, CLS ${round(t.cls, 4)}), bare ${b.lcp.toFixed(0)} ms ` +
              `(${b.what}, ${b.trips} trips, ${(b.bytes / KB).toFixed(0)} KB, CLS ${round(b.cls, 4)})\n` +
              `    Tovani bytes: ${t.byKind.map(kindText).join('; ')}\n`,
          )
        }
        const lcpT = round(median(tovani.map((l) => l.lcp)), 0)
        const lcpB = round(median(bare.map((l) => l.lcp)), 0)
        const clsT = round(Math.max(...tovani.map((l) => l.cls)), 4)
        const clsB = round(Math.max(...bare.map((l) => l.cls)), 4)
        const ratio = ratioOf(lcpT, lcpB)
        const tripsT = Math.max(...tovani.map((l) => l.trips))
        const tripsB = Math.max(...bare.map((l) => l.trips))
        const kbT = round(median(tovani.map((l) => l.bytes)) / KB, 1)
        const kbB = round(median(bare.map((l) => l.bytes)) / KB, 1)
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
            figure: `round trips after the HTML before the first card, worst of ${LOADS} loads`,
            tovani: tripsT,
            reference: tripsB,
            unit: 'trips',
            ratio: ratioOf(tripsT, tripsB),
            goal: `≤ ${GOAL_TRIPS}`,
            met: tripsT <= GOAL_TRIPS,
          },
          {
            benchmark: 'first-card',
            figure: `bytes over the wire before the first card, median of ${LOADS} loads`,
            tovani: kbT,
            reference: kbB,
            unit: 'KB',
            ratio: ratioOf(kbT, kbB),
            goal: `≤ ${GOAL_KB} KB`,
            met: kbT <= GOAL_KB,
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
