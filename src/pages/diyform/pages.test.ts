/*
 * Boots the app at a page address with named server handlers and drives it through the DOM, as a
 * user would. The tests then look at what the page shows, which requests went out, where
 * navigation led and what the platform fakes recorded. The booted app is kept in one shared
 * variable so that it is unmounted after each test. Updates and page changes arrive
 * asynchronously, so checks follow a flush or are polled.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test, vi } from 'vitest'
import { bootAt, refuse, reply, type Booted, type Handler } from '@/app/testing'

/**
 * Kept outside the tests so that cleanup can reach the app even when an expectation throws
 * halfway.
 */
let app: Booted | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Handlers are keyed by API method name, the same name that `sent` takes to list that method's
 * requests.
 */
async function open(url: string, server: Record<string, Handler>) {
  app = await bootAt(url, { server })
  return app
}

/**
 * The first entry has an empty title and fills both picture fields, the second has a title and no
 * pictures, so one reply covers both fallbacks.
 */
const entries = reply({
  pageList: {
    current_page: 1,
    last_page: 1,
    data: [
      {
        id: 3,
        title: '',
        name: '小林',
        content: '想推荐一本书',
        images: ['http://cdn.test/1.jpg'],
        image: ['http://cdn.test/2.jpg'],
        createtime: 1714550400,
      },
      { id: 4, title: '读书会', name: '阿青', content: '', images: [], image: [] },
    ],
  },
  orderList: [{ name: 'orderby', title: '排序', content: [{ title: '最新', value: 'createtime' }] }],
  filterList: [],
})

