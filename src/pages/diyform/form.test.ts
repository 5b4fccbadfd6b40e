/*
 * Checks the form helpers and the composable without mounting a page. The helpers are fed single
 * fields directly, while the composable runs against a fake API that hands out fields and records
 * what is posted. The post tests go through load and then submit, because load supplies the form
 * values, the server's form name and the snapshot that unsaved compares with. Toasts, page
 * replacements and delays land in arrays, so a test can tell a sent, refused or blocked post by
 * what was recorded.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, test } from 'vitest'
import { held } from '@/app/testing'
import type { Envelope, ExtraField } from '@/server/types'
import { startForm, uploadLists, useDiyForm } from './form'

/**
 * Puts a visible prefix on a path, so a mapped address cannot be mistaken for the stored text.
 */
const cdnurl = (p: unknown) => `http://cdn.test${String(p)}`

/**
 * None of these has a stored value, so the form starts as name '', count 0 and photos ''.
 */
const FIELDS: ExtraField[] = [
  { name: 'name', title: '姓名', type: 'string', defaultvalue: '' },
  { name: 'count', title: '人数', type: 'number', defaultvalue: '' },
  { name: 'photos', title: '照片', type: 'images' },
]

/**
 * Here opts.diyname is the name the server reports, which may differ from the one passed to load.
 */
function setup(opts: { post?: () => Envelope | Promise<Envelope>; fields?: ExtraField[]; diyname?: string } = {}) {
  const posted: Record<string, unknown>[] = []
  const toasts: string[] = []
  const replaced: unknown[] = []
  const waits: number[] = []
  const api = {
    // The fields are cloned because startForm overwrites their `value` in place. With a shared
    // list, photos would hold [] after one load, and the next test would start it from that list
    // instead of ''.
    formField: async () => ({
      code: 1 as const,
      msg: '',
      data: {
        diyform: { title: '报名', diyname: opts.diyname ?? 'signup' },
        fields: structuredClone(opts.fields ?? FIELDS),
      },
    }),
    postForm: async (p: Record<string, unknown>) => {
      // A snapshot is stored, so edits made to the form after the post cannot change what the test
      // compares.
      posted.push(structuredClone(p))
      return (opts.post ?? (() => ({ code: 1 as const, msg: '提交成功' })))()
    },
  }
  const f = useDiyForm({
    api: api as never,
    toast: (m) => toasts.push(m),
    replace: (t) => replaced.push(t),
    cdnurl,
    // Runs the page change at once and keeps the requested delay, so replace has already been
    // recorded when submit resolves.
    later: (fn, ms) => {
      waits.push(ms)
      fn()
    },
  })
  return { f, posted, toasts, replaced, waits }
}

describe('start values', () => {
  // Defaults and stored values keep their own type: '5' stays text, and just the fallback is the
  // number 0. For an array field the stored record wins whole and is not merged with the options,
  // which is why 作者 is absent from the first array result.
  test.each([
    ['number without value or default starts at 0', { name: 'n', type: 'number', defaultvalue: '' }, 0],
    ['number takes its default', { name: 'n', type: 'number', defaultvalue: '5' }, '5'],
    ['stored value wins over the default', { name: 's', type: 'radio', value: '2', defaultvalue: '1' }, '2'],
    ['text without anything is empty', { name: 's', type: 'string' }, ''],
    ['switch without value is 0 whatever its default', { name: 's', type: 'switch', defaultvalue: '1' }, 0],
    ['pictures keep their stored text', { name: 's', type: 'images', value: '/a.jpg,/b.jpg' }, '/a.jpg,/b.jpg'],
    [
      'array reads its stored record',
      { name: 's', type: 'array', value: '{"页数":"200"}', content_list: { 作者: '' } },
      { 页数: '200' },
    ],
    [
      'array without value starts from its options',
      { name: 's', type: 'array', content_list: { 作者: '', 页数: '' } },
      { 作者: '', 页数: '' },
    ],
  ] as [string, ExtraField, unknown][])('%s', (_n, field, expected) => {
    expect(startForm([field], cdnurl)[field.name!]).toEqual(expected)
  })

  test.each([
    ['image', '/a.jpg', [{ url: 'http://cdn.test/a.jpg' }]],
    ['images', '/a.jpg,/b.jpg', [{ url: 'http://cdn.test/a.jpg' }, { url: 'http://cdn.test/b.jpg' }]],
    ['images', '', []],
    ['file', '/f/a.pdf', ['/f/a.pdf']],
    ['files', '/f/a.pdf,/f/b.zip', ['/f/a.pdf', '/f/b.zip']],
    ['file', '', []],
  ])('an "%s" field stored as %j is displayed as %j', (type, value, display) => {
    const field: ExtraField & { value?: unknown } = { name: 'x', type, value }
    // Called for its side effect: it replaces the field's stored text with the display list.
    // uploadLists reads that list, so it has to run afterwards; given the raw text it would return
    // [].
    startForm([field], cdnurl)
    expect(field.value).toEqual(display)
    expect(uploadLists([field])).toEqual({ x: display })
  })
})

