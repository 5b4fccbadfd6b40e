/*
 * Checks that quote fonts are remembered, fetched once and swapped in without moving the text. The
 * tests hold font files or the quote detail back in a route handler, measure the text, let the
 * response go and measure again. `usedFaceWidth` and `usedFaceLoaded` tell which face is active,
 * `cardLines` and `recordShifts` whether anything moved. Routes and init scripts must be set
 * before `goto`, or the responses would already be on their way.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, recordShifts, visiblePage } from './helpers'

const FEED = '/pages/article/detail'

/** Width of a fixed line set in the family quotes use: it tells one face from another. */
const usedFaceWidth = (page: Page) =>
  page.evaluate(() => {
    const ctx = document.createElement('canvas').getContext('2d')!
    // While `font-used` is not loaded, the measured width is that of the monospace fallback, so a
    // change in width shows that another face took over.
    ctx.font = '32px "font-used", monospace'
    return ctx.measureText('Tovani WMiq 一片冰心在玉壶').width
  })

/**
 * A face that is declared but still loading does not count. Quotes are removed because the family
 * name may be reported with them.
 */
const usedFaceLoaded = (page: Page) =>
  page.evaluate(() =>
    [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'font-used' && f.status === 'loaded'),
  )

test('a remote font chosen in the feed is shown again after a reload without a second download', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  // routed requests skip the HTTP cache, so every fetch of a font file is counted here
  const fontFiles: string[] = []
  // Only files under `/hosts/font/` pass through here; the packaged fonts come from `/static/`,
  // which is why the list is still empty after the first start.
  await page.route('**/hosts/font/**', (route) => {
    // the sheet asks for sizes with HEAD, which fetches no file
    if (route.request().method() === 'GET') fontFiles.push(new URL(route.request().url()).pathname)
    return route.continue()
  })

  await page.goto(FEED)
  const feed = visiblePage(page)
  await expect(feed).toHaveAttribute('data-page', FEED)
  // the first run applies the packaged font
  await expect.poll(() => usedFaceLoaded(page), { timeout: 10_000 }).toBe(true)
  // Taken once the packaged face has loaded, as the baseline that the chosen font's width must
  // differ from.
  const packagedWidth = await usedFaceWidth(page)
  expect(fontFiles).toEqual([])

  await feed.getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await expect(sheet).toBeVisible()
  // the sheet fits the phone's width
  expect(await sheet.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
  await expect(sheet.getByRole('radio', { name: '苍耳舒圆体' })).toHaveAttribute('aria-checked', 'true')

  await sheet.getByRole('radio', { name: '霞鹜文楷' }).click()
  await expect(sheet.getByRole('radio', { name: '霞鹜文楷' })).toHaveAttribute('aria-checked', 'true')
  await expect.poll(() => usedFaceWidth(page), { timeout: 20_000 }).not.toBe(packagedWidth)
  await expect(page.getByText(/^字体下载中\.\.\./)).toBeHidden()
  await expect(sheet).toBeVisible()
  const chosenWidth = await usedFaceWidth(page)
  expect(fontFiles).toEqual(['/hosts/font/font/jian/7.ttf'])
  await expect(
    feed.locator('.quote-card__text.text-content.txt3, .quote-card__text.text-content.txt4').first(),
  ).toBeVisible()

  // The route and `fontFiles` outlive the reload, so a second download would show up as a second
  // entry.
  await page.reload()
  await expect(visiblePage(page)).toHaveAttribute('data-page', FEED)
  await expect.poll(() => usedFaceWidth(page), { timeout: 10_000 }).toBe(chosenWidth)
  expect(fontFiles).toEqual(['/hosts/font/font/jian/7.ttf'])
  await expect(page.getByText(/^字体下载中\.\.\./)).toBeHidden()

  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '选择字体' }).getByRole('radio', { name: '霞鹜文楷' })).toHaveAttribute(
    'aria-checked',
    'true',
  )
})

