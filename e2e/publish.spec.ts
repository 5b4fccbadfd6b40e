/*
 * Fills in the three publishing forms as a user would, then checks the result where it ends up. A
 * quote and an article are read back from the API, and the article is also reopened in its form; a
 * custom entry is found again through its list and detail page. The form tests reach a field
 * through its data-field name and choose options in whichever popup is last on the page, so one
 * popup must be done with before the next field is touched. The article test edits a stored
 * article, so several expected values join what was there before with what it adds.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectFits, loginAsDemo, visiblePage } from './helpers'

/**
 * The path is relative to the folder the tests are run from. The picture is a PNG, which is why
 * the stored addresses are expected to end in .png.
 */
const PICTURE = 'public/static/share/share1.png'

/**
 * Returns the whole reply without checking its code, so callers read the data part themselves.
 */
async function call(request: APIRequestContext, op: string, data: Record<string, unknown>, token = '') {
  const res = await request.post(`/api/${op}`, { headers: token ? { token } : {}, data })
  return res.json()
}

/** A bottom popup the page opened (popups live at the end of the body). */
const popup = (page: Page) => page.locator('.van-popup:visible').last()

test('a quote published with a picture is stored with it', async ({ page, request }, info) => {
  const token = await loginAsDemo(page, request)
  // The number from the clock makes the sentence different from run to run, so the search in the
  // stored list finds this quote and not an earlier one.
  const text = `今天的风很温柔，适合慢慢走路。${Date.now() % 100000}`
  await page.goto('/pages/publish/channel')
  const view = visiblePage(page)
  // The file is set on the input directly, so no file dialog opens. The preview is awaited next,
  // before the form is filled and sent.
  await view.locator('.fa-upload-image input[type=file]').setInputFiles(PICTURE)
  await expect(view.locator('.fa-upload-image .van-uploader__preview-image img')).toBeVisible()
  await view.getByLabel('content').fill(text)
  await view.locator('.composer__channel').click()
  await popup(page).getByText('励志', { exact: true }).click()
  // Tapping the channel only marks it in the picker; the field takes the value once this button
  // confirms it.
  await popup(page).getByRole('button', { name: '确认' }).click()
  await expect(view.locator('.composer__channel input')).toHaveValue('励志')
  await view.locator('.composer__original').click()
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('composer.png') })
  await view.getByRole('button', { name: '发布' }).click()
  await expect(page.getByText('发布成功')).toBeVisible()
  await expect(view.getByLabel('content')).toHaveValue('')

  const mine = await call(request, 'getMyArchives', { page: 1 }, token)
  // If the quote wasn't stored, find gives undefined and the match below fails.
  const quote = mine.data.pageList.data.find((a: { content: string }) => a.content === text)
  expect(quote).toMatchObject({ title: text, flag: 'original', channel: { name: '励志' } })
  expect(quote.image).toMatch(/^http:\/\/[^/]+\/uploads\/.+\.png$/)
  // A stored address could still lead nowhere, so the picture itself is fetched and its type
  // checked.
  const picture = await request.get(quote.image)
  expect(picture.status()).toBe(200)
  expect(picture.headers()['content-type']).toContain('image/')
})

/** Scrolls the list of my articles until the row shows, and opens it. */
async function openMyArticle(page: Page, title: string) {
  const view = visiblePage(page)
  const row = view.locator('.my-articles__row', { hasText: title })
  // count() doesn't wait, so the list must have its first rows before the loop starts asking.
  await expect(view.locator('.my-articles__row').first()).toBeVisible()
  // the list pages by itself while it does not fill the screen, and on reaching its end
  for (let i = 0; i < 20 && !(await row.count()); i++) {
    // Up to 20 rounds of 300 ms give the list about six seconds to bring the row. If it still
    // isn't there, the click below waits for it and then fails.
    await view.locator('.page-scroll').evaluate((s) => s.scrollTo(0, s.scrollHeight))
    await page.waitForTimeout(300)
  }
  await row.click()
  await expect(visiblePage(page).locator('.publish')).toBeVisible()
}

/** The form item of an extra field. */
const item = (page: Page, name: string) => visiblePage(page).locator(`[data-field="${name}"]`)

