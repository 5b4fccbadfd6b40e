/*
 * Drives the mounted publisher page through its inputs and buttons against canned server replies,
 * and checks the posts sent, the toasts, the dialogs and the route. Tests boot through open, which
 * fills the shared app variable; input, type and tapSubmit read that variable, so they work only
 * afterwards. The test of a refused load boots by itself, because open waits for the .publish
 * element, which must not appear there. Unmounting after every test keeps one page's state out of
 * the next.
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
 * extra is spread last, so a test can replace any of these keys. Without it the channel accepts
 * just the keywords field and nothing is stored.
 */
const fieldsReply = (fields: unknown[], extra: Record<string, unknown> = {}) =>
  reply({ contributefields: ['keywords'], fields, secondList: [], values: {}, archives: {}, ...extra })

async function open(server: Record<string, Handler>) {
  app = await bootAt('/pages/publish/publish', { storage: { token: 'tk', user: { id: 7 } }, server })
  // The helpers query inputs straight away, so open returns only once the form has been rendered.
  await vi.waitFor(() => expect(app!.page().querySelector('.publish')).toBeTruthy())
  return app
}
const input = (placeholder: string) =>
  app!.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!
/**
 * Assigning value from a script fires no event, so the input event is dispatched by hand to let
 * the page see the text. The flush then lets Vue finish updating before the test goes on.
 */
