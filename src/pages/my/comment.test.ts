// @vitest-environment jsdom
// (the sanitiser needs a DOM that the library supports; happy-dom mis-reports element names to it)
import { flushPromises } from '@vue/test-utils'
import { afterEach, expect, test } from 'vitest'
import { openPage, pageReply, type Server } from './harness'

/**
 * Holds the unmount of the page opened last, so the page is torn down after each test even when an
 * assertion in it throws.
 */
let close: (() => void) | undefined
afterEach(() => close?.())

const PATH = '/pages/my/comment'

/**
 * The default for archives applies only when the argument is left out; an explicit null stays
 * null, which is how the case of a vanished quote is built. The quote's id is 40 more than the
 * comment's, so comment 1 sits under quote 41 and the two ids cannot be mistaken for each other.
 */
const comment = (
  id: number,
  content: string,
  archives: Record<string, unknown> | null = {
    id: 40 + id,
    model_id: 2,
    title: `句子${id}`,
    image: `http://app.test/uploads/${id}.jpg`,
  },
) => ({
  id,
  content,
  createtime: 1714550400,
  archives,
})

async function open(server: Server) {
  const p = await openPage(PATH, server)
  close = p.unmount
  const rows = () => [...p.frame().querySelectorAll<HTMLElement>('.comments__row')]
  return { ...p, rows }
}

/**
 * Operations other than the list get an empty success, so nothing but the list reply shapes the
 * page.
 */
const listOf =
  (items: unknown[]): Server =>
  (op) =>
    op === 'getMyComment' ? pageReply('commentList', items) : { code: 1, msg: '', data: {} }

test("a comment's markup is rendered under its quote, and hostile markup in it is taken out", async () => {
  const p = await open(
    listOf([
      comment(1, '<p>抄在了<b>笔记本</b>的第一页。</p>'),
      comment(2, '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">点我</a>好句'),
    ]),
  )
  const [first, second] = p.rows()
  expect(first.querySelector('.comments__title')?.textContent).toBe('句子1')
  expect(first.querySelector('img')?.getAttribute('src')).toBe('http://app.test/uploads/1.jpg')
  expect(first.querySelector('.rich-text b')?.textContent).toBe('笔记本')

  const rich = second.querySelector('.rich-text')!
  // The exact text proves that the script's body went along with its tag, while the link kept its
  // words.
  expect(rich.textContent).toBe('点我好句')
  expect(rich.querySelector('script')).toBeNull()
  // The optional chaining makes this stricter than it looks: if the image were missing the result
  // would be undefined, not false, so the element must survive without its handler. The link below
  // works the same way.
  expect(rich.querySelector('img')?.hasAttribute('onerror')).toBe(false)
  expect(rich.querySelector('a')?.hasAttribute('href')).toBe(false)
})

test.each([
  [
    'an article (model 2) on the article page',
    { id: 41, model_id: 2 },
    { path: '/pages/article/view', query: { id: '41' } },
  ],
  [
    'a quote (another model) on the feed',
    { id: 41, model_id: 1 },
    { path: '/pages/article/detail', query: { id: '41' } },
  ],
  ['nothing when the quote is gone', null, { path: PATH }],
])('tapping a comment opens %s', async (_name, archives, expected) => {
  const p = await open(listOf([comment(1, '好句', archives)]))
  p.rows()[0].click()
  await flushPromises()
  expect(p.pages.visible()).toMatchObject(expected)
})

test("a refused list shows the server's message and keeps the page empty", async () => {
  const p = await open(() => ({ code: 0, msg: '请先登录' }))
  expect(p.toasts()).toEqual(['请先登录'])
  expect(p.rows()).toHaveLength(0)
  // A refusal must not look like an empty list, so the empty-state text has to stay away even
  // though there are no rows.
  expect(p.frame().textContent).not.toContain('您还没有评论哦..')
})

test('an empty list shows the empty state', async () => {
  const p = await open(listOf([]))
  expect(p.frame().textContent).toContain('您还没有评论哦..')
})

test('the next page is asked to follow the last comment shown', async () => {
  const p = await open((op, params) =>
    op !== 'getMyComment'
      ? { code: 1, msg: '', data: {} }
      : params.page === 1
        ? pageReply('commentList', [comment(7, '一'), comment(5, '二')], 1, 2)
        : pageReply('commentList', [comment(3, '三')], 2, 2),
  )
  await p.reachBottom()
  // Page one ends with comment 5, so the second request carries last_id 5 and not 7, the id of the
  // first row. The first request has nothing to follow and carries no last_id.
  expect(p.sent.filter((s) => s.operation === 'getMyComment').map((s) => s.params)).toEqual([
    { page: 1 },
    { page: 2, last_id: 5 },
  ])
  expect(p.rows()).toHaveLength(3)
})