/** Taps an option of a picker column (the column scrolls to it). */
async function pickOption(page: Page, column: number, text: string) {
  // Columns count from 0, so in a date picker 2 is the day. The exact match keeps a short text
  // from also fitting longer options.
  await popup(page).locator('.van-picker-column').nth(column).getByText(text, { exact: true }).click()
  // The column needs a moment to scroll to the tapped option before the caller confirms the
  // picker.
  await page.waitForTimeout(350)
}

/** A picture of the whole form: the phone made as tall as the page for a moment. */
async function screenshotWhole(page: Page, path: string) {
  const h = await visiblePage(page)
    .locator('.page-scroll')
    .evaluate((s) => s.scrollHeight)
  // The form scrolls inside the page, so a normal screenshot would show just the visible part.
  // With a content height of 2000 the window becomes 2060 high.
  await page.setViewportSize({ width: 375, height: h + 60 })
  await page.screenshot({ path })
  // The phone size is put back as fixed numbers, so later steps run on the same layout as before.
  await page.setViewportSize({ width: 375, height: 812 })
}

/**
 * Builds an upload from memory in the shape setInputFiles accepts, so no sample file is needed on
 * disk.
 */
const textFile = (name: string, text: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(text) })

test('an article with every field type is edited and reopened from my articles', async ({ page, request }, info) => {
  test.setTimeout(90_000)
  const token = await loginAsDemo(page, request)
  await page.goto('/pages/publish/myarticle')
  await openMyArticle(page, '写给十年后的自己')
  // The id is read while the editor is open, because the page goes back to the list after saving
  // and the stored values are fetched by this id.
  const articleId = new URL(page.url()).searchParams.get('archives_id')
  const view = visiblePage(page)

  // standard fields
  await view.locator('.fa-tags__input').fill('未来')
  // Enter turns the typed text into a tag. It joins the two already there, so the stored list ends
  // with it.
  await view.locator('.fa-tags__input').press('Enter')
  await view.getByPlaceholder('请填写关键字').fill('十年 成长 未来')
  await view.getByPlaceholder('请填写描述').fill('一封写给未来的信，慢慢寄出。')

  // text, choices and numbers
  await item(page, 'subtitle').locator('input').fill('一封慢慢寄出的长信')
  await item(page, 'summary').locator('textarea').fill('写下愿望，也允许自己失败。')
  await item(page, 'genre').locator('.fa-selects').click()
  await popup(page).getByText('书评', { exact: true }).click()
  // Like the channel, a choice made in this popup counts only after the confirm button. The mood
  // and topics below are tapped directly in the form and need none.
  await popup(page).getByRole('button', { name: '确定' }).click()
  await item(page, 'mood').getByText('平静').click()
  // This adds to the topic already ticked, so both are stored: growth,travel.
  await item(page, 'topics').getByText('旅行').click()
  await item(page, 'audience').locator('.fa-selects').click()
  await popup(page).getByText('父母', { exact: true }).click()
  await popup(page).getByRole('button', { name: '确定' }).click()
  await item(page, 'score').locator('input').fill('9.5')
  await item(page, 'wordcount').locator('input').fill('1500')
  // The switch starts on, so one tap turns it off and 0 is stored.
  await item(page, 'allowcomment').locator('.van-switch').click()
  await item(page, 'sourceurl').locator('input').fill('https://example.org/letter')

  // pickers: date, time, date and time, range, region
  await item(page, 'writedate').locator('input').click()
  // Only the day is changed; the year and month stay as the picker opened. With 2026-10 already
  // set, choosing 20 gives 2026-10-20.
  await pickOption(page, 2, '20')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await item(page, 'pushtime').locator('input').click()
  // Column 0 is the hour. The minutes stay at zero, so the stored time is 09:00:00.
  await pickOption(page, 0, '09')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await item(page, 'firstpublish').locator('input').click()
  await pickOption(page, 2, '21')
  await popup(page).getByRole('button', { name: '确认' }).click()
  await item(page, 'eventrange').locator('input').click()
  const calendar = page.locator('.van-calendar:visible')
  // The pattern must match the day's whole text, so a cell that merely contains 10 isn't taken.
  await calendar.locator('.van-calendar__day', { hasText: /^10$/ }).click()
  await calendar.locator('.van-calendar__day', { hasText: /^12$/ }).click()
  await calendar.getByRole('button', { name: '确认' }).click()
  await item(page, 'place').locator('input').click()
  // Confirmed without moving a column, so the region the picker opened on is stored.
  await popup(page).getByRole('button', { name: '确认' }).click()

  // uploads
  await item(page, 'poster').locator('input[type=file]').setInputFiles(PICTURE)
  await item(page, 'photos').locator('input[type=file]').setInputFiles(PICTURE)
  await item(page, 'attachment').locator('input[type=file]').setInputFiles(textFile('letter.txt', '十年后的你'))
  await item(page, 'materials')
    .locator('input[type=file]')
    .setInputFiles([textFile('a.txt', '一'), textFile('b.txt', '二')])
  await expect(item(page, 'poster').locator('.van-uploader__preview-image img')).toBeVisible()
  // One picture was already stored and one has just been added, hence two.
  await expect(item(page, 'photos').locator('.van-uploader__preview-image img')).toHaveCount(2)
  await expect(item(page, 'attachment').locator('.fa-upload-file__item')).toHaveCount(1)
  await expect(item(page, 'materials').locator('.fa-upload-file__item')).toHaveCount(2)

  // rich text, lists and records
  await item(page, 'notes').locator('.ql-editor').click()
  await page.keyboard.type('窗外又下雨了')
  await item(page, 'specs').getByRole('button', { name: '追加' }).click()
  // The appended row is the last one; its first input is the key and its last the value.
  await item(page, 'specs').locator('.fa-array__row').last().locator('input').first().fill('版权说明')
  await item(page, 'specs').locator('.fa-array__row').last().locator('input').last().fill('保留所有权利')
  await item(page, 'downloadurl').getByRole('button', { name: '追加' }).click()
  const link = item(page, 'downloadurl').locator('.fa-array-download__row').last()
  await link.getByPlaceholder('来源').fill('网盘')
  await link.getByPlaceholder('请输入地址').fill('https://example.org/letter.pdf')
  await link.getByPlaceholder('密码').fill('1234')
  await item(page, 'related').locator('.fa-selectpages').click()
  const related = popup(page).locator('.fa-selectpages__body .van-cell').nth(1)
  // The title is read before the tap, because the popup closes on a single choice and the text is
  // needed again when the article is reopened.
  const relatedTitle = (await related.innerText()).trim()
  await related.click()
  await item(page, 'thanks').locator('.fa-selectpages').click()
  const people = popup(page).locator('.fa-selectpages__body .van-cell')
  // Waiting for the second name means both are loaded before they are read and tapped.
  await expect(people.nth(1)).toBeVisible()
  const thanked = [(await people.nth(0).innerText()).trim(), (await people.nth(1).innerText()).trim()]
  await people.nth(0).click()
  await people.nth(1).click()
  await popup(page).getByRole('button', { name: '确定' }).click()

  await expectFits(page)
  await screenshotWhole(page, info.outputPath('publisher.png'))

  await view.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(visiblePage(page).locator('.my-articles')).toBeVisible()

  // what the server stored
  const now = new Date()
  // The calendar opens on the current month, so the expected range is built from today's date.
  // getMonth counts from 0, so March gives 2, and 2 + 1 padded to two digits gives 03.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
  const stored = await call(request, 'getChannelFields', { channel_id: 0, archives_id: articleId }, token)
  const v = stored.data.values
  // Keys not named here are ignored. Choices are stored as codes and not as the labels tapped, and
  // the date range runs from the first second of the 10th to the last second of the 12th.
  expect(v).toMatchObject({
    subtitle: '一封慢慢寄出的长信',
    summary: '写下愿望，也允许自己失败。',
    genre: 'review',
    mood: 'calm',
    topics: 'growth,travel',
    audience: 'student,worker,parent',
    writedate: '2026-10-20',
    pushtime: '09:00:00',
    firstpublish: '2026-10-21 07:00:00',
    eventrange: `${month}-10 00:00:00 - ${month}-12 23:59:59`,
    allowcomment: '0',
    place: '北京市/北京市/东城区',
    sourceurl: 'https://example.org/letter',
    specs: { 首发平台: '本站', 版权说明: '保留所有权利' },
    downloadurl: [{ name: '网盘', url: 'https://example.org/letter.pdf', password: '1234' }],
  })
  // Compared as numbers, so 9.5 and 9.50 both pass however the server writes them.
  expect(Number(v.score)).toBe(9.5)
  expect(Number(v.wordcount)).toBe(1500)
  expect(v.poster).toMatch(/^\/uploads\/.+\.png$/)
  // The order matters: the picture that was there stays first and the new upload follows it.
  expect(v.photos.split(',')).toEqual([
    expect.stringContaining('/photo/22.jpg'),
    expect.stringMatching(/^\/uploads\/.+\.png$/),
  ])
  expect(v.attachment).toMatch(/^\/uploads\/.+\.txt$/)
  expect(v.materials.split(',')).toHaveLength(2)
  expect(v.notes).toContain('窗外又下雨了')
  // String() covers the case of the server sending a plain number instead of a comma-separated
  // list.
  expect(String(v.thanks).split(',')).toHaveLength(2)
  expect(stored.data.archives).toMatchObject({
    tags: '成长,信,未来',
    keywords: '十年 成长 未来',
    description: '一封写给未来的信，慢慢寄出。',
  })

  // and what the publisher shows when the article is opened again
  await openMyArticle(page, '写给十年后的自己')
  // Reading the form again checks the way back as well: stored codes must turn into labels and
  // ticked boxes.
  await expect(item(page, 'subtitle').locator('input')).toHaveValue('一封慢慢寄出的长信')
  await expect(item(page, 'genre')).toContainText('书评')
  await expect(item(page, 'mood').locator('.van-radio[aria-checked=true]')).toHaveText('平静')
  // Given an array, this expects exactly these boxes to be ticked, in this order.
  await expect(item(page, 'topics').locator('.van-checkbox[aria-checked=true]')).toHaveText(['成长', '旅行'])
  await expect(item(page, 'audience')).toContainText('父母')
  for (const [name, value] of [
    ['writedate', '2026-10-20'],
    ['pushtime', '09:00:00'],
    ['firstpublish', '2026-10-21 07:00:00'],
    ['eventrange', `${month}-10 00:00:00 - ${month}-12 23:59:59`],
    ['score', '9.5'],
    ['wordcount', '1500'],
    ['place', '北京市/北京市/东城区'],
  ]) {
    await expect(item(page, name).locator('input')).toHaveValue(value)
  }
  await expect(item(page, 'allowcomment').locator('.van-switch')).toHaveAttribute('aria-checked', 'false')
  await expect(item(page, 'photos').locator('.van-uploader__preview-image img')).toHaveCount(2)
  await expect(item(page, 'materials').locator('.fa-upload-file__item')).toHaveCount(2)
  await expect(item(page, 'notes').locator('.ql-editor')).toContainText('窗外又下雨了')
  await expect(item(page, 'specs').locator('input').last()).toHaveValue('保留所有权利')
  await expect(item(page, 'downloadurl').getByPlaceholder('密码')).toHaveValue('1234')
  await expect(item(page, 'related')).toContainText(relatedTitle)
  // The server holds two comma-separated values for this field, while the form must show the names
  // read from the popup.
  for (const name of thanked) await expect(item(page, 'thanks')).toContainText(name)
})

