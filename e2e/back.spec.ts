/*
 * Opens a quote from the list, then a sheet over it, and goes back twice: the first step may only
 * close the sheet, the second returns to the list.
 */
import { expect, test } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

const LIST = '/pages/product/product'
const DETAIL = '/pages/product/detail'

test("the browser's back closes an open sheet and stays on the page; the next back leaves it", async ({
  page,
  request,
}) => {
  await loginAsDemo(page, request)
  await page.goto('/')
  await page.getByRole('tab', { name: '分类', exact: true }).tap()
  await expect(visiblePage(page)).toHaveAttribute('data-page', LIST)
  await page.locator(`section[data-page="${LIST}"] .quote-block__card`).first().tap()
  const detail = visiblePage(page)
  await expect(detail).toHaveAttribute('data-page', DETAIL)
  // Taken before the sheet opens, so the comparison after going back shows that closing it left
  // the address as it was.
  const address = page.url()

  await detail.getByRole('button', { name: '字体', exact: true }).tap()
  const sheet = page.getByRole('dialog', { name: '选择字体' })
  await expect(sheet).toBeVisible()

  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(visiblePage(page)).toHaveAttribute('data-page', DETAIL)
  expect(page.url()).toBe(address)

  await page.goBack()
  await expect(visiblePage(page)).toHaveAttribute('data-page', LIST)
})
