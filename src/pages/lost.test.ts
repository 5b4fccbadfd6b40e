// Calls that never reach the server: an action's button comes back at once, the user is told and
// the next tap goes through; a page whose content never came offers 重试, which loads it.
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { UNREACHABLE_TEXT } from '@/app/network'
import { bootAt, reply, type Booted, type Handler } from '@/app/testing'
import { NOTHING_ARRIVED } from '@/components/page-error/PageError.vue'

let booted: Booted | undefined
// Clearing the variable keeps a test whose boot fails from unmounting the previous test's app a
// second time.
afterEach(() => {
  booted?.unmount()
  booted = undefined
})

const user = { id: 7, username: 'u7', nickname: '小七', bio: '', avatar: '' }
/**
 * The stored quote that the edit page loads for archives_id=12; its text fills the form, so that
 * case types nothing.
 */
const stored = { id: 12, channel_id: 5, title: '旧的句子', content: '旧的句子', image: '', style: 'default' }
const upload = () => reply({ upload: { uploadurl: '/api/common/upload', cdnurl: '' } })

/**
 * One row per form page: op is the call that gets lost, button the label to tap, typed the values
 * for the text fields in page order, and server the answers the page needs before its form can be
 * sent.
 */
const cases: {
  page: string
  op: string
  button: string
  typed?: string[]
  server?: Record<string, Handler>
}[] = [
  { page: '/pages/my/profile', op: 'getUserProfile', button: '提交', server: { getConfig: upload } },
  {
    page: '/pages/login/forgetpwd',
    op: 'resetPassword',
    button: '确定',
    typed: ['13800138000', '1234', 'secret1', 'secret1'],
  },
  {
    page: '/pages/publish/channel',
    op: 'archivesPost',
    button: '发布',
    typed: ['一句话'],
    server: { getConfig: upload, getChannel: () => reply({ channel: [{ id: 5, name: '诗词' }], channel_id: 5 }) },
  },
  {
    page: '/pages/publish/quote?archives_id=12',
    op: 'archivesPost',
    button: '保存',
    server: {
      getChannelFields: () => reply({ archives: stored }),
      getChannel: () => reply({ channel: [{ id: 5, name: '诗词' }] }),
    },
  },
]

test.each(cases)('$page: a lost $op frees "$button", says so, and the next tap is sent', async (c) => {
  // The handler reads this flag at each call, so flipping it later brings the server back without
  // booting again.
  let down = true
  // Throwing stands for a call that got no reply, which differs from a refusal that arrives with a
  // message.
  const answer: Handler = () => {
    if (down) throw new Error('down')
    return reply({}, '成功')
  }
  // The operation under test is spread last, so it would win over an entry of the same name in
  // c.server.
  const b = (booted = await bootAt(c.page, { storage: { token: 'tk', user }, server: { ...c.server, [c.op]: answer } }))
  await flushPromises()
  // Picks up text-like inputs and textareas in document order, leaving out types such as checkbox
  // or file, so that typed[0] lands in the first text field.
  const fields = [
    ...b
      .page()
      .querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
        'input:not([type]), input[type="text"], input[type="tel"], input[type="password"], input[type="number"], textarea',
      ),
  ]
  c.typed?.forEach((value, i) => {
    fields[i].value = value
    // Setting value from script fires no event, so the input event has to be sent by hand for the
    // page's model to take the text.
    fields[i].dispatchEvent(new Event('input'))
  })
  await flushPromises()
  // Looked up again at each use, so a re-render between the two taps cannot leave a stale element.
  const button = () => [...b.page().querySelectorAll('button')].find((x) => x.textContent?.trim() === c.button)!

  button().click()
  await flushPromises()
  // The lost call counts as sent, which makes the later total 2 rather than 1.
  expect(b.sent(c.op)).toHaveLength(1)
  expect(b.platform.ui.toasts.map((t) => t.title)).toContain(UNREACHABLE_TEXT)
  // A button left in its loading state would ignore the next tap.
  expect(button().classList.contains('van-button--loading')).toBe(false)

  down = false
  button().click()
  await flushPromises()
  expect(b.sent(c.op)).toHaveLength(2)
  // Only the newest toast is compared, as the unreachable message from the first tap is still in
  // the list.
  expect(b.platform.ui.toasts.at(-1)?.title).toBe('成功')
})

/**
 * Pages that need a reply before they can show content; answer is the data returned once the
 * server is back, and server holds replies to the page's other calls.
 */
const contentCases: { page: string; op: string; answer: unknown; server?: Record<string, Handler> }[] = [
  { page: '/pages/my/bind', op: 'getUserIndex', answer: { userInfo: user } },
  {
    page: '/pages/selectText/selectText',
    op: 'getArchives',
    answer: { pageList: { current_page: 1, last_page: 1, data: [{ id: 1, title: '一句' }] } },
  },
  { page: '/pages/my/agreement', op: 'getMyagree', answer: { pageInfo: { title: '协议', content: '<p>条款</p>' } } },
  { page: '/pages/diyform/diyform?diyname=message', op: 'formField', answer: { diyform: {}, fields: [] } },
  { page: '/pages/diyform/detail?diyname=message&id=3', op: 'formShow', answer: { diydata: {}, fieldsList: [] } },
  {
    page: '/pages/publish/channel',
    op: 'getChannel',
    answer: { channel: [{ id: 5, name: '诗词' }] },
    server: { getConfig: upload },
  },
  { page: '/pages/publish/publish', op: 'getChannelFields', answer: { fields: [] }, server: { getConfig: upload } },
  {
    page: '/pages/publish/quote?archives_id=12',
    op: 'getChannelFields',
    answer: { archives: stored },
    server: { getChannel: () => reply({ channel: [] }) },
  },
]

test.each(contentCases)('$page: a lost $op shows the page failed, and 重试 loads it', async (c) => {
  let down = true
  const answer: Handler = () => {
    if (down) throw new Error('down')
    return reply(c.answer)
  }
  const b = (booted = await bootAt(c.page, { storage: { token: 'tk', user }, server: { ...c.server, [c.op]: answer } }))
  await flushPromises()
  // A function, because the error block must be found after the failed load and be gone after the
  // retry.
  const failure = () => b.page().querySelector('.page-error')
  expect(failure()?.textContent).toContain(NOTHING_ARRIVED)
  down = false
  failure()!.querySelector('button')!.click()
  await flushPromises()
  // One lost call from opening the page and one from the retry button.
  expect(b.sent(c.op)).toHaveLength(2)
  expect(failure()).toBeNull()
})
