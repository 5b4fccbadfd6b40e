// A reader who used the app online starts it again with no network: the worker serves the app,
// the device serves the cards, their pictures, the collection and the calendar as last seen.
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { drag, loginAsNewUser, visiblePage } from './helpers'

const feed = (page: Page) => page.locator('section[data-page="/pages/article/detail"]')
const cardInView = (page: Page) => feed(page).locator('.card-swiper__slide:not([aria-hidden]) .quote-card')
const tab = (page: Page, name: string) => page.getByRole('tab', { name })

const swipeLeft = (cdp: CDPSession) => drag(cdp, [320, 420], [60, 430])

/** The operations whose replies the device holds, as the app keeps them in IndexedDB. */
const keptOperations = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('tovani-kept')
        open.onsuccess = () => {
          const all = open.result.transaction('replies').objectStore('replies').getAllKeys()
          all.onsuccess = () => resolve([...new Set(all.result.map((k) => String(k).split('|')[0]))])
        }
        open.onerror = () => resolve([])
      }),
  )

/** The card in view once drawn: its quote, its sentence, and whether its picture (if any) is shown. */
async function cardShown(page: Page) {
  const card = cardInView(page)
  await expect(card).toHaveAttribute('data-template', /^[012]$/)
  await expect(card.locator('.quote-card__text')).not.toBeEmpty()
  const pictures = card.locator('img')
  if (await pictures.count()) {
    await expect
      .poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
  }
  return {
    id: await card.getAttribute('data-quote-id'),
    text: await card.locator('.quote-card__text').innerText(),
    picture: (await pictures.count()) ? await pictures.first().getAttribute('src') : null,
  }
}

test('started again with no network, the app shows the cards, pictures, collection and calendar last seen', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000)
  const token = await loginAsNewUser(page, request)
  const first = await (await request.post('/api/getArchives', { data: { page: 1, channel: 25, model: 1 } })).json()
  const collectedTitle = (first.data.pageList.data[0] as { title: string }).title
  await request.post('/api/addCollection', {
    headers: { token },
    data: { aid: first.data.pageList.data[0].id, type: 'archives' },
  })

  await page.goto('/')
  await expect(cardInView(page)).toHaveAttribute('data-template', /^[012]$/)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // from now on the worker serves this page, and keeps the pictures it shows
  await page.reload()
  const cdp = await page.context().newCDPSession(page)
  const seen = [await cardShown(page)]
  await swipeLeft(cdp)
  seen.push(await cardShown(page))
  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page).getByRole('article', { name: collectedTitle, exact: true }).first()).toBeVisible()
  await page.goBack()
  await tab(page, '签到').click()
  await expect(visiblePage(page).locator('.fa-signin')).toBeVisible()
  await page.waitForLoadState('networkidle')
  // the device writes what it keeps a moment after each reply
  await expect
    .poll(() => keptOperations(page))
    .toEqual(expect.arrayContaining(['getArchives', 'getArchivesDetail', 'getCollection', 'signinConfig']))

  await page.context().setOffline(true)
  await page.goto('/')
  await expect(page.getByRole('status').filter({ hasText: '网络不可用' })).toBeVisible()
  // the same cards, in the same order, each with the picture it had
  expect(await cardShown(page)).toEqual(seen[0])
  await swipeLeft(await page.context().newCDPSession(page))
  expect(await cardShown(page)).toEqual(seen[1])

  await tab(page, '我的').click()
  await visiblePage(page).getByText('我的收藏').click()
  await expect(visiblePage(page).getByRole('article', { name: collectedTitle, exact: true }).first()).toBeVisible()
  await page.goBack()
  await tab(page, '签到').click()
  await expect(visiblePage(page).locator('.fa-signin')).toBeVisible()
  await expect(visiblePage(page).getByText('今日还未签到')).toBeVisible()
  await expect(visiblePage(page).getByRole('alert')).toHaveCount(0)
})