test('a custom form entry is filled in, found by search and opened', async ({ page, request }, info) => {
  test.setTimeout(60_000)
  await loginAsDemo(page, request)
  // The number makes the title one of a kind, so the search further down can expect a single card.
  const book = `小王子${Date.now() % 100000}`
  await page.goto('/pages/diyform/diyform?diyname=book')
  const view = visiblePage(page)
  await item(page, 'title').locator('input').fill(book)
  await item(page, 'name').locator('input').fill('圣埃克苏佩里')
  await item(page, 'image').locator('input[type=file]').setInputFiles(PICTURE)
  await expect(item(page, 'image').locator('.van-uploader__preview-image img')).toBeVisible()
  await item(page, 'kinds').getByText('文学').click()
  await item(page, 'kinds').getByText('哲学').click()
  await item(page, 'rating').locator('input').fill('9.5')
  await item(page, 'mustread').locator('.van-switch').click()
  // on a form every list field is a key/value list, starting from the form's own keys
  await expect(item(page, 'bookinfo').locator('.fa-array__row:not(.fa-array__head)')).toHaveCount(2)
  // The first row already has its key from the form, so only the value is typed; the detail page
  // later shows the two together.
  await item(page, 'bookinfo').getByPlaceholder('内容').first().fill('人民文学出版社')
  await item(page, 'excerpt')
    .locator('input[type=file]')
    .setInputFiles(textFile('摘抄.txt', '真正重要的东西，用眼睛是看不见的。'))
  await expect(item(page, 'excerpt').locator('.fa-upload-file__item')).toHaveCount(1)
  await item(page, 'contact').locator('input').fill('reader@example.org')
  await item(page, 'related').locator('.fa-selectpages').click()
  const related = popup(page).locator('.fa-selectpages__body .van-cell').first()
  const relatedTitle = (await related.innerText()).trim()
  await related.click()

  // a required field left empty stops the post and keeps everything typed
  await view.getByRole('button', { name: '提交' }).click()
  // The recommendation text was left out on purpose, so the first post must stop with a message at
  // that field.
  await expect(item(page, 'content')).toContainText('请填写推荐理由')
  await expect(item(page, 'title').locator('input')).toHaveValue(book)
  // The uploaded picture must survive the refused post too, not just the typed text.
  await expect(item(page, 'image').locator('.van-uploader__preview-image img')).toBeVisible()

  await item(page, 'content').locator('.ql-editor').click()
  await page.keyboard.type('写给大人的童话。')
  await expectFits(page)
  await screenshotWhole(page, info.outputPath('form.png'))
  await view.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('推荐成功，谢谢你的分享')).toBeVisible()

  // replaced by the entry list, where a search finds the entry
  const list = visiblePage(page)
  // This waits for the list page to be the one in view before its cards are looked for.
  await expect(list.locator('.entries')).toBeVisible()
  await expect(list.locator('.entries__card').first()).toBeVisible()
  await list.getByPlaceholder('搜索').fill(book)
  await list.getByPlaceholder('搜索').press('Enter')
  // The check repeats until it holds, which gives the search time to replace the full list.
  await expect(list.locator('.entries__card')).toHaveCount(1)
  await expect(list.locator('.entries__card')).toContainText(book)
  await expect(list.locator('.entries__card img')).toHaveCount(1)
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('form-list.png') })

  await list.locator('.entries__card').click()
  const detail = visiblePage(page)
  // Polls until the page's left edge stands at 0, so the checks don't run on a page still moving
  // into place. Without a box yet the value is undefined, and the poll goes on.
  await expect.poll(async () => (await detail.boundingBox())?.x).toBe(0)
  await expect(detail.locator('[data-field="title"] td')).toHaveText(book)
  // The detail page shows the labels of the chosen kinds, joined by a comma in the order they were
  // ticked.
  await expect(detail.locator('[data-field="kinds"] td')).toHaveText('文学,哲学')
  await expect(detail.locator('[data-field="contact"] td')).toHaveText('reader@example.org')
  await expect(detail.locator('[data-field="content"] td')).toContainText('写给大人的童话。')
  // For a file the entry shows its extension, taken here from the uploaded text file.
  await expect(detail.locator('[data-field="excerpt"] .entry__file-type')).toHaveText('.txt')
  await expect(detail.locator('[data-field="bookinfo"] td')).toContainText('出版社：人民文学出版社')
  await expect(detail.locator('[data-field="mustread"] td')).toHaveText('是')
  // The title read from the popup before the post must come back here, which shows that the link
  // to the other article was stored.
  await expect(detail.locator('[data-field="related"] td')).toHaveText(relatedTitle)
  await expectFits(page)
  await page.screenshot({ path: info.outputPath('form-detail.png') })
  await detail.locator('[data-field="image"] img').click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
})
