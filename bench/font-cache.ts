// font-cache: a remote font's bytes on its first use and on its second, in the same browser
// profile after a reload (which must fetch none of it: the app keeps the file it downloaded),
// and the longest main-thread task while the first use downloads, saves and applies it.
// A phone: 4× CPU, slow mobile link. No reference: the goal is absolute.
import type { CDPSession, Page } from '@playwright/test'
import { withTovani } from './lib/app'
import { CARD_SHOWN } from './lib/baseline'
import { phoneContext, throttle, withBrowser } from './lib/browser'
import type { Row } from './lib/row'
import { loginAsDemo } from './lib/session'
import { round } from './lib/stats'
import { mainTasks, traced } from './lib/trace'

/** The smallest remote font of the catalogue (about 0.7 MB), so the slow link takes seconds, not a minute. */
const FONT = { name: '贤二体', path: '/hosts/font/font/jian/4.ttf' }

/** Bytes the network delivered for the font file, counted from DevTools' network events. */
function countFontBytes(cdp: CDPSession): { bytes: () => number; requests: () => number } {
  const fontIds = new Set<string>()
  let bytes = 0
  let requests = 0
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname === FONT.path) {
      fontIds.add(e.requestId)
      requests++
    }
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (fontIds.has(e.requestId)) bytes += e.encodedDataLength
  })
  return { bytes: () => bytes, requests: () => requests }
}

/** Notes the faces the page has now, so that a face added later can be told apart. */
const noteFaces = (page: Page) =>
  page.evaluate(() => {
    ;(window as unknown as { __faces: Set<FontFace> }).__faces = new Set(document.fonts)
  })

/** Waits until a face of the family quotes use, added since noteFaces (or at all), has loaded. */
async function newFaceLoaded(page: Page, what: string): Promise<void> {
  await page
    .waitForFunction(
      () => {
        const seen = (window as unknown as { __faces?: Set<FontFace> }).__faces ?? new Set()
        return [...document.fonts].some(
          (f) => f.family.replace(/"/g, '') === 'font-used' && f.status === 'loaded' && !seen.has(f),
        )
      },
      undefined,
      { timeout: 120_000, polling: 100 },
    )
    .catch(() => {
      throw new Error(`${what}: the font was not applied within 2 minutes`)
    })
}

export default async function run(): Promise<Row[]> {
  return withTovani((app) =>
    withBrowser(async (browser) => {
      const context = await phoneContext(browser)
      try {
        await loginAsDemo(context, app.origin)
        const page = await context.newPage()
        const cdp = await throttle(page)
        const font = countFontBytes(cdp)
        await page.goto(app.origin + '/')
        await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
        // the first run applies a packaged font a second after the feed loads, and the toast code
        // is fetched a few seconds in: the font is chosen after both, as a user would get to it
        await page.waitForTimeout(5000)
        await noteFaces(page)

        await page.getByRole('button', { name: '字体', exact: true }).click()
        const sheet = page.getByRole('dialog', { name: '选择字体' })
        await sheet.waitFor()
        const events = await traced(browser, page, async () => {
          await sheet.getByRole('radio', { name: FONT.name }).click()
          await newFaceLoaded(page, 'first use')
          await page.getByText(/^字体下载中/).waitFor({ state: 'hidden' })
        })
        const firstBytes = font.bytes()
        const firstRequests = font.requests()
        const longest = Math.max(0, ...mainTasks(events, app.origin).map((t) => t.dur! / 1000))

        await page.reload()
        await page.waitForSelector(CARD_SHOWN, { timeout: 60_000 })
        // after the reload only the saved choice is applied: the first face of the family is it
        await newFaceLoaded(page, 'second use')
        const secondBytes = font.bytes() - firstBytes
        const secondRequests = font.requests() - firstRequests
        process.stderr.write(
          `  first use: ${firstRequests} request(s), ${firstBytes} bytes; after the reload: ${secondRequests} request(s), ${secondBytes} bytes\n`,
        )
        if (firstBytes === 0) throw new Error('the first use fetched nothing: the font was not downloaded')
        return [
          {
            benchmark: 'font-cache',
            figure: `font bytes fetched, first use (${FONT.name})`,
            tovani: round(firstBytes / 1024, 0),
            reference: null,
            unit: 'KiB',
            ratio: null,
            goal: '',
            met: null,
          },
          {
            benchmark: 'font-cache',
            figure: 'font bytes fetched, second use after a reload',
            tovani: secondBytes,
            reference: null,
            unit: 'B',
            ratio: null,
            goal: '0 B',
            met: secondBytes === 0,
          },
          {
            benchmark: 'font-cache',
            figure: 'longest main-thread task, first use (4× CPU)',
            tovani: round(longest, 1),
            reference: null,
            unit: 'ms',
            ratio: null,
            goal: '',
            met: null,
          },
        ]
      } finally {
        await context.close()
      }
    }),
  )
}
