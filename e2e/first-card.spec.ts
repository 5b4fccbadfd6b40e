/*
 * Checks how the feed's first card starts, with and without the boot data that is embedded in the
 * served page. `watchBoot` hands that data to the test or strips it, and `callsOf` collects the
 * API calls, so the drawn card can be matched with where its content came from. Both have to be
 * set up before `goto`, since the traffic of interest happens during the load.
 */
import { expect, test, type Page } from '@playwright/test'
import { watchBoot } from './helpers'

const feed = (page: Page) => page.locator('section[data-page="/pages/article/detail"]')
const firstCard = (page: Page) => feed(page).locator('.card-swiper__slide[data-index="0"] .quote-card')

/** Every server call the page makes, by operation. */
function callsOf(page: Page) {
  // The returned array is live: it goes on filling as requests are made, so read it only after
  // waiting for the page. `/api/getArchives` is stored as `getArchives`, with the five characters
  // of `/api/` cut off.
  const calls: { op: string; body: unknown }[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) calls.push({ op: path.slice(5), body: req.postDataJSON() })
  })
  return calls
}

test('with the boot data in the page, the first card is drawn from it without asking for the feed', async ({
  page,
}) => {
  let boot: { feed: { pageList: { data: { id: number }[] } } } | undefined
  // `??=` keeps the first boot data seen, even if the callback runs again.
  await watchBoot(page, { seen: (b) => (boot ??= b as typeof boot) })
  const calls = callsOf(page)
  await page.goto('/')
  const first = boot!.feed.pageList.data[0]!
  await expect(firstCard(page)).toHaveAttribute('data-quote-id', String(first.id))
  await expect(firstCard(page)).toHaveAttribute('data-template', /^[012]$/)
  // its picture shows, in a size the server makes or as stored
  await expect
    .poll(() =>
      firstCard(page)
        .locator('.quote-card__body img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0)
  // Waiting for the detail call first gives the two checks below meaning; before any call was made
  // they would pass on an empty list.
  await expect.poll(() => calls.some((c) => c.op === 'getArchivesDetail')).toBe(true)
  expect(calls.map((c) => c.op)).not.toContain('getArchives')
  expect(calls.map((c) => c.op)).not.toContain('getConfig')
  // the script is read once and gone
  await expect(page.locator('#tovani-boot')).toHaveCount(0)
})

test('without boot data the feed asks for its first page and draws it', async ({ page }) => {
  await watchBoot(page, { strip: true })
  const calls = callsOf(page)
  await page.goto('/')
  await expect(firstCard(page)).toHaveAttribute('data-template', /^[012]$/)
  // The exact list `[1]` also rules out a repeated request or a prefetch of page 2 up to this
  // moment.
  expect(calls.filter((c) => c.op === 'getArchives').map((c) => (c.body as { page: number }).page)).toEqual([1])
})

test('the first card keeps the template the page chose, and shows the very picture file it preloaded', async ({
  browser,
}) => {
  const seen = new Set<number>()
  // the template is chosen at random: a few cold loads, until a circle and a full-width card came
  for (let load = 0; load < 20 && !(seen.has(1) && seen.size > 1); load++) {
    // A new context has its own empty cache and storage, so each round is a cold load.
    const context = await browser.newContext()
    try {
      const page = await context.newPage()
      let boot: { feed: { pageList: { data: { image: string; template: number }[] } } } | undefined
      await watchBoot(page, { seen: (b) => (boot ??= b as typeof boot) })
      const pictures: string[] = []
      page.on('request', (req) => void (new URL(req.url()).pathname.startsWith('/pic/') && pictures.push(req.url())))
      await page.goto('/')
      const first = boot!.feed.pageList.data[0]!
      await expect(firstCard(page)).toHaveAttribute('data-template', String(first.template))
      const img = firstCard(page).locator('.quote-card__body img')
      await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0)
      const shown = await img.evaluate((i: HTMLImageElement) => i.currentSrc)
      // one file of its picture came: the preloaded one, in the size its template shows
      const stored = new URL(first.image).pathname
      // The set drops repeats of one URL, but the same picture in a second size would add an entry
      // and fail.
      expect([...new Set(pictures.filter((u) => u.endsWith(stored)))]).toEqual([shown])
      // For a stored path `/a/b.png`, template 1 expects `/pic/240.avif/a/b.png` and the others
      // `/pic/750.avif/a/b.png`.
      expect(new URL(shown).pathname).toBe(`/pic/${first.template === 1 ? 240 : 750}.avif${stored}`)
      seen.add(first.template)
    } finally {
      await context.close()
    }
  }
  // Fails when twenty loads did not bring both template 1 and some other one, so the size check
  // cannot pass on one case alone.
  expect(seen.has(1) && seen.size > 1).toBe(true)
})
