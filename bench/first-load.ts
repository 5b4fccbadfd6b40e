// first-load: the JS and CSS the feed (/, the first tab) has loaded by the time its first card
// shows, counted from what the browser fetched, each file gzipped as a server would send it.
// Reference: the bare app of bench/baseline/ showing the same card.
import { gzipSync } from 'node:zlib'
import type { Page } from '@playwright/test'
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
        process.stderr.write(
          `  Tovani loaded: ${tovani.files.join(', ')}\n  bare app loaded: ${bare.files.join(', ')}\n`,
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
        ]
      })
    } finally {
      await site.stop()
    }
  })
}
