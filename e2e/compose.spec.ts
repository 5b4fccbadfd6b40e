/*
 * Covers what may go wrong while writing: posting twice, losing typed text on the way back or on
 * reload, and the character count. Requests are counted in the browser, so a repeated post shows
 * even when the screen looks right. The leaving tests try both answers or check the text after
 * staying, because a question that appears but drops the text would be no help.
 */
import { expect, test, type Page } from '@playwright/test'
import { loginAsDemo, visiblePage } from './helpers'

/** A bottom popup the page opened (popups live at the end of the body). */
const popup = (page: Page) => page.locator('.van-popup:visible').last()

/** Counts the requests of one server operation. */
function countPosts(page: Page, op: string) {
  // The caller gets this same array and it keeps growing, so call this before the action and read
  // the length afterwards.
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(`/api/${op}`)) sent.push(r.postData() ?? '')
  })
  return sent
}

async function openComposer(page: Page) {
  await page.goto('/pages/publish/channel')
  const view = visiblePage(page)
  await view.locator('.composer__channel').click()
  await popup(page).getByText('励志', { exact: true }).click()
  await popup(page).getByRole('button', { name: '确认' }).click()
  // Waits until the choice has reached the field, so a test doesn't go on to publish without a
  // channel.
  await expect(view.locator('.composer__channel input')).toHaveValue('励志')
  return view
}

test('a double tap on 发布 posts the sentence once and "发布成功" stays', async ({ page, request }) => {
  await loginAsDemo(page, request)
  const posts = countPosts(page, 'archivesPost')
  const view = await openComposer(page)
  await view.getByLabel('content').fill(`双击只发一次 ${Date.now() % 100000}`)
  const publish = view.getByRole('button', { name: '发布' })
  await publish.tap()
  // A short gap makes the second tap a separate one that follows soon after the first.
  await page.waitForTimeout(150)
  await publish.tap()
  await expect(page.getByText('发布成功')).toBeVisible()
  // A check for absence passes at once, so a late message from the second tap is given time to
  // show up first.
  await page.waitForTimeout(600)
  await expect(page.getByText('请输入内容')).toHaveCount(0)
  expect(posts).toHaveLength(1)
})

/** The form item of an extra field. */
const item = (page: Page, name: string) => visiblePage(page).locator(`[data-field="${name}"]`)

test('back from a custom form with typed text asks "放弃编辑？"; staying keeps the text', async ({
  page,
  request,
}, info) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/diyform/lists?diyname=book')
  const list = visiblePage(page)
  await list.getByRole('button', { name: '添加' }).click()
  await expect(item(page, 'title').locator('input')).toBeVisible()
  // an untouched form, rich text editor and all, leaves without asking
  await page.goBack()
  await expect(visiblePage(page).getByRole('button', { name: '添加' })).toBeVisible()
  await expect(page.getByText('放弃编辑？')).toHaveCount(0)

  await visiblePage(page).getByRole('button', { name: '添加' }).click()
  await item(page, 'title').locator('input').fill('还没写完的书名')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('放弃编辑？')).toBeVisible()
  await page.screenshot({ path: info.outputPath('leave.png') })
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(item(page, 'title').locator('input')).toHaveValue('还没写完的书名')

  // the browser's back asks too, and goes once the text is given up
  await page.goBack()
  await expect(dialog.getByText('放弃编辑？')).toBeVisible()
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(item(page, 'title').locator('input')).toHaveValue('还没写完的书名')
  await expect(page).toHaveURL(/\/pages\/diyform\/diyform/)
  // The text was kept twice, so this back must ask again; only the confirmation lets it through to
  // the list.
  await page.goBack()
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(visiblePage(page).getByRole('button', { name: '添加' })).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/diyform\/lists/)
})

test('the composer counts the sentence while typing', async ({ page, request }) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/publish/channel')
  const view = visiblePage(page)
  await expect(view.getByText('0/500')).toBeVisible()
  await view.getByLabel('content').fill('今天的风很温柔')
  // Seven Chinese characters count as 7, so the counter goes by characters and not by bytes.
  await expect(view.getByText('7/500')).toBeVisible()
})

test('reloading the composer with a sentence typed has the browser ask first, and staying keeps the sentence', async ({
  page,
  request,
}) => {
  await loginAsDemo(page, request)
  await page.goto('/pages/publish/channel')
  const view = visiblePage(page)
  // the browser asks only on a page the user has interacted with
  await view.getByLabel('content').click()
  await view.getByLabel('content').pressSequentially('还没写完')
  const asked = page.waitForEvent('dialog')
  // Not awaited here, because the reload can't finish while the question is open. Staying makes it
  // fail or time out after 3 seconds, which becomes 'stayed'; a reload that went through would
  // give a response instead and fail the comparison.
  const reload = page.reload({ timeout: 3000 }).catch(() => 'stayed')
  const dialog = await asked
  expect(dialog.type()).toBe('beforeunload')
  // Dismissing this kind of dialog means staying on the page.
  await dialog.dismiss()
  expect(await reload).toBe('stayed')
  await expect(view.getByLabel('content')).toHaveValue('还没写完')
})