test('the entry list shows each entry under its title or name and opens its detail', async () => {
  const p = await open('/pages/diyform/lists?diyname=book', { formList: () => entries })
  // Opening the page asks once, with an empty keyword and no sort or filter keys.
  expect(p.sent('formList')).toEqual([{ page: 1, diyname: 'book', keyword: '' }])
  const cards = [...p.page().querySelectorAll<HTMLElement>('.entries__card')]
  expect(cards.map((c) => c.querySelector('.entries__title')?.textContent)).toEqual(['小林', '读书会'])
  // The picture under `image` is not shown, because a filled `images` takes precedence.
  expect([...cards[0].querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['http://cdn.test/1.jpg'])
  cards[0].click()
  // The page change is not finished when click returns, so the visible page is polled. The id
  // arrives as the text '3', although the entry holds a number.
  await vi.waitFor(
    () => expect(p.visible()).toMatchObject({ path: '/pages/diyform/detail', query: { id: '3', diyname: 'book' } }),
    { timeout: 15_000 },
  )
})

test('the add button opens a new entry of the same form', async () => {
  const p = await open('/pages/diyform/lists?diyname=book', { formList: () => entries })
  p.page().querySelector<HTMLElement>('.entries__add')!.click()
  await vi.waitFor(
    () => expect(p.visible()).toMatchObject({ path: '/pages/diyform/diyform', query: { diyname: 'book' } }),
    { timeout: 15_000 },
  )
})

const fields = reply({
  diyform: { title: '留言板', diyname: 'message' },
  fields: [{ name: 'name', title: '称呼', type: 'string', defaultvalue: '', value: '' }],
})

// A reply with a code other than 1 makes submit toast its message and return before the page
// change is scheduled, and the form values are left alone.
test('a refused post leaves the typed value on the form screen', async () => {
  const p = await open('/pages/diyform/diyform?diyname=message', {
    formField: () => fields,
    postForm: () => refuse('请稍后再试'),
  })
  const input = p.page().querySelector<HTMLInputElement>('input')!
  input.value = '小林'
  // Setting `value` from script fires no event, so the input event is sent by hand to make the
  // form take the text.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
  const submit = [...p.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('提交'))!
  submit.click()
  await flushPromises()
  // The address has no id, so the post carries an empty one, which marks a new entry.
  expect(p.sent('postForm')).toEqual([{ name: '小林', diyname: 'message', id: '' }])
  expect(p.platform.ui.toasts.map((t) => t.title)).toEqual(['请稍后再试'])
  expect(p.page().querySelector<HTMLInputElement>('input')!.value).toBe('小林')
  // Still on the form; a successful post would have scheduled a move to the list.
  expect(p.visible()).toMatchObject({ path: '/pages/diyform/diyform' })
})

test('the detail previews a picture and saves a downloaded file', async () => {
  const p = await open('/pages/diyform/detail?id=3&diyname=book', {
    formShow: () =>
      reply({
        diydata: { id: 3 },
        diyform: { title: '好书推荐' },
        fieldsList: [
          { name: 'cover', title: '封面', type: 'image', value: ['http://cdn.test/c.jpg'] },
          { name: 'doc', title: '书摘', type: 'file', value: ['http://cdn.test/notes.v2.pdf'] },
          {
            name: 'kind',
            title: '类别',
            type: 'checkbox',
            value: '1,3',
            content_list: { 1: '小说', 2: '诗歌', 3: '散文' },
          },
        ],
      }),
  })
  // The file has to be served before the button is pressed. A failed download is swallowed, so the
  // test would otherwise just find nothing saved.
  p.platform.files.serve('http://cdn.test/notes.v2.pdf', { body: 'pdf' })
  const row = (name: string) => p.page().querySelector<HTMLElement>(`[data-field="${name}"]`)!
  // The keys 1 and 3 are looked up in content_list and joined again with a comma; key 2 was not
  // chosen and stays out.
  expect(row('kind').querySelector('td')?.textContent?.trim()).toBe('小说,散文')
  row('cover').querySelector<HTMLElement>('img')!.click()
  expect(p.platform.images.previews.map((o) => o.urls)).toEqual([['http://cdn.test/c.jpg']])
  // The type runs from the last dot, so notes.v2.pdf gives .pdf and not .v2.pdf.
  expect(row('doc').querySelector('.entry__file-type')?.textContent).toBe('.pdf')
  row('doc').querySelector<HTMLElement>('button')!.click()
  await flushPromises()
  const [saved] = p.platform.files.saved
  expect(saved.filePath).toMatch(/notes\.v2\.pdf$/)
  // The saved path is shown to the user, and that happens after both download and save have
  // succeeded.
  expect(p.page().textContent).toContain(saved.filePath)
})

// Ownership needs an is_owner of 1 or true. A reply without the field counts as someone else's
// entry, so no edit button appears.
test.each([
  ["the reply says the entry is the user's", { id: 5, is_owner: 1 }, true],
  ["the entry is someone else's", { id: 5, is_owner: 0 }, false],
  ['the reply does not say', { id: 5 }, false],
])('the detail offers 编辑 only when %s', async (_, diydata, offered) => {
  const p = await open('/pages/diyform/detail?id=5&diyname=message', {
    formShow: () =>
      reply({
        diydata,
        diyform: { title: '留言板' },
        fieldsList: [{ name: 'title', title: '主题', type: 'string', value: '你好' }],
      }),
  })
  // Matched by label, since the page has other buttons too; an empty result means editing is not
  // offered.
  const edit = [...p.page().querySelectorAll<HTMLElement>('button')].filter((b) => b.textContent?.includes('编辑'))
  expect(edit.length > 0).toBe(offered)
})

test('the detail shows a chosen option by its label, not its key', async () => {
  const p = await open('/pages/diyform/detail?id=5&diyname=message', {
    formShow: () =>
      reply({
        diydata: { id: 5 },
        fieldsList: [
          {
            name: 'category',
            title: '留言类型',
            type: 'select',
            value: 'suggest',
            content_list: { suggest: '建议', other: '其他' },
          },
          {
            name: 'way',
            title: '参加方式',
            type: 'radio',
            value: 'online',
            content_list: { offline: '线下', online: '线上' },
          },
          { name: 'topics', title: '话题', type: 'selects', value: 'poem,gone', content_list: { poem: '诗词' } },
        ],
      }),
  })
  const cell = (name: string) => p.page().querySelector(`[data-field="${name}"] td`)?.textContent?.trim()
  // The key gone has no label and is shown as itself, unlike a checkbox value, where such a key
  // leaves an empty piece.
  expect([cell('category'), cell('way'), cell('topics')]).toEqual(['建议', '线上', '诗词,gone'])
})

// Two limits work differently here: the text length is enforced while typing, whereas the number
// range is checked on submit.
test("a value past the form's limits is refused under its field before anything is posted", async () => {
  const p = await open('/pages/diyform/diyform?diyname=message', {
    formField: () =>
      reply({
        diyform: { title: '留言板', diyname: 'message' },
        fields: [
          { name: 'title', title: '主题', type: 'string', length: 4, value: '' },
          { name: 'score', title: '满意度', type: 'number', minimum: 1, maximum: 5, defaultvalue: '5', value: '' },
        ],
      }),
    // This handler would accept the post, so an empty request record proves that the form's own
    // check stopped it.
    postForm: () => reply({}),
  })
  const field = (name: string) => p.page().querySelector<HTMLElement>(`[data-field="${name}"]`)!
  // Finds the input anew on each call and waits for the page to update, so the following
  // expectation sees the rendered result.
  const type = async (name: string, text: string) => {
    const input = field(name).querySelector<HTMLInputElement>('input')!
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  // the length is counted while typing and cannot be passed
  await type('title', '希望增加夜间模式')
  // Eight characters were typed and the first four remain, matching the field's length of 4.
  expect(field('title').querySelector<HTMLInputElement>('input')!.value).toBe('希望增加')
  expect(field('title').textContent).toContain('4/4')
  await type('score', '9')
  ;[...p.page().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('提交'))!.click()
  await flushPromises()
  expect(p.sent('postForm')).toEqual([])
  // 9 lies above the maximum of 5, and the message names the field's title together with both
  // bounds.
  expect(field('score').textContent).toContain('满意度必须在1到5之间')
})

test('the entry list searches what is typed once typing pauses, without Enter', async () => {
  const p = await open('/pages/diyform/lists?diyname=book', { formList: () => entries })
  const box = p.page().querySelector<HTMLInputElement>('.entries__search input')!
  box.value = '读书'
  box.dispatchEvent(new Event('input'))
  // Real timers run here, so the search is polled for until the typing pause has passed. No Enter
  // key is sent, which leaves the pause as the trigger.
  await vi.waitFor(() => expect(p.sent('formList').at(-1)).toEqual({ page: 1, diyname: 'book', keyword: '读书' }), {
    timeout: 3000,
  })
  // One request from opening the page and one from the search: the typed text is not asked for
  // twice.
  expect(p.sent('formList')).toHaveLength(2)
})

/**
 * A text field next to a picture field, so the guest case can show that the missing login affects
 * just the upload.
 */
const board = reply({
  diyform: { title: '留言板', diyname: 'message' },
  fields: [
    { name: 'title', title: '主题', type: 'string', value: '' },
    { name: 'images', title: '配图', type: 'images', value: '' },
  ],
})

test('a guest is told why pictures cannot be added and is offered the login; a user gets the upload control', async () => {
  const guest = await open('/pages/diyform/diyform?diyname=message', { formField: () => board })
  const field = guest.page().querySelector<HTMLElement>('[data-field="images"]')!
  expect(field.textContent).toContain('登录后才能上传图片')
  // The upload control is absent for a guest, not merely disabled.
  expect(field.querySelector('.van-uploader')).toBeNull()
  // The text field can still be filled in without a login.
  expect(guest.page().querySelector('[data-field="title"] input')).not.toBeNull()
  ;[...field.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.includes('去登录'))!.click()
  await vi.waitFor(() => expect(guest.visible()).toMatchObject({ path: '/pages/login/mobilelogin' }), {
    timeout: 15_000,
  })
  // The guest's app is taken down before the second boot, because the variable is about to be
  // overwritten and cleanup would then no longer reach it.
  guest.unmount()

  // Boots directly because `open` passes no storage, and a stored token and user are what make
  // this visitor logged in. Assigning to `app` keeps the cleanup working.
  app = await bootAt('/pages/diyform/diyform?diyname=message', {
    storage: { token: 'tk', user: { id: 7 } },
    server: { formField: () => board },
  })
  const own = app.page().querySelector<HTMLElement>('[data-field="images"]')!
  expect(own.querySelector('.van-uploader')).not.toBeNull()
  expect(own.textContent).not.toContain('登录后才能上传图片')
})