test('the quote text keeps its place when the saved font arrives in place of the platform font', async ({ page }) => {
  // the packaged font is held back until the text has been drawn in the platform's font
  let release!: () => void
  // The promise runs its function at once, so `release` is assigned before anything can call it.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/static/1.ttf', async (route) => {
    await held
    await route.continue()
  })
  // the page's load event may wait on the held font: the page is taken as soon as it is parsed
  await page.goto(FEED, { waitUntil: 'domcontentloaded' })
  const text = visiblePage(page).locator('.card-swiper__slide[data-index="0"] .quote-card__text').first()
  await expect(text).toHaveClass(/text-content/, { timeout: 10_000 })
  const lines = () =>
    text.evaluate((el) => {
      // A range over the text gives a rectangle for each line, where the element itself would give
      // one box for the whole. Values are rounded to a tenth of a pixel to ignore tiny
      // differences.
      const range = document.createRange()
      range.selectNodeContents(el)
      return [...range.getClientRects()].map((r) => [Math.round(r.top * 10) / 10, Math.round(r.height * 10) / 10])
    })
  const before = await lines()
  // Guards the measurement above: it only counts if the text was still drawn without the saved
  // font.
  expect(await usedFaceLoaded(page)).toBe(false)
  release()
  await expect.poll(() => usedFaceLoaded(page), { timeout: 10_000 }).toBe(true)
  // The first callback runs before its frame is painted; the second shows that a whole frame has
  // passed with the new font.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  // the sentence may wrap differently in the narrower font; each line keeps its box
  const after = await lines()
  // The first line must keep both its top and its height. Later lines are compared by height
  // alone, since their number may change.
  expect(after[0]).toEqual(before[0])
  for (const [, height] of after) expect(height).toBe(before[0]![1])
})

// wraps to two lines in the platform's font at the phone's width, to one in the packaged font
const WRAPS_LESS = '原来最好的风景，是和喜欢的人一起看过的那些。'

/** The served first card in `template` with `sentence`, in its list record and detail (held until `detailHeld`). */
async function firstCardAs(page: Page, template: number, sentence: string, detailHeld?: Promise<void>) {
  // Matches the root document alone; scripts, pictures and API calls go past this handler.
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const res = await route.fetch()
      // The three groups keep the script tags as they are and expose the JSON between them. With a
      // function as replacement, a `$` in the sentence is not read as a pattern.
      const html = (await res.text()).replace(
        /(<script id="tovani-boot" type="application\/json">)([\s\S]*?)(<\/script>)/,
        (_, open: string, json: string, close: string) => {
          const boot = JSON.parse(json)
          Object.assign(boot.feed.pageList.data[0], { template, title: sentence, content: sentence })
          // An escaped `<` keeps text such as `</script>` from ending the element early, and JSON
          // parsing turns it back into `<`.
          return open + JSON.stringify(boot).replace(/</g, '\\u003c') + close
        },
      )
      await route.fulfill({ response: res, body: html })
    },
  )
  await page.route('**/api/getArchivesDetail', async (route) => {
    // Without a promise this goes on at once, so callers that do not hold the detail get it
    // undelayed.
    await detailHeld
    const res = await route.fetch()
    const body = await res.json()
    // The detail must carry the same sentence as the list record, or its arrival would change the
    // text and move the card by itself.
    Object.assign(body.data.archivesInfo, { title: sentence, content: sentence })
    await route.fulfill({ response: res, json: body })
  })
}

const frames = (page: Page) =>
  page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
const firstCard = (page: Page) => visiblePage(page).locator('.card-swiper__slide[data-index="0"] .quote-card')
/** The first card's sentence: its lines and its height. */
const cardLines = (page: Page) =>
  firstCard(page)
    .locator('.quote-card__text')
    .evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return { lines: range.getClientRects().length, height: el.clientHeight }
    })