async function type(placeholder: string, text: string) {
  const el = input(placeholder)
  el.value = text
  el.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function tapSubmit() {
  const button = [...app!.page().querySelectorAll('button')].find((b) => b.textContent?.includes('提交'))!
  button.click()
  await flushPromises()
}

test('an empty title blocks the post with its message', async () => {
  await open({ getChannelFields: () => fieldsReply([]) })
  await tapSubmit()
  expect(app!.sent('archivesPost')).toEqual([])
  expect(app!.page().textContent).toContain('请输入标题')
})

test('a field of an unknown type gets no control but its default is sent', async () => {
  const post = vi.fn(() => reply({}, '成功'))
  await open({
    getChannelFields: () => fieldsReply([{ name: 'mood', title: '心情', type: 'mystery', defaultvalue: 'calm' }]),
    archivesPost: post,
  })
  expect(app!.page().querySelector('[data-field="mood"]')).toBeNull()
  await type('请输入标题', '一句')
  await tapSubmit()
  // buildForm copies defaultvalue whatever the field's type, so mood travels as 'calm' although no
  // control could show or change it.
  expect(app!.sent('archivesPost')[0]).toMatchObject({ title: '一句', mood: 'calm' })
})

test('a refused post keeps every value typed, and the next tap sends them again', async () => {
  await open({
    getChannelFields: () => fieldsReply([{ name: 'note', title: '备注', type: 'string' }]),
    archivesPost: () => refuse('稍后再试'),
  })
  await type('请输入标题', '标题一')
  await type('请填写关键字', '春')
  await type('请填写备注', '留言')
  await tapSubmit()
  expect(app!.platform.ui.toasts.map((t) => t.title)).toContain('稍后再试')
  expect([input('请输入标题').value, input('请填写关键字').value, input('请填写备注').value]).toEqual([
    '标题一',
    '春',
    '留言',
  ])
  // The first post was refused, so this tap also shows that the one-post-at-a-time guard was
  // released. Equal bodies show that the failure changed nothing in the form.
  await tapSubmit()
  const [first, second] = app!.sent('archivesPost')
  expect(second).toEqual(first)
  expect(second).toMatchObject({ title: '标题一', keywords: '春', note: '留言' })
})

test('taps while the post is under way send nothing more', async () => {
  const pending = held()
  await open({ getChannelFields: () => fieldsReply([]), archivesPost: () => pending.promise })
  await type('请输入标题', 'x')
  await tapSubmit()
  await tapSubmit()
  // Both taps came before this reply. It is a refusal, because a success would start the timer
  // that leaves the page and leave it running as the test ends.
  pending.release(refuse('no'))
  await flushPromises()
  expect(app!.sent('archivesPost')).toEqual([expect.objectContaining({ title: 'x' })])
})

test('stored values fill the form with the article record winning', async () => {
  await open({
    getChannelFields: () =>
      fieldsReply([{ name: 'note', title: '备注', type: 'string', defaultvalue: 'd' }], {
        values: { title: '旧', keywords: '词', note: '存' },
        archives: { title: '新' },
      }),
  })
  // title is in both records and the article's '新' wins. keywords is missing from the article, so
  // '词' comes from values, and the stored '存' replaces the default 'd' of note.
  expect([input('请输入标题').value, input('请填写关键字').value, input('请填写备注').value]).toEqual([
    '新',
    '词',
    '存',
  ])
})

/**
 * The order counts: the rendered items are compared with this list position by position.
 */
const EVERY_TYPE = [
  'string',
  'text',
  'editor',
  'array',
  'date',
  'time',
  'datetime',
  'datetimerange',
  'number',
  'checkbox',
  'radio',
  'select',
  'selects',
  'image',
  'images',
  'file',
  'files',
  'switch',
  'city',
  'selectpage',
  'selectpages',
]

test('every field type gets its item, with the standard fields the channel accepts', async () => {
  // Every field carries both content_list and setting, whether its type uses them or not, so one
  // shape serves the whole list.
  const fields = EVERY_TYPE.map((type) => ({
    name: `f_${type}`,
    title: type,
    type,
    content_list: { a: 'A' },
    setting: { field: 'name', primarykey: 'id' },
  }))
  await open({
    getChannelFields: () =>
      fieldsReply(fields, {
        contributefields: ['channel_ids', 'image', 'images', 'tags', 'content', 'keywords', 'description'],
      }),
  })
  const items = [...app!.page().querySelectorAll<HTMLElement>('[data-field]')].map((e) => e.dataset.type)
  expect(items).toEqual(EVERY_TYPE)
  const labels = app!.page().textContent ?? ''
  // '标题：' is expected although title is not among contributefields, since the form has a title for
  // every channel.
  for (const label of ['副栏目：', '标题：', '略缩图：', '组图：', '标签：', '内容：', '关键字：', '描述：'])
    expect(labels).toContain(label)
})

test('back from the publisher asks "放弃编辑？" only once something was typed, and a sent article leaves without asking', async () => {
  await open({
    getChannelFields: () =>
      fieldsReply([
        { name: 'note', title: '备注', type: 'string' },
        { name: 'n', title: '数量', type: 'number' },
      ]),
    archivesPost: () => reply({}, '发布成功'),
  })
  const modals = () =>
    app!.platform.ui.log.filter((e) => e.kind === 'modal').map((e) => e.kind === 'modal' && e.content)
  await type('请填写备注', '留言')
  // The answer is queued before back is pressed, so that it is there when the dialog asks. false
  // means staying on the page, which the path check below confirms.
  app!.platform.ui.modalAnswers.push(false)
  app!.platform.app.pressBack()
  await flushPromises()
  expect(modals()).toEqual(['放弃编辑？'])
  expect(app!.visible().path).toBe('/pages/publish/publish')
  // The title has been empty until now, and an empty title would block the post.
  await type('请输入标题', '一句')
  // The fake must be in place before the tap, so that the timer started after a successful post is
  // one the test can advance. Only setTimeout is replaced, and finally restores it even when a
  // step throws, so later tests keep real time.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
  try {
    await tapSubmit()
    // 1500 ms is the value of REPLACE_DELAY, the wait between the success toast and the change to
    // the article list.
    vi.advanceTimersByTime(1500)
  } finally {
    vi.useRealTimers()
  }
  await vi.waitFor(() => expect(app!.visible().path).toBe('/pages/publish/myarticle'))
  // Still the single dialog from the back press: leaving after the success asked nothing, although
  // the form had been typed in.
  expect(modals()).toEqual(['放弃编辑？'])
})

test('an article that cannot be edited says why instead of showing an empty page', async () => {
  app = await bootAt('/pages/publish/publish?archives_id=5', {
    storage: { token: 'tk', user: { id: 7 } },
    server: { getChannelFields: () => refuse('该栏目不允许投稿') },
  })
  await vi.waitFor(() => expect(app!.page().textContent).toContain('该栏目不允许投稿'))
  expect(app!.page().querySelector('.publish')).toBeNull()
})
