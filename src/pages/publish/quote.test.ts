/*
 * Opens the quote editor on a stored quote and checks how the record fills the form, what a save
 * sends, and when saving or leaving is stopped. open boots the page with a fixed channel list and
 * whatever handlers the test adds, and the text and button helpers then read the page through the
 * shared app variable. Most tests start from the same stored record, some with one value changed,
 * so the differences in outcome come from that change or from the server's answer.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, held, refuse, reply, type Booted, type Handler } from '@/app/testing'

let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * status 'hidden' and flag 'original' are the values for which the first test expects both
 * switches to be on. title and content hold the same sentence.
 */
const stored = {
  id: 12,
  channel_id: 27,
  model_id: 1,
  title: '旧的句子',
  content: '旧的句子',
  image: 'http://app.test/uploads/q.jpg',
  style: 'circle',
  status: 'hidden',
  flag: 'original',
}
/**
 * The stored channel_id 27 resolves to '爱情' through this list. A channel_id of 99 is not in it,
 * which one of the refusal cases uses.
 */
const channels = reply({
  channel: [
    { id: 26, name: '人生' },
    { id: 27, name: '爱情' },
  ],
  channel_id: 27,
})

/**
 * server is spread after getChannel, so a test may replace the channel list too. The helper does
 * not wait for the form to appear, so a load that is refused can use it as well.
 */
async function open(server: Record<string, Handler>, url = '/pages/publish/quote?archives_id=12') {
  app = await bootAt(url, {
    storage: { token: 'tk', user: { id: 7 } },
    server: { getChannel: () => channels, ...server },
  })
  await flushPromises()
  return app
}
const text = () => app!.page().querySelector<HTMLTextAreaElement>('textarea')!
/**
 * find gives undefined when no button carries the label, whatever the ! says; the test of a
 * refused load relies on that.
 */
const button = (label: string) =>
  [...app!.page().querySelectorAll('button')].find((b) => b.textContent?.includes(label))!

test('a quote opens with its sentence, picture, style, channel and switches, and a change of the sentence is saved as the sentence', async () => {
  await open({ getChannelFields: () => reply({ archives: stored }), archivesPost: () => reply({ id: 12 }, '修改成功') })
  expect(text().value).toBe('旧的句子')
  expect(app!.page().querySelector<HTMLInputElement>('.quote-edit__channel input')!.value).toBe('爱情')
  expect(app!.page().querySelector('.van-uploader img')?.getAttribute('src')).toBe('http://app.test/uploads/q.jpg')
  expect(app!.page().querySelector('[role="radio"][aria-checked="true"]')?.textContent).toContain('圆形')
  expect([...app!.page().querySelectorAll('[role="switch"]')].map((s) => s.getAttribute('aria-checked'))).toEqual([
    'true',
    'true',
  ])

  text().value = '新的句子'
  text().dispatchEvent(new Event('input'))
  await flushPromises()
  button('保存').click()
  await flushPromises()
  // The whole body is compared: the new sentence goes out as both title and content, id is the
  // text '12' from the query rather than the record's number, and model_id is not sent.
  expect(app!.sent('archivesPost')).toEqual([
    {
      id: '12',
      channel_id: 27,
      title: '新的句子',
      content: '新的句子',
      image: 'http://app.test/uploads/q.jpg',
      style: 'circle',
      status: 'hidden',
      flag: 'original',
    },
  ])
  expect(app!.platform.ui.toasts.map((t) => t.title)).toContain('修改成功')
})

test('a second tap on "保存" while the save is on its way sends nothing more', async () => {
  const answer = held()
  await open({ getChannelFields: () => reply({ archives: stored }), archivesPost: () => answer.promise })
  button('保存').click()
  // There is no flush between the taps, so the second comes before the page could redraw its
  // button; the guard itself has to stop it.
  button('保存').click()
  await flushPromises()
  expect(app!.sent('archivesPost')).toHaveLength(1)
  answer.release(refuse('稍后再试'))
  await flushPromises()
  // refused: the form stays and can be sent again
  expect(text().value).toBe('旧的句子')
  button('保存').click()
  await flushPromises()
  // One post from the double tap and one from the retry make two.
  expect(app!.sent('archivesPost')).toHaveLength(2)
})

test.each([
  ['an emptied sentence', { content: '   ' }, '请输入句子'],
  ['a channel no longer offered', { channel_id: 99 }, '请选择栏目'],
])('%s is refused before sending', async (_name, change, message) => {
  // Each case overrides one key of the valid record, so nothing else can cause the refusal. Three
  // spaces count as an empty sentence.
  await open({ getChannelFields: () => reply({ archives: { ...stored, ...change } }) })
  button('保存').click()
  await flushPromises()
  expect(app!.sent('archivesPost')).toEqual([])
  expect(app!.platform.ui.toasts.map((t) => t.title)).toContain(message)
})

test('a quote that cannot be edited says why instead of showing a form', async () => {
  await open({ getChannelFields: () => refuse('该栏目不允许投稿') })
  await vi.waitFor(() => expect(app!.page().textContent).toContain('该栏目不允许投稿'))
  expect(app!.page().querySelector('textarea')).toBeNull()
  expect(button('保存')).toBeUndefined()
})

test('back with a changed sentence asks "放弃编辑？"; back with nothing changed does not', async () => {
  await open({ getChannelFields: () => reply({ archives: stored }) })
  const modals = () =>
    app!.platform.ui.log.filter((e) => e.kind === 'modal').map((e) => e.kind === 'modal' && e.content)
  const typeText = async (value: string) => {
    text().value = value
    text().dispatchEvent(new Event('input'))
    await flushPromises()
  }
  await typeText('新的句子')
  // Queued before the back press so that the dialog finds its answer; false keeps the editor open.
  app!.platform.ui.modalAnswers.push(false)
  app!.platform.app.pressBack()
  await flushPromises()
  expect(modals()).toEqual(['放弃编辑？'])
  expect(app!.visible().path).toBe('/pages/publish/quote')
  // typed back to what was stored: nothing to lose
  await typeText('旧的句子')
  app!.platform.app.pressBack()
  await flushPromises()
  // The count stays at one, so the second back press raised no dialog. What matters is the
  // difference from the stored sentence, not whether something was typed.
  expect(modals()).toEqual(['放弃编辑？'])
})
