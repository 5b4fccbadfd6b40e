/*
 * Walks one check-in journey in which each step builds on the last: checking in opens the share
 * page, going back shows the time of today's check-in, and a missed day is then made up in the
 * calendar. The demo account must not have checked in today and must have a day to make up in this
 * month or the previous one.
 */
import { expect, test } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

test('the demo user checks in, gets the composer, then makes up the missed day', async ({ page, request }) => {
  test.setTimeout(90_000)
  await loginAsDemo(page, request)
  await page.goto('/pages/product/product')
  await page.getByRole('tab', { name: '签到' }).click()

  const signin = visiblePage(page)
  await expect(signin).toHaveAttribute('data-page', '/pages/signin/signin')
  const hero = signin.locator('.signin__hero')
  await expect(signin.locator('.fa-signin')).toBeVisible()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: 'test-results/signin.png', fullPage: true })

  // Names match by substring, so the search stays inside the hero; the calendar's 签到日志 button
  // would match as well.
  await hero.getByRole('button', { name: '签到' }).click()
  await expect(page.getByText(/签到成功，连续签到\d+天/)).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/share\/index\?share=/, { timeout: 5_000 })
  // searchParams has already undone the percent-encoding, so the value parses as JSON directly.
  const share = JSON.parse(new URL(page.url()).searchParams.get('share')!)
  expect(share).toMatchObject({ type: 1, shareTxtMin: expect.stringMatching(/^今日第\d+个签到,已连续签到\d+天$/) })

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', '/pages/signin/signin')
  await expect(hero.getByText(/^今日：\d+:\d+$/)).toBeVisible()

  const calendar = visiblePage(page).locator('.fa-signin')
  const offered = calendar.getByRole('button', { name: /可补签$/ }).first()
  // an offer of the previous month when the missed day lies there
  if ((await offered.count()) === 0) await calendar.getByRole('button', { name: '上个月' }).click()
  // named by its text: "12月21日 可补签"
  const label = (await offered.textContent())!
  // Keeps the part before the space, 12月21日 in the example, to find the same day in the question
  // and again once it is made up.
  const date = label.split(' ')[0]
  // The label is read before this click because the locator is resolved anew on each use, and a
  // made-up day no longer ends in 可补签.
  await offered.click()
  await expect(page.getByText(`确定补签${date}吗？`)).toBeVisible()
  await page.screenshot({ path: 'test-results/calendar-confirm.png' })
  await page.getByRole('button', { name: '确认' }).click()

  const madeUp = calendar.getByLabel(`${date} 已补签`)
  await expect(madeUp).toBeVisible()
  await expect(madeUp).toContainText('补')
  await expect(page.locator('.van-overlay')).toBeHidden()
  // the calendar's foot must clear the tab bar
  await visiblePage(page)
    .locator('.page-scroll')
    .evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await page.screenshot({ path: 'test-results/calendar.png' })
  const links = await calendar.getByRole('button', { name: '签到日志' }).boundingBox()
  const bar = await page.locator('.tab-bar').boundingBox()
  // Both boxes are in viewport coordinates: a button at y 700 with height 24 ends at 724, so the
  // bar must start at 724 or below.
  expect(links!.y + links!.height).toBeLessThanOrEqual(bar!.y)
})
