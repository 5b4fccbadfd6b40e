/*
 * Runs the publish page in a booted app and checks what a post carries, how pictures are uploaded
 * and when leaving asks first. The open helper logs user 7 in and supplies upload settings,
 * channels and an accepting archivesPost, which a test can replace; type, click and choosePicture
 * then act on the page, and lastPost reads the request that came out of it. One test skips open,
 * because it has to start logged out.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'
import type { Envelope } from '@/server/types'
import { useAppStore } from '@/app/use'

let booted: Booted | undefined
afterEach(() => booted?.unmount())

const CHANNELS = [
  { id: 3, name: '语录' },
  { id: 5, name: '诗词' },
]

async function open(url = '/pages/publish/channel', server: Record<string, Handler> = {}) {
  booted = await bootAt(url, {
    storage: { token: 'tk', user: { id: 7 } },
    server: {
      getConfig: () =>
        reply({ upload: { uploadurl: '/api/common/upload', cdnurl: 'http://cdn.test', multipart: { policy: 'p1' } } }),
      // The id comes as text while the offered channels carry numbers: "5" still has to select the
      // channel with id 5.
      getChannel: () => reply({ channel: CHANNELS, channel_id: '5' }),
      archivesPost: () => reply({}, '发布成功'),
      ...server,
    },
  })
  await flushPromises()
  return booted
}

const q = <T extends Element = HTMLElement>(b: Booted, sel: string) => b.page().querySelector(sel) as T

async function type(b: Booted, text: string) {
  const box = q<HTMLTextAreaElement>(b, '.composer__text')
  box.value = text
  box.dispatchEvent(new Event('input'))
  await flushPromises()
}

async function click(el: Element) {
  ;(el as HTMLElement).click()
  await flushPromises()
}

async function choosePicture(b: Booted) {
  const input = q<HTMLInputElement>(b, '.van-uploader__input')
  const file = new File([new Uint8Array([1, 2, 3])], 'p.png', { type: 'image/png' })
  // An input's files cannot be assigned a plain array, so the property is redefined on the element
  // itself; the change event then makes the uploader read it.
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  // Waits for the upload to be logged, then lets its reply settle. The condition is more than
  // zero, so it holds back only for the first upload of a boot.
  await vi.waitFor(() => expect(b.platform.http.uploads.length).toBeGreaterThan(0))
  await flushPromises()
}

const lastPost = (b: Booted) => b.sent('archivesPost').at(-1)!

test.each([
  [false, false, 'normal', ''],
  [true, false, 'normal', 'original'],
  [false, true, 'hidden', ''],
  [true, true, 'hidden', 'original'],
])(
  'original %s, private %s: status %s, flag "%s", title equals the sentence',
  async (original, hidden, status, flag) => {
    const b = await open()
    await type(b, '今天也要好好的')
    if (original) await click(q(b, '.composer__original'))
    if (hidden) await click(q(b, '.composer__hidden'))
    await click(q(b, '.composer__publish'))
    const post = lastPost(b)
    expect(post).toMatchObject({
      content: '今天也要好好的',
      title: '今天也要好好的',
      status,
      flag,
      weigh: 0,
      style: 'default',
    })
    // The image key is absent as long as no picture was touched; after a removed or failed one it
    // is present and empty, as later tests show.
    expect(post).not.toHaveProperty('image')
    expect(b.platform.ui.toasts.map((t) => t.title)).toContain('发布成功')
    // ready for the next sentence
    expect(q<HTMLTextAreaElement>(b, '.composer__text').value).toBe('')
  },
)

test('the channel of the quote named in the address is preselected and copied to the store', async () => {
  const b = await open('/pages/publish/channel?archives_id=9')
  expect(b.sent('getChannel')[0]).toMatchObject({ archives_id: '9' })
  expect(String(useAppStore().channel_id)).toBe('5')
  await type(b, 'x')
  await click(q(b, '.composer__publish'))
  expect(String(lastPost(b).channel_id)).toBe('5')
})

test('without an article, or when its channel is not offered, no channel is chosen', async () => {
  const b = await open('/pages/publish/channel?archives_id=9', {
    getChannel: () => reply({ channel: CHANNELS, channel_id: 8 }),
  })
  await click(q(b, '.composer__publish'))
  // Channel 8 is not among 3 and 5, so it is not taken over and the post carries empty text.
  expect(lastPost(b).channel_id).toBe('')
})

test('an uploaded picture goes with the post, uploaded with the login header and extra fields; a refusal keeps every value', async () => {
  const b = await open('/pages/publish/channel', { archivesPost: () => refuse('内容不能为空') })
  b.platform.http.respondUpload(() => ({ data: JSON.stringify({ code: 1, data: { url: '/uploads/p.jpg' } }) }))
  await choosePicture(b)
  const sent = b.platform.http.uploads[0]
  expect(sent.url).toBe('/api/common/upload')
  expect(sent.headers).toEqual({ token: 'tk', uid: '7' })
  expect(sent.formData).toMatchObject({ policy: 'p1' })

  await type(b, '留着')
  await click(q(b, '.composer__original'))
  await click(q(b, '.composer__hidden'))
  await click(q(b, '.composer__publish'))
  expect(lastPost(b)).toMatchObject({ image: '/uploads/p.jpg', flag: 'original', status: 'hidden' })
  expect(b.platform.ui.toasts.map((t) => t.title)).toContain('内容不能为空')

  // the same form goes again untouched
  await click(q(b, '.composer__publish'))
  expect(lastPost(b)).toMatchObject({ image: '/uploads/p.jpg', content: '留着', flag: 'original', status: 'hidden' })

  // removing the picture leaves an empty value
  await click(q(b, '.van-uploader__preview-delete'))
  await click(q(b, '.composer__publish'))
  expect(lastPost(b).image).toBe('')
})

test('a field shown before the user logged in uploads with the login they have now', async () => {
  booted = await bootAt('/pages/publish/channel', {
    server: {
      getConfig: () => reply({ upload: { uploadurl: '/api/common/upload' } }),
      getChannel: () => reply({ channel: CHANNELS }),
    },
  })
  await flushPromises()
  const store = useAppStore()
  // Set only after the page is up. Headers fixed when the field was created would lack this login,
  // so they have to be read when the upload starts.
  store.setState('token', 'fresh')
  store.setState('user', { id: 12 })
  booted.platform.http.respondUpload(() => ({ data: JSON.stringify({ code: 1, data: { url: '/uploads/p.jpg' } }) }))
  await choosePicture(booted)
  expect(booted.platform.http.uploads[0].headers).toEqual({ token: 'fresh', uid: '12' })
})

// The server's own words are shown only when a refusal brings them; otherwise the general message
// stands in. The replies come as JSON text, as a ready object and as text that does not parse, and
// each has to end in a toast.
test.each([
  ['a transport failure', '上传失败了！', () => Promise.reject(new Error('offline'))],
  ['a refusal', '请先登录', () => ({ data: JSON.stringify({ code: 0, msg: '请先登录', data: { needlogin: 1 } }) })],
  ['a refusal without a reason', '上传失败了！', () => ({ data: { code: 0 } })],
  ['a reply that is no envelope', '上传失败了！', () => ({ data: '<html>' })],
])('%s is told as "%s" and the picture is not sent', async (_what, said, responder) => {
  const b = await open()
  b.platform.http.respondUpload(responder as never)
  await choosePicture(b)
  expect(b.platform.ui.toasts.map((t) => t.title)).toContain(said)
  await click(q(b, '.composer__publish'))
  expect(lastPost(b).image).toBe('')
})

test('taps on 发布 while a post is on its way, and while its success shows, send nothing more', async () => {
  const answer = held<Envelope>()
  const b = await open('/pages/publish/channel', { archivesPost: () => answer.promise })
  await type(b, '只发一次')
  // Faked only after boot, so the pause after a success runs on a clock the test moves itself.
  // Just these two functions are replaced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  try {
    await click(q(b, '.composer__publish'))
    await click(q(b, '.composer__publish'))
    answer.release(reply({}, '发布成功'))
    await flushPromises()
    // the second tap of a double tap comes after a fast reply
    await click(q(b, '.composer__publish'))
    expect(b.sent('archivesPost')).toHaveLength(1)
    expect(b.platform.ui.toasts.map((t) => t.title)).toEqual(['发布成功'])
    vi.advanceTimersByTime(1500)
    await type(b, '下一句')
    await click(q(b, '.composer__publish'))
    expect(b.sent('archivesPost')).toHaveLength(2)
  } finally {
    // Runs even when an expectation fails, so the fake clock cannot leak into the tests that
    // follow.
    vi.useRealTimers()
  }
})

// Spaces at the ends do not count, so the second text is 2 long. This emoji is two UTF-16 units:
// 500 of them have a length of 1000 and count as 500. Exactly 500 is within the limit, 501 is over
// it.
test.each([
  ['nothing', '', '0/500', false],
  ['spaces round the words, which the server drops', '  今天  ', '2/500', false],
  ['500 emoji, each one character', '😀'.repeat(500), '500/500', false],
  ['one character too many, marked', '字'.repeat(501), '501/500', true],
])('the counter under the sentence while typing: %s', async (_name, text, shown, over) => {
  const b = await open()
  await type(b, text)
  const count = q(b, '.composer__count')
  expect(count.textContent?.trim()).toBe(shown)
  expect(count.classList.contains('composer__count--over')).toBe(over)
})

test("leaving the app with the phone's back button while a sentence is typed asks first", async () => {
  const b = await open()
  // Answers the first question with no, so the app stays. The second press finds no prepared
  // answer, and the exit count shows that it goes through.
  b.platform.ui.modalAnswers.push(false)
  await type(b, '还没写完')
  b.platform.app.pressBack()
  await flushPromises()
  expect(b.platform.ui.log.filter((e) => e.kind === 'modal').map((e) => e.kind === 'modal' && e.content)).toEqual([
    '放弃编辑？',
  ])
  expect(b.platform.app.exitCalls).toBe(0)
  b.platform.app.pressBack()
  await flushPromises()
  expect(b.platform.app.exitCalls).toBe(1)
  // nothing typed: the app leaves without asking, at the second press
  await type(b, '')
  // With the text cleared the other rule applies: the first press only shows the hint and the
  // second leaves, raising the count from 1 to 2, while the modals stay at 2.
  b.platform.app.pressBack()
  expect(b.platform.ui.toasts.map((t) => t.title)).toEqual(['再按一次退出'])
  b.platform.app.pressBack()
  expect(b.platform.app.exitCalls).toBe(2)
  expect(b.platform.ui.log.filter((e) => e.kind === 'modal')).toHaveLength(2)
})

test('a browser leaving the app while a sentence is typed is asked to ask first; with nothing typed it is not', async () => {
  const b = await open()
  expect(b.platform.app.unloading()).toBe(false)
  await type(b, '还没写完')
  expect(b.platform.app.unloading()).toBe(true)
  // The answer has to fall back to false when the text is cleared, or a browser would go on asking
  // with nothing left to lose.
  await type(b, '')
  expect(b.platform.app.unloading()).toBe(false)
})
