// first-load: the JS and CSS the feed (/, the first tab) has loaded by the time its first card
// shows, counted from what the browser fetched, each file gzipped as a server would send it.
// Reference: the bare app of bench/baseline/ showing the same card.
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from '@playwright/test'
import { withTovani } from './lib/app'
import { CARD_SHOWN, serveBaseline } from './lib/baseline'
import { phoneContext, withBrowser } from './lib/browser'
import { ratioOf, type Row } from './lib/row'
import { round } from './lib/stats'

const KiB = 1024
const GOALS = { js: 80, css: 40 }

interface Loaded {
  js: number
  css: number
  files: string[]
}

/** Files fetched until the first card is in the DOM, from the page's own resource timing. */
async function loadedBeforeCard(page: Page, origin: string): Promise<Loaded> {
  await page.goto(origin + '/')
  await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
  const urls = await page.evaluate(() => {
    const now = performance.now()
    return performance
      .getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).responseEnd <= now)
      .map((e) => e.name)
      .filter((u) => /\.(js|css)(\?|$)/.test(new URL(u).pathname))
  })
  const out: Loaded = { js: 0, css: 0, files: [] }
  for (const url of new Set(urls)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer())
    const size = gzipSync(body).length
    if (new URL(url).pathname.endsWith('.css')) out.css += size
    else out.js += size
    out.files.push(`${new URL(url).pathname} ${(size / KiB).toFixed(1)} KiB`)
  }
  return out
}

interface SecondVisit {
  /** JS and CSS bytes that came over the network, from the page or through the worker. */
  bytes: number
  files: string[]
}

/**
 * A second visit once the offline worker is active: the JS and CSS fetched over the network in the
 * reload and the idle seconds after the first card (when the later chunks load), goal none.
 */
async function secondVisit(browser: Browser, origin: string): Promise<SecondVisit> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.goto(origin + '/')
    await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const out: SecondVisit = { bytes: 0, files: [] }
    context.on('requestfinished', async (req) => {
      const path = new URL(req.url()).pathname
      if (!/\.(js|css)$/.test(path)) return
      const res = await req.response()
      // the worker's own fetches reach the network; the page's only where the worker did not answer
      if (!res || (!req.serviceWorker() && res.fromServiceWorker())) return
      const size = (await req.sizes()).responseBodySize
      out.bytes += size
      out.files.push(`${path} ${(size / KiB).toFixed(1)} KiB${req.serviceWorker() ? ' (worker)' : ''}`)
    })
    await page.reload()
    await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
    // the toasts' code and other idle loads come a few seconds after the first card
    await page.waitForTimeout(6000)
    return out
  } finally {
    await context.close()
  }
}

export default async function run(): Promise<Row[]> {
  return withTovani(async (app) => {
    const site = await serveBaseline(app.origin)
    try {
      return await withBrowser(async (browser) => {
        const measure = async (origin: string) => {
          const context = await phoneContext(browser)
          try {
            return await loadedBeforeCard(await context.newPage(), origin)
          } finally {
            await context.close()
          }
        }
        const tovani = await measure(app.origin)
        const bare = await measure(site.origin)
        const again = await secondVisit(browser, app.origin)
        process.stderr.write(
          `  Tovani loaded: ${tovani.files.join(', ')}\n  bare app loaded: ${bare.files.join(', ')}\n` +
            `  Tovani's second visit fetched: ${again.files.join(', ') || 'nothing'}\n`,
        )
        const row = (kind: 'js' | 'css', label: string): Row => {
          const t = round(tovani[kind] / KiB, 1)
          const r = round(bare[kind] / KiB, 1)
          return {
            benchmark: 'first-load',
            figure: `${label} gzip before the first card`,
            tovani: t,
            reference: r,
            unit: 'KiB',
            ratio: ratioOf(t, r),
            goal: `≤ ${GOALS[kind]} KiB`,
            met: tovani[kind] <= GOALS[kind] * KiB,
          }
        }
        return [
          row('js', 'JS'),
          row('css', 'CSS'),
          {
            benchmark: 'first-load',
            figure: 'JS and CSS files before the first card',
            tovani: tovani.files.length,
            reference: bare.files.length,
            unit: 'files',
            ratio: ratioOf(tovani.files.length, bare.files.length),
            goal: '',
            met: null,
          },
          {
            benchmark: 'first-load',
            figure: 'JS and CSS over the network on a second visit (worker active)',
            tovani: round(again.bytes / KiB, 1),
            reference: null,
            unit: 'KiB',
            ratio: null,
            goal: '0 KiB',
            met: again.bytes === 0,
          },
        ]
      })
    } finally {
      await site.stop()
    }
  })
}
