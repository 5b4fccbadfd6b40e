/*
 * Checks the publisher's form logic on plain data, with no page mounted. The first tests follow a
 * form from buildForm's defaults to the stored values that fillIn lays over them, and look at the
 * separate lists displayLists makes for upload controls. The later ones run createSubmitter with
 * mock callbacks built by submitter, and watch its busy flag: a refusal or failure clears it, a
 * success leaves it set. Tests that move time install fake timers, and afterEach restores the real
 * ones.
 */
import { afterEach, expect, test, vi } from 'vitest'
import { buildForm, createSubmitter, displayLists, fillIn, REPLACE_DELAY } from './publish'

afterEach(() => {
  vi.useRealTimers()
})

const fields = [
  { name: 'price', type: 'number', defaultvalue: '9' },
  { name: 'note', type: 'string', defaultvalue: 'd' },
  { name: 'mood', type: 'mystery', defaultvalue: 'calm' },
]

// The article record beats values, but a blank in either is skipped: with title 'V' stored and ''
// in the article, 'V' stays. A price of 0 counts as blank too and leaves '9'. Something that is
// not a plain record, such as a string or an array, is treated as empty.
test.each([
  // [values, archives, key, expected]
  [{ title: 'V' }, { title: 'A' }, 'title', 'A'],
  [{ title: 'V' }, {}, 'title', 'V'],
  [{ title: 'V' }, { title: '' }, 'title', 'V'],
  [{}, { title: 'A' }, 'title', 'A'],
  [undefined, undefined, 'note', 'd'],
  [{ note: '' }, { note: null }, 'note', 'd'],
  [{ price: 0 }, {}, 'price', '9'],
  [{ price: 12 }, {}, 'price', '12'],
  [{ mood: 'glad' }, {}, 'mood', 'glad'],
  ['not a record', [1, 2], 'note', 'd'],
])('values %j and article %j give %s = %j', (values, archives, key, expected) => {
  const form = buildForm({ channelId: 3, archivesId: 0, contributefields: ['content'], fields })
  fillIn(form, fields, values, archives)
  // toBe is strict, so the row with price 12 passes only because fillIn turns values of number
  // fields into text, here '12'.
  expect(form[key]).toBe(expected)
})

test('the form holds the standard keys, the accepted fields and every extra field with its default', () => {
  // Accepted fields start as '' while extra fields start with their default. channel_ids and title
  // are present without being listed in contributefields.
  expect(buildForm({ channelId: 3, archivesId: 5, contributefields: ['tags', 'content'], fields })).toEqual({
    channel_ids: '',
    title: '',
    channel_id: 3,
    id: 5,
    tags: '',
    content: '',
    price: '9',
    note: 'd',
    mood: 'calm',
  })
})

test.each([
  ['a malformed field list', 'nope', { channel_ids: '', title: '', channel_id: 1, id: 0 }],
  [
    'a field without default',
    [{ name: 'x', type: 'string' }],
    { channel_ids: '', title: '', channel_id: 1, id: 0, x: '' },
  ],
  [
    'a switch without default',
    [{ name: 'on', type: 'switch' }],
    { channel_ids: '', title: '', channel_id: 1, id: 0, on: '0' },
  ],
])('%s builds a usable form', (_, list, expected) => {
  // A null contributefields and a field list that is not an array both count as empty lists, so
  // the four fixed keys remain. A switch without a default becomes '0', where other types become
  // ''.
  expect(buildForm({ channelId: 1, archivesId: 0, contributefields: null, fields: list })).toEqual(expected)
})

