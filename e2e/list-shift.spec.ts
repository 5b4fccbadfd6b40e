/*
 * Checks that late replies do not move what is already on screen. Each test installs the shift
 * recorder before its first navigation, because an init script takes effect with the next load,
 * and ends by expecting an empty record. The first group opens list pages on a slow network; the
 * last test delays just the list replies while a category and a search are used.
 */
import { expect, test, type Page } from '@playwright/test'
import { recordShifts, visiblePage } from './helpers'

/** A phone on a slow mobile network: every reply, the lists' and the pictures', comes late. */
async function slowNetwork(page: Page) {
  // DevTools sessions exist in Chromium browsers alone, so these tests need one.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is given in bytes per second, hence the division by 8: 750 * 1024 bits become 96000
  // bytes.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 300,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

const LISTS: [string, string][] = [
  ['/pages/product/product', '.quote-block'],
  ['/pages/tag/tag?tag=人生', '.quote-block'],
  ['/pages/search/search?keyword=人生', '.quote-block'],
  ['/pages/index/index', '.article-item__row'],
  ['/pages/article/article?channel=60', '.article-item__row'],
  ['/pages/diyform/lists?diyname=message', '.entries__card'],
]

for (const [at, row] of LISTS)
  test(`nothing on ${at.split('?')[0]} moves while it loads on a slow network`, async ({ page }) => {
    // Triples the test's timeout, to leave room for the two waits of up to 30 seconds below.
    test.slow()
    const shifts = await recordShifts(page)
    await slowNetwork(page)
    await page.goto(at, { waitUntil: 'domcontentloaded' })
    const frame = visiblePage(page)
    await expect(frame.locator(row).first()).toBeVisible({ timeout: 30_000 })
    // the pictures in view have come and been drawn, and the page has settled
    await expect
      .poll(
        () =>
          frame
            .locator('img')
            .evaluateAll((imgs) =>
              (imgs as HTMLImageElement[])
                .filter((i) => i.getBoundingClientRect().top < window.innerHeight)
                .every((i) => i.complete),
            ),
        { timeout: 30_000 },
      )
      .toBe(true)
    await page.waitForTimeout(1000)
    expect(await shifts()).toEqual([])
  })

test('on the quote list a category and a search that answer late put their rows in place without moving any', async ({
  page,
}) => {
  test.slow()
  const shifts = await recordShifts(page)
  await page.goto('/pages/product/product')
  const frame = visiblePage(page)
  await expect(frame.locator('.quote-block').first()).toBeVisible()
  // past the moment of the tap, so that what moves then counts as moving by itself
  await page.route('**/api/getArchives', async (route) => {
    // The browser flags shifts within 500 ms of an input, and the recorder skips those; 1200 ms
    // puts the reply well past that.
    await new Promise((r) => setTimeout(r, 1200))
    await route.continue()
  })
  const answered = () => page.waitForResponse('**/api/getArchives')
  // Listening starts before the tap, so the reply cannot slip by unseen.
  let reply = answered()
  await frame.getByRole('tab', { name: '古诗词' }).tap()
  await reply
  await expect(frame.locator('.quote-block').first()).toBeVisible()
  reply = answered()
  const box = frame.locator('.van-search input')
  await box.fill('人生')
  await box.press('Enter')
  await reply
  await page.waitForTimeout(1000)
  expect(await shifts()).toEqual([])
})
