// Long texts are refused by their length as sent, before any tag is stripped; bodies have a ceiling
// per operation; addresses in replies never carry a Host header the server does not answer to.
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { CHANNEL_ARTICLES, LIST_CATEGORIES } from '../src/db/seed/channels'
import * as richtext from '../src/richtext'
import { settingsFromEnv } from '../src/settings'
import { makeServer, type TestServer } from './helpers'

vi.mock('../src/richtext', async (importOriginal) => {
  const real = await importOriginal<typeof import('../src/richtext')>()
  return { ...real, plainText: vi.fn(real.plainText), sanitizeRichText: vi.fn(real.sanitizeRichText) }
})

let s: TestServer
let token: string
beforeAll(async () => {
  s = await makeServer({ seed: true })
  token = (await s.createUser()).token
})
afterAll(() => s.close())
beforeEach(() => vi.clearAllMocks())

// just under the ceiling every body had before operations got their own
const MB = 1_000_000
/** The longest text handed to the tag strippers (the short fields around the long one still are). */
const stripped = () =>
  [vi.mocked(richtext.plainText), vi.mocked(richtext.sanitizeRichText)].flatMap((f) =>
    f.mock.calls.map(([text]) => text.length),
  )
const quote = (over: Record<string, unknown>) => ({ channel_id: LIST_CATEGORIES[0]!.id, title: '', ...over })
const article = (over: Record<string, unknown>) => ({ channel_id: CHANNEL_ARTICLES, title: '冬至', ...over })
const message = (over: Record<string, unknown>) => ({
  diyname: 'message',
  name: '读者',
  title: '想说的话',
  content: '谢谢',
  category: 'praise',
  ...over,
})

describe('a long text is refused before it is read', () => {
  test.each([
    ['a 1 MB article', 'archivesPost', article({ content: `<p>${'字'.repeat(MB / 3)}</p>` }), '请求内容过大'],
    ['a 1 MB form field', 'postForm', message({ content: 'x'.repeat(MB) }), '请求内容过大'],
    ['a 1 MB profile', 'getUserProfile', { bio: 'x'.repeat(MB) }, '请求内容过大'],
    ['70 KB where operations take 64 KB', 'getUserProfile', { bio: 'x'.repeat(70 * 1024) }, '请求内容过大'],
    ['an article past its markup limit', 'archivesPost', article({ content: '<b>x</b>'.repeat(20_000) }), '内容过长'],
    [
      'a title of tags past its limit',
      'archivesPost',
      article({ title: '<i>题</i>'.repeat(10_000) }),
      '标题不能超过255个字',
    ],
    [
      'a sentence past its limit',
      'archivesPost',
      quote({ content: '<b>句</b>'.repeat(10_000) }),
      '内容不能超过500个字',
    ],
    [
      'a form text past its field',
      'postForm',
      message({ content: '<b>x</b>'.repeat(20_000) }),
      '留言内容不能超过500个字',
    ],
    ['a form line past its field', 'postForm', message({ name: '<b>x</b>'.repeat(20_000) }), '称呼不能超过20个字'],
    [
      'too many tags',
      'archivesPost',
      article({ tags: Array.from({ length: 20_000 }, (_, i) => `t${i}`) }),
      '标签最多10个',
    ],
  ])('%s', async (_, op, params, msg) => {
    const started = performance.now()
    expect(await s.call(op, params, token)).toMatchObject({ code: 0, msg })
    expect(performance.now() - started).toBeLessThan(500)
    expect(Math.max(0, ...stripped())).toBeLessThan(100)
    expect(stripped().length).toBeLessThan(50)
  })

  test('an article as long as its limit allows still fits its body and is posted', async () => {
    const content = `<p>${'字'.repeat(99_000)}</p>`
    const res = await s.call('archivesPost', article({ content, tags: '冬至' }), token)
    expect(res.msg).not.toBe('请求内容过大')
    expect(richtext.sanitizeRichText).toHaveBeenCalledWith(content)
  })

  test('a text with a few tags within its length is still stripped and kept', async () => {
    const res = await s.call('postForm', message({ title: '<b>你好</b> & 再见' }), token)
    expect(res).toMatchObject({ code: 1 })
    const row = await s.db.selectFrom('diyform_entries').select('data').where('id', '=', res.data.id).executeTakeFirst()
    expect(JSON.parse(row!.data).title).toBe('你好 & 再见')
  })
})

describe('addresses in replies', () => {
  const hostsIn = (body: string) => [...body.matchAll(/https?:\/\/([^/"\\]+)/g)].map((m) => m[1])

  test.each([
    ['an operation', '/api/getConfig', {}],
    ['an archive list', '/api/getArchives', { channel: LIST_CATEGORIES[0]!.id }],
  ])('%s names no forged Host', async (_, url, payload) => {
    const res = await s.app.inject({ method: 'POST', url, payload, headers: { host: 'evil.example:666', token } })
    expect(res.body).not.toContain('evil.example')
    expect(new Set(hostsIn(res.body).filter((h) => !h.includes('.example') && !h.includes('.com')))).toEqual(
      new Set([s.settings.allowedHosts[0]]),
    )
  })

  test('an allowed host is kept, any casing', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/getConfig', headers: { host: 'PHONE.test:8080' } })
    expect(res.json().data.upload.cdnurl).toBe('http://phone.test:8080')
  })

  test.each([
    [{ PORT: '9000' }, ['127.0.0.1:9000', 'localhost:9000']],
    [{ PORT: '9000', HOST: '0.0.0.0' }, ['0.0.0.0:9000', 'localhost:9000', '127.0.0.1:9000']],
    [{ TOVANI_ALLOWED_HOSTS: 'Tovani.example, tovani.example:8443' }, ['tovani.example', 'tovani.example:8443']],
  ])('with %o the server answers to %o', (env, hosts) => {
    expect(settingsFromEnv(env).allowedHosts).toEqual(hosts)
  })
})