test('display lists put stored pictures through cdnurl and keep file texts as stored', () => {
  // A path that starts with a scheme or with // passes unchanged, and any other gets the host in
  // front. That is why '//c.jpg' comes out as it went in.
  const cdn = (p: string) => (/^(\w+:)?\/\//.test(p) ? p : `https://cdn.example${p}`)
  // 'none' has no stored value. File types still get an empty list then, whereas a picture type
  // without a value gets no key at all.
  const defs = [
    { name: 'pic', type: 'image' },
    { name: 'pics', type: 'images' },
    { name: 'doc', type: 'file' },
    { name: 'docs', type: 'files' },
    { name: 'none', type: 'file' },
  ]
  const values = { pic: '/a.jpg', pics: '/b.jpg,//c.jpg', doc: '/d.pdf', docs: '/e.pdf,/f.pdf' }
  // The image and images keys come from the article record, the rest from values by field name.
  expect(displayLists(defs, values, { image: '/i.jpg', images: '/j.jpg,https://h.example/k.jpg' }, cdn)).toEqual({
    image: [{ url: 'https://cdn.example/i.jpg' }],
    images: [{ url: 'https://cdn.example/j.jpg' }, { url: 'https://h.example/k.jpg' }],
    pic: [{ url: 'https://cdn.example/a.jpg' }],
    pics: [{ url: 'https://cdn.example/b.jpg' }, { url: '//c.jpg' }],
    doc: ['/d.pdf'],
    docs: ['/e.pdf', '/f.pdf'],
    none: [],
  })
})

function submitter(post: (f: Record<string, unknown>) => Promise<{ code?: unknown; msg?: unknown }>) {
  const toast = vi.fn()
  const replace = vi.fn()
  // The arrow looks up setTimeout when it is called, so fake timers installed before the submit
  // also govern this delay.
  const s = createSubmitter({ post, toast, replace, later: (fn, ms) => setTimeout(fn, ms) })
  return { s, toast, replace }
}

test('taps while a post is under way are ignored', async () => {
  let release!: (r: { code: number; msg: string }) => void
  const post = vi.fn(() => new Promise<{ code: number; msg: string }>((r) => (release = r)))
  const { s } = submitter(post)
  // submit runs up to its first await before returning, so post has been called and release is
  // assigned by the next line.
  const first = s.submit({ title: 'a' })
  expect(await s.submit({ title: 'a' })).toBe(false)
  release({ code: 1, msg: '成功' })
  expect(await first).toBe(true)
  // and while waiting to leave
  expect(await s.submit({ title: 'a' })).toBe(false)
  // The third submit is ignored because a success never clears the busy flag; the page is expected
  // to be replaced instead.
  expect(post).toHaveBeenCalledOnce()
})

test('a successful post replaces the page with the article list only after 1500 ms', async () => {
  vi.useFakeTimers()
  const { s, toast, replace } = submitter(async () => ({ code: 1, msg: '发布成功' }))
  await s.submit({ title: 'a' })
  expect(toast).toHaveBeenCalledWith('发布成功')
  // At 1499 ms nothing may have happened yet; the one further millisecond must trigger the
  // replacement.
  vi.advanceTimersByTime(REPLACE_DELAY - 1)
  expect(replace).not.toHaveBeenCalled()
  vi.advanceTimersByTime(1)
  expect(replace).toHaveBeenCalledOnce()
})

// The failed case has no message to check, because a rejected post goes to the catch branch, which
// shows no toast.
test.each([
  ['refused', async () => ({ code: 0, msg: '标题重复' }), '标题重复'],
  ['failed', async () => Promise.reject(new Error('offline')), undefined],
])('a %s post keeps the form and allows another try', async (_, post, msg) => {
  vi.useFakeTimers()
  const form = { title: 'a', tags: 'x,y', image: '/p.jpg' }
  const { s, toast, replace } = submitter(post)
  expect(await s.submit(form)).toBe(false)
  if (msg) expect(toast).toHaveBeenCalledWith(msg)
  expect(form).toEqual({ title: 'a', tags: 'x,y', image: '/p.jpg' })
  // Running all timers would fire a replacement scheduled by mistake, so the next check does not
  // pass merely because no time went by.
  vi.runAllTimers()
  expect(replace).not.toHaveBeenCalled()
  expect(s.busy()).toBe(false)
})