for (const template of [0, 1, 2])
  test(`nothing on a template ${template} first card moves as its detail and then the saved font arrive`, async ({
    page,
  }) => {
    const shifts = await recordShifts(page, { afterInput: true })
    // Gives a promise to wait on and the function that settles it. Separate holds for the detail
    // and the font let the test fix their order of arrival.
    const hold = () => {
      let release!: () => void
      return { held: new Promise<void>((r) => (release = r)), release: () => release() }
    }
    const detail = hold()
    const font = hold()
    await firstCardAs(page, template, WRAPS_LESS, detail.held)
    await page.route('**/static/1.ttf', async (route) => {
      await font.held
      await route.continue()
    })

    await page.goto('/', { waitUntil: 'domcontentloaded' })
    const card = firstCard(page)
    await expect(card).toHaveAttribute('data-template', String(template))
    await expect(card.locator('.quote-card__text')).toHaveText(WRAPS_LESS)
    await expect
      .poll(() => card.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true)
    await frames(page)
    const before = await cardLines(page)

    // Listened for before the release, because the response may follow immediately.
    const detailCame = page.waitForResponse('**/api/getArchivesDetail')
    detail.release()
    await detailCame
    await frames(page)
    // Confirms that the font is still held once the detail has been drawn, so that both arrivals
    // are really tested one after the other.
    expect(await usedFaceLoaded(page)).toBe(false)
    font.release()
    await expect.poll(() => usedFaceLoaded(page), { timeout: 10_000 }).toBe(true)
    await frames(page)
    // Leaves time for a late shift to be recorded before the list is checked.
    await page.waitForTimeout(300)

    expect(await shifts()).toEqual([])
    // the sentence keeps its lines, so the card looks as it did
    expect(await cardLines(page)).toEqual(before)
  })

test('a font from the host, once shown, is drawn at its width from the next start, so its saved face moves nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  const shifts = await recordShifts(page, { afterInput: true })
  await firstCardAs(page, 2, WRAPS_LESS)
  await page.goto('/')
  await visiblePage(page).getByRole('button', { name: '字体', exact: true }).click()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await sheet.getByRole('radio', { name: '站酷文艺体' }).click()
  await expect(page.getByText(/^字体下载中\.\.\./)).toBeHidden({ timeout: 20_000 })
  // The style mentions `ic-width` once the text is adjusted to the face's width; the layout to
  // compare with is taken only after that.
  await expect.poll(() => firstCard(page).locator('.quote-card__text').getAttribute('style')).toMatch(/ic-width/)
  const settled = await cardLines(page)

  await page.reload()
  await expect(firstCard(page).locator('.quote-card__text')).toHaveText(WRAPS_LESS)
  // drawn at the face's width before the saved font is applied, a second after the start
  expect(await cardLines(page)).toEqual(settled)
  await expect.poll(() => usedFaceLoaded(page), { timeout: 10_000 }).toBe(true)
  await frames(page)
  await page.waitForTimeout(300)
  expect(await shifts()).toEqual([])
  expect(await cardLines(page)).toEqual(settled)
})

for (const position of ['1', '2'])
  test(`before packaged font ${position} arrives, the sentence is drawn at the width its face has`, async ({
    page,
  }) => {
    // Stored before the page's code runs, so the app starts with this font already chosen. The
    // value keeps its own double quotes, as a JSON string does.
    await page.addInitScript(
      (saved) => localStorage.setItem('CapacitorStorage.selectFontIndex', saved),
      `"${position}"`,
    )
    // Seeing the request for this very file proves that the stored position was read and used.
    const fontFile = page.waitForRequest(`**/static/${position}.ttf`)
    await page.goto(FEED)
    await fontFile
    const text = visiblePage(page).locator('.card-swiper__slide[data-index="0"] .quote-card__text').first()
    await expect(text).toHaveClass(/text-content/, { timeout: 10_000 })
    await expect.poll(() => usedFaceLoaded(page), { timeout: 10_000 }).toBe(true)
    const drawnAt = await text.evaluate((el) => getComputedStyle(el).fontSizeAdjust)
    const faceWidth = await page.evaluate(() => {
      const ctx = document.createElement('canvas').getContext('2d')!
      ctx.font = '100px "font-used"'
      // Turns the width at 100 px into a share of the font size with four decimals: 92.5 px
      // becomes 9250, then 0.925.
      return Math.round(ctx.measureText('水').width * 100) / 1e4
    })
    expect(drawnAt).toBe(`ic-width ${faceWidth}`)
  })
