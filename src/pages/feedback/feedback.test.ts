/*
 * Drives the feedback page through a booted app with recorded platform services, so the form's
 * rules are checked from what reaches the HTTP layer, the modals and the toasts. Each test calls
 * open() first, which boots the page and returns helpers bound to that one app. The helpers type,
 * pick pictures and press the send button, flushing promises after each step so the next assertion
 * sees the settled page. The booted app is kept in a shared variable for the hook that unmounts
 * it.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { bootAt, type Booted } from '@/app/testing'
import type { HttpResponder } from '@/platform/testing'

const PATH = '/pages/feedback/feedback'
/**
 * Only the end of the address is compared, so the tests do not depend on the host in front of it.
 */
const URL_END = '/hosts/service/feedback'

let booted: Booted | undefined
afterEach(() => booted?.unmount())

/**
 * The overrides are spread last, so a key given as undefined still replaces its default: open({
 * imei: undefined }) leaves no IMEI text at all.
 */
async function open(device: Record<string, unknown> = {}) {
  const b = await bootAt(PATH, {
    device: {
      appid: 'app1',
      imei: '',
      platform: 'android',
      model: 'P9',
      appVersion: '1.2.0',
      runtimeVersion: '7',
      osVersion: '14',
      networkCode: 3,
      ...device,
    },
  })
  booted = b
  const { platform } = b
  // Asks for the page again on each call, so a result never comes from an earlier render; null
  // when nothing matches.
  const q = <T extends Element = HTMLElement>(sel: string) => b.page().querySelector<T & HTMLElement>(sel)
  // Setting value from code fires no event, so the input event is dispatched by hand; without it
  // the form's record would keep its old text.
  const type = async (sel: string, value: string) => {
    const el = q<HTMLInputElement>(sel)!
    el.value = value
    el.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const toasts = () => platform.ui.toasts.map((t) => t.title)
  const fieldErrors = () => [...b.page().querySelectorAll('.field-error')].map((e) => e.textContent?.trim())
  const modals = () => platform.ui.log.filter((e) => e.kind === 'modal').map((e) => (e as { content: string }).content)
  const posts = () => platform.http.requests.filter((r) => r.url.endsWith(URL_END))
  const answer = (fn: HttpResponder) => platform.http.respond(fn)
  // The label is compared trimmed, and a missing button makes the click throw instead of letting
  // the test pass unnoticed.
  const submit = async () => {
    ;[...b.page().querySelectorAll<HTMLButtonElement>('button')].find((x) => x.textContent?.trim() === '提交')!.click()
    await flushPromises()
  }
  // The answer has to be queued before the click, because the click itself asks for the pictures.
  // The add box is gone at five pictures, so calling this then throws.
  const choose = async (paths: string[]) => {
    platform.images.queueChoice(paths)
    q('.feedback__add')!.click()
    await flushPromises()
  }
  const count = () => q('.feedback__count')!.textContent
  // The defaults satisfy both field rules, so a bare fill() makes a form that may be sent.
  const fill = async (content = '闪退', contact = 'me@x') => {
    await type('textarea', content)
    await type('.feedback__input', contact)
  }
  return { ...b, q, type, toasts, fieldErrors, modals, posts, answer, submit, choose, count, fill }
}

/**
 * What deviceFields makes of the defaults in open(): platform 'android' becomes 'a', and the
 * number 3 becomes the text '3'.
 */
const DEVICE = {
  appid: 'app1',
  imei: '',
  p: 'a',
  md: 'P9',
  app_version: '1.2.0',
  plus_version: '7',
  os: '14',
  net: '3',
}

// The second row mixes a plain space, a line break and a full-width space; trim() removes all
// three, so the description counts as missing. The last row shows that both fields are checked
// before the send stops, not just the first.
test.each([
  ['an empty description', '', 'me', ['请输入问题和意见']],
  ['a description of only spaces', ' \n　 ', 'me', ['请输入问题和意见']],
  ['an empty contact', '闪退', '', ['请输入联系方式']],
  ['both empty', '', '', ['请输入问题和意见', '请输入联系方式']],
])('%s stops the send with its message under the field', async (_n, content, contact, messages) => {
  const p = await open()
  await p.fill(content, contact)
  await p.submit()
  expect(p.fieldErrors()).toEqual(messages)
  expect(p.modals()).toEqual([])
  // Neither route may be used: send() returns before deliver(), which is also why no loading box
  // was opened.
  expect(p.posts()).toHaveLength(0)
  expect(p.platform.http.uploads).toHaveLength(0)
  expect(p.platform.ui.loadingShown).toBe(false)
  // filled in, the next send clears the messages
  await p.fill()
  // The messages are worked out anew at the start of every send, so they vanish whatever the
  // service then answers.
  await p.submit()
  expect(p.fieldErrors()).toEqual([])
})

test('without pictures the record goes as a plain POST, with pictures as multipart parts images0… carrying the same fields', async () => {
  const p = await open()
  // ret 1 counts as a failure, so the form stays filled and the second send below carries the same
  // fields without typing them again.
  p.answer(() => ({ status: 200, data: { ret: 1 } }))
  // Upload replies arrive as text, so this one also goes through the JSON parsing.
  p.platform.http.respondUpload(() => ({ status: 200, data: '{"ret":1}' }))
  // a contact of spaces counts as filled in
  await p.fill('闪退', '   ')
  p.q('.van-rate__item:nth-child(4)')!.click()
  await p.submit()
  // The contact keeps its three spaces: it is only tested for being non-empty and is sent
  // untrimmed.
  const expected = { ...DEVICE, score: 4, content: '闪退', contact: '   ' }
  expect(p.posts()).toHaveLength(1)
  expect(p.posts()[0]).toMatchObject({ method: 'POST', body: expected })
  expect(p.platform.http.uploads).toHaveLength(0)

  await p.choose(['/tmp/a.png', '/tmp/b.png'])
  await p.submit()
  // Still one POST: once a picture is chosen the report goes by upload instead of, not in addition
  // to, the plain request.
  expect(p.posts()).toHaveLength(1)
  const up = p.platform.http.uploads[0]
  expect(up.fullUrl).toMatch(new RegExp(`${URL_END}$`))
  expect(up.files).toEqual([
    { name: 'images0', filePath: '/tmp/a.png' },
    { name: 'images1', filePath: '/tmp/b.png' },
  ])
  expect(up.formData).toEqual(expected)
  // One loading box for each of the two sends, whichever route it took.
  expect(p.platform.ui.log.filter((e) => e.kind === 'showLoading').map((e) => (e as { title: string }).title)).toEqual([
    '上传中...',
    '上传中...',
  ])
  expect(p.platform.ui.loadingShown).toBe(false)
})

test('the counter starts at 0/5, the album offers what is free, and the add box hides at five and returns after a removal', async () => {
  const p = await open()
  expect(p.count()).toBe('0/5')
  await p.choose(['/tmp/1.png', '/tmp/2.png'])
  // The count offered is five minus what is already chosen: 5 - 0 = 5 here, 5 - 2 = 3 on the next
  // call.
  expect(p.platform.images.chooses.at(-1)).toMatchObject({ count: 5, sourceType: ['album'], compressed: true })
  await p.choose(['/tmp/3.png', '/tmp/4.png', '/tmp/5.png'])
  expect(p.platform.images.chooses.at(-1)!.count).toBe(3)
  expect(p.count()).toBe('5/5')
  expect(p.q('.feedback__add')).toBeNull()

  // Index 2 is the third thumbnail; the preview gets the same zero-based index along with the full
  // list.
  p.page().querySelectorAll<HTMLElement>('.feedback__thumb img')[2].click()
  expect(p.platform.images.previews.at(-1)).toEqual({
    urls: ['/tmp/1.png', '/tmp/2.png', '/tmp/3.png', '/tmp/4.png', '/tmp/5.png'],
    current: 2,
  })

  // Removes '/tmp/2.png'; the later pictures move up one place and keep their order.
  p.page().querySelectorAll<HTMLElement>('.feedback__remove')[1].click()
  await flushPromises()
  expect(p.count()).toBe('4/5')
  await p.choose(['/tmp/6.png'])
  expect(p.platform.images.chooses.at(-1)!.count).toBe(1)
  // Still the one preview from before, so the tap on the remove button did not open the picture as
  // well.
  expect(p.platform.images.previews.length).toBe(1)
  p.page().querySelectorAll<HTMLElement>('.feedback__thumb img')[0].click()
  expect(p.platform.images.previews.at(-1)!.urls).toEqual([
    '/tmp/1.png',
    '/tmp/3.png',
    '/tmp/4.png',
    '/tmp/5.png',
    '/tmp/6.png',
  ])
})

test('a quick phrase replaces the whole description', async () => {
  const p = await open()
  await p.type('textarea', '我写了很多')
  // Answers the sheet with index 2, the third phrase; the answer must be waiting before the button
  // is clicked.
  p.platform.ui.actionSheetAnswers.push(2)
  ;[...p.page().querySelectorAll<HTMLElement>('button')].find((x) => x.textContent === '快速键入')!.click()
  await flushPromises()
  expect(p.platform.ui.log.find((e) => e.kind === 'actionSheet')).toMatchObject({
    itemList: ['界面显示错乱', '启动缓慢，卡出翔了', 'UI无法直视，丑哭了', '偶发性崩溃'],
  })
  expect(p.q<HTMLTextAreaElement>('textarea')!.value).toBe('UI无法直视，丑哭了')
})

// The 502 row carries ret 0 on purpose: a good body does not rescue a bad status. In the last row
// the request itself fails, so there is no message of either kind and the form just stays as
// typed.
test.each([
  ['200 with ret 0 as JSON', () => ({ status: 200, data: { ret: 0 } }), '反馈成功', true],
  ['200 with ret 0 as text', () => ({ status: 200, data: '{"ret":0}' }), '反馈成功', true],
  ['a status other than 200', () => ({ status: 502, data: { ret: 0 } }), '反馈失败，错误码为：502', false],
  ['200 with ret other than 0', () => ({ status: 200, data: { ret: 1, msg: 'x' } }), '反馈失败', false],
  ['200 with no body', () => ({ status: 200, data: '' }), '反馈失败', false],
  ['no connection', () => Promise.reject(new Error('offline')), undefined, false],
] as const)(
  'a reply of %s: success in a modal that empties the form, a failure as a toast',
  async (_n, reply, message, emptied) => {
    const p = await open()
    p.answer(reply as HttpResponder)
    // The test picks a picture, so the report goes by upload. This gives the upload the same reply
    // as the POST, turned into text where it is an object; a rejected reply rejects here too.
    p.platform.http.respondUpload(async () => {
      const r = await (reply as HttpResponder)({} as never)
      return { status: r.status, data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data) }
    })
    await p.fill('闪退', 'qq 123')
    p.q('.van-rate__item:nth-child(3)')!.click()
    await p.choose(['/tmp/a.png'])
    await p.submit()
    expect(p.modals()).toEqual(emptied ? [message] : [])
    // With no connection the message is undefined, so the expected list of toasts is empty.
    expect(p.toasts()).toEqual(!emptied && message ? [message] : [])
    expect(p.platform.ui.loadingShown).toBe(false)
    const textarea = p.q<HTMLTextAreaElement>('textarea')!
    const contact = p.q<HTMLInputElement>('.feedback__input')!
    // Counts the filled stars, which makes the score visible in the page: 3 after the tap, 0 once
    // the form is emptied.
    const stars = () => p.page().querySelectorAll('.van-rate__item .van-icon-star.van-rate__icon--full').length
    if (emptied) {
      expect([textarea.value, contact.value, p.count(), stars()]).toEqual(['', '', '0/5', 0])
    } else {
      expect([textarea.value, contact.value, p.count(), stars()]).toEqual(['闪退', 'qq 123', '1/5', 3])
    }
  },
)