describe('post', () => {
  test.each([
    ['a new entry goes with an empty id', { diyname: 'signup' }, ''],
    ['an edited entry goes with its id', { diyname: 'signup', id: '12' }, '12'],
  ])('%s', async (_n, query, id) => {
    const s = setup()
    // Loading comes before typing, since load replaces the whole form object.
    await s.f.load(query)
    s.f.form.name = '小林'
    // An empty failures record means the check passed.
    expect(await s.f.submit(() => ({}))).toBe(true)
    // The untouched fields go along with their start values, and the name and id are added to the
    // same flat record.
    expect(s.posted).toEqual([{ name: '小林', count: 0, photos: '', diyname: 'signup', id }])
    expect(s.toasts).toEqual(['提交成功'])
    expect(s.waits).toEqual([1500])
    expect(s.replaced).toEqual([{ path: '/pages/diyform/lists', query: { diyname: 'signup' } }])
  })

  // Two names are in play: the post takes diyname from the loaded form record, while the list
  // target takes it from the query given to load.
  test("the form is named by the server's diyname, the list opened afterwards by the page's own", async () => {
    const s = setup({ diyname: 'signup_v2' })
    await s.f.load({ diyname: 'signup' })
    await s.f.submit(() => ({}))
    expect(s.posted[0]).toMatchObject({ diyname: 'signup_v2' })
    expect(s.replaced).toEqual([{ path: '/pages/diyform/lists', query: { diyname: 'signup' } }])
  })

  test('a refused post keeps every value, pictures included, and can be sent again', async () => {
    const s = setup({ post: () => ({ code: 0, msg: '名额已满' }) })
    await s.f.load({ diyname: 'signup' })
    Object.assign(s.f.form, { name: '小林', count: '3', photos: '/uploads/1.jpg,/uploads/2.jpg' })
    expect(await s.f.submit(() => ({}))).toBe(false)
    expect(s.toasts).toEqual(['名额已满'])
    expect(s.replaced).toEqual([])
    expect(s.f.form).toEqual({ name: '小林', count: '3', photos: '/uploads/1.jpg,/uploads/2.jpg' })
    // The second submit gets through because a refusal clears busy; otherwise it would return
    // false and leave one record.
    await s.f.submit(() => ({}))
    expect(s.posted.map((p) => p.name)).toEqual(['小林', '小林'])
  })

  test('a failing field check sends nothing', async () => {
    const s = setup()
    await s.f.load({ diyname: 'signup' })
    // One field with a non-empty message list is enough to block the post.
    expect(await s.f.submit(() => ({ name: ['请填写姓名'] }))).toBe(false)
    expect(s.posted).toEqual([])
  })

  test('taps while a post is under way are ignored', async () => {
    const h = held<Envelope>()
    const s = setup({ post: () => h.promise })
    await s.f.load({ diyname: 'signup' })
    const first = s.f.submit(() => ({}))
    // Lets the first submit get past its awaited check and into the held post before the second
    // tap.
    await flushPromises()
    // busy is still set, so this returns false without running the check or the post.
    expect(await s.f.submit(() => ({}))).toBe(false)
    h.release({ code: 1, msg: '' })
    await first
    expect(s.posted.map((p) => p.diyname)).toEqual(['signup'])
  })

  // submit sets busy before it awaits the check. Were it set afterwards, both taps would pass the
  // 10 ms check and two records would be posted.
  test('a double tap while the fields are being checked posts once', async () => {
    const s = setup()
    await s.f.load({ diyname: 'signup' })
    // the renderer's check answers later, as the form component's does
    const check = () => new Promise((r) => setTimeout(() => r({}), 10))
    const results = await Promise.all([s.f.submit(check), s.f.submit(check)])
    expect(results).toEqual([true, false])
    expect(s.posted).toHaveLength(1)
  })

  test('a failed check leaves the button to tap again', async () => {
    const s = setup()
    await s.f.load({ diyname: 'signup' })
    // The error reaches the caller, but the finally block still releases busy because `failed`
    // starts as true.
    await expect(s.f.submit(() => Promise.reject(new Error('gone')))).rejects.toThrow()
    expect(await s.f.submit(() => ({}))).toBe(true)
  })

  test('what the user typed counts as unsaved until it is sent', async () => {
    const s = setup()
    await s.f.load({ diyname: 'signup', id: '12' })
    expect(s.f.unsaved()).toBe(false)
    s.f.form.name = '小林'
    expect(s.f.unsaved()).toBe(true)
    // Typing back to the loaded value counts as unchanged, since the form's JSON is compared with
    // the snapshot rather than edits being tracked.
    s.f.form.name = ''
    expect(s.f.unsaved()).toBe(false)
    s.f.form.count = '3'
    await s.f.submit(() => ({}))
    // The form still differs from the snapshot (count '3' against 0); the posted flag is what
    // makes this false.
    expect(s.f.unsaved()).toBe(false)
  })

  test('a refused field list shows the message and no form', async () => {
    const toasts: string[] = []
    const f = useDiyForm({
      api: { formField: async () => ({ code: 0, msg: '表单不存在' }) } as never,
      toast: (m) => toasts.push(m),
      replace: () => undefined,
      cdnurl,
    })
    await f.load({ diyname: 'nope' })
    expect(toasts).toEqual(['表单不存在'])
    // load returns before setting shown, which also keeps unsaved false.
    expect(f.shown).toBe(false)
  })
})
