import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { withoutBootData } from './helpers'

const feed = (page: Page) => page.locator('section[data-page="/pages/article/detail"]')
const firstCard = (page: Page) => feed(page).locator('.card-swiper__slide[data-index="0"] .quote-card')

/** The boot record a server writes into the page: the configuration and the feed's first page. */
async function bootRecord(request: APIRequestContext) {
  const data = async (op: string, body: object) => {
    const res = await (await request.post(`/api/${op}`, { data: body })).json()
    expect(res.code).toBe(1)
    return res.data
  }
  return {
    config: await data('getConfig', {}),
    feed: await data('getArchives', { page: 1, channel: 25, model: 1, random: 1 }),
    at: Date.now(),
  }
}

/** Every server call the page makes, by operation. */
function callsOf(page: Page) {
  const calls: { op: string; body: unknown }[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) calls.push({ op: path.slice(5), body: req.postDataJSON() })
  })
  return calls
}

test('with the boot data in the page, the first card is drawn from it without asking for the feed', async ({
  page,
  request,
}) => {
  const boot = await bootRecord(request)
  const first = boot.feed.pageList.data[0] as { id: number }
  // the server's own first page is random: this one is known
  const json = JSON.stringify(boot).replace(/</g, '\\u003c')
  await withoutBootData(page, (html) =>
    html.replace('</head>', `<script id="tovani-boot" type="application/json">${json}</script></head>`),
  )
  const calls = callsOf(page)
  await page.goto('/')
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
  await expect.poll(() => calls.some((c) => c.op === 'getArchivesDetail')).toBe(true)
  expect(calls.map((c) => c.op)).not.toContain('getArchives')
  expect(calls.map((c) => c.op)).not.toContain('getConfig')
  // the script is read once and gone
  await expect(page.locator('#tovani-boot')).toHaveCount(0)
})

test('without boot data the feed asks for its first page and draws it', async ({ page }) => {
  await withoutBootData(page)
  const calls = callsOf(page)
  await page.goto('/')
  await expect(firstCard(page)).toHaveAttribute('data-template', /^[012]$/)
  expect(calls.filter((c) => c.op === 'getArchives').map((c) => (c.body as { page: number }).page)).toEqual([1])
})

test('the page as the server sends it draws its own first feed page and asks only for the detail', async ({ page }) => {
  const calls = callsOf(page)
  const res = await page.goto('/')
  const html = (await res?.text()) ?? ''
  const json = /<script id="tovani-boot" type="application\/json">([\s\S]*?)<\/script>/.exec(html)?.[1]
  expect(json, 'the served page carries the first feed page').toBeTruthy()
  const first = JSON.parse(json!).feed.pageList.data[0] as { id: number }
  await expect(firstCard(page)).toHaveAttribute('data-quote-id', String(first.id))
  await expect.poll(() => calls.some((c) => c.op === 'getArchivesDetail')).toBe(true)
  expect(calls.map((c) => c.op)).not.toContain('getArchives')
  expect(calls.map((c) => c.op)).not.toContain('getConfig')
})