// Any platform other than 'android' is sent as 'i', and undefined turns into empty text rather
// than the word "undefined".
test('an IMEI the runtime cannot give goes as empty text, and an iPhone as "i"', async () => {
  const p = await open({ imei: undefined, platform: 'ios' })
  p.answer(() => ({ status: 200, data: { ret: 0 } }))
  await p.fill()
  await p.submit()
  expect(p.posts()[0].body).toMatchObject({ imei: '', p: 'i' })
})

test('a double tap on 提交 sends once, and the second tap does not cover "反馈成功"', async () => {
  const p = await open()
  p.answer(() => ({ status: 200, data: { ret: 0 } }))
  // the modal stays up until the user closes it
  const ui = p.platform.ui
  // Bound before the property is replaced, so the wrapper can still call the recording version
  // with its own object as this.
  const modal = ui.modal.bind(ui)
  let close!: () => void
  // The call is recorded at once, but its promise settles only when close() runs. send() waits on
  // that promise, so the form stays locked in between. close is assigned after the inner answer
  // arrives, hence the flush inside submit() before it is used.
  ui.modal = (opts) => modal(opts).then((answer) => new Promise((r) => (close = () => r(answer))))
  await p.fill('闪退', 'qq 123')
  await p.submit()
  // the second tap lands after the fast reply, as the outcome comes up
  await p.submit()
  expect(p.posts()).toHaveLength(1)
  expect(p.modals()).toEqual(['反馈成功'])
  // Closing the modal lets send() finish and release its lock; the flush must come before the next
  // submit, or that tap would be ignored too.
  close()
  await flushPromises()
  await p.fill('又闪退', 'qq 123')
  await p.submit()
  expect(p.posts()).toHaveLength(2)
})

test('going back with a description typed asks "放弃编辑？" first', async () => {
  const p = await open()
  await p.type('textarea', '写了一半')
  // Only the first back press has a queued answer, a refusal, so the page stays. The second press
  // has none queued and leaves.
  p.platform.ui.modalAnswers.push(false)
  p.platform.app.pressBack()
  await flushPromises()
  expect(p.modals()).toEqual(['放弃编辑？'])
  expect(p.visible().path).toBe(PATH)
  p.platform.app.pressBack()
  await flushPromises()
  expect(p.visible().path).not.toBe(PATH)
})
