// Long lists paged to their end: order, has-more and totals counted a few pages ahead, and the
// lists read after the last row held.
import { afterEach, describe, expect, test } from 'vitest'
import type { NewArchive } from '../../src/db/schema'
import { makeServer, type TestServer } from '../helpers'

/**
 * Held at file level so that the hook below can close the server even when a test throws halfway.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  // Cleared so that a test which fails before making its own server does not close the previous
  // one a second time.
  server = undefined
})

// list root 24 with two quote categories and one of articles
const ROOT = 24
const LOVE = 26
const LIFE = 27
const ARTICLES = 60
/**
 * The database columns hold seconds while Date.parse gives milliseconds, hence the division. A
 * fixed moment keeps the rows the same on each run.
 */
const NOW = Math.floor(Date.parse('2026-12-20T12:00:00+08:00') / 1000)

async function start() {
  const s = await makeServer()
  server = s
  await s.db
    .insertInto('models')
    .values([
      { id: 1, name: '句子' },
      { id: 2, name: '文章' },
    ])
    .execute()
  // A channel with parent 0 becomes the 'list' root and one with a parent becomes a 'channel'. The
  // model defaults to 1, so ARTICLES is the one that has to name model 2.
  const ch = (id: number, name: string, parent_id: number, model_id = 1) => ({
    id,
    name,
    parent_id,
    model_id,
    type: parent_id ? 'channel' : 'list',
    image: '',
    weigh: 0,
    status: 'normal',
    created_at: NOW,
  })
  await s.db
    .insertInto('channels')
    .values([
      ch(ROOT, '分类', 0),
      ch(LOVE, '爱情', ROOT),
      ch(LIFE, '人生', ROOT),
      ch(ARTICLES, '投稿', ROOT, 2),
    ] as never)
    .execute()
  return s
}

/**
 * NewArchive leaves some columns optional for inserts. They are required here because the expected
 * order is worked out by comparing them.
 */
type Row = Required<Pick<NewArchive, 'channel_id' | 'model_id' | 'weigh' | 'likes' | 'comments' | 'views'>> & {
  id: number
  status: string
  created_at: number
  image: string
  flag: string
}

/** `n` archives across the three channels, with few distinct values so that ties need the later keys. */
async function archives(s: Awaited<ReturnType<typeof start>>, n: number, authorId: number): Promise<Row[]> {
  const rows = Array.from({ length: n }, (_, i) => {
    // Rows take the channels in turn, so 150 rows give 50 to each, and one row in three belongs to
    // model 2.
    const channel_id = [LOVE, LIFE, ARTICLES][i % 3]
    // Values repeat on purpose: likes take five values, views four, and four neighbouring rows
    // share one created_at. Weigh is 1 just where i % 6 is 1, as for rows 1, 7 and 13. Each
    // eleventh row, from row 0 on, is hidden and belongs to the author, which makes 14 of 150
    // hidden and 136 published.
    return {
      title: `句子${i}`,
      channel_id,
      model_id: channel_id === ARTICLES ? 2 : 1,
      weigh: i % 3 === 1 ? i % 2 : 0,
      likes: (i * 7) % 5,
      comments: i % 2,
      views: (i * 3) % 4,
      image: i % 4 ? '/uploads/p.jpg' : '',
      flag: i % 5 ? '' : 'hot,original',
      random_key: Math.random(),
      created_at: NOW + Math.floor(i / 4),
      updated_at: NOW,
      // every row names every column: a batch insert fills no defaults on SQLite
      ...(i % 11 === 0 ? { status: 'hidden' as const, user_id: authorId } : { status: 'normal' as const, user_id: 0 }),
    }
  })
  const made: Row[] = []
  // Inserting in slices keeps the number of bound parameters in one statement down: 150 rows go in
  // as 100 and then 50. The returned rows carry the ids the database gave, which the expected
  // lists are built from.
  for (let i = 0; i < rows.length; i += 100)
    made.push(
      ...((await s.db
        .insertInto('archives')
        .values(rows.slice(i, i + 100))
        .returningAll()
        .execute()) as Row[]),
    )
  return made
}

/**
 * Sort columns for each orderby, the first one deciding and the next ones breaking its ties. Each
 * list ends in id, which is unique, so exactly one order is right and the tests can compare whole
 * lists.
 */
const KEYS: Record<string, (keyof Row)[]> = {
  default: ['weigh', 'created_at', 'id'],
  createtime: ['created_at', 'id'],
  likes: ['likes', 'id'],
  comments: ['comments', 'id'],
  views: ['views', 'id'],
}

type Page = { current_page: number; last_page: number; total: number; data: { id: number }[] }

/** Every page of a list until its reply says there is no more. */
async function everyPage(s: Awaited<ReturnType<typeof start>>, params: Record<string, unknown>, token = '') {
  const pages: Page[] = []
  // The cap turns a list that keeps promising another page into a failed assertion in the caller
  // instead of an endless loop.
  for (let page = 1; page <= 100; page++) {
    // page is spread in last, so the loop's own number wins over one in params, while a caller may
    // still replace the channel.
    const reply = await s.call('getArchives', { channel: ROOT, ...params, page }, token)
    expect(reply.code).toBe(1)
    pages.push(reply.data.pageList)
    // Uses the reply's own numbers, not the count of rows received, so a wrong last_page shows up
    // as missing rows or as extra pages.
    if (reply.data.pageList.current_page >= reply.data.pageList.last_page) break
  }
  return pages
}

describe('a long list paged to its end', () => {
  // 150 archives: more than the count looks ahead, so the first pages give a total that is a floor
  test.each([
    ['default', 'desc', -1],
    ['default', 'desc', 1],
    ['createtime', 'asc', -1],
    ['createtime', 'desc', 2],
    ['likes', 'desc', -1],
    ['likes', 'asc', 1],
    ['comments', 'desc', -1],
    ['views', 'asc', 1],
  ])('sorted by %s %s, model %i: every visible archive once, in order', async (orderby, orderway, model) => {
    const s = await start()
    const author = await s.createUser()
    const made = await archives(s, 150, author.user.id)
    // One sign serves all the keys, so ties on the main column run in the same direction as the
    // column itself: with likes asc, equal likes come with the smaller id first.
    const sign = orderway === 'asc' ? 1 : -1
    for (const [viewer, token] of [
      ['anonymous', ''],
      ['the author', author.token],
    ]) {
      // The expected list is computed from the inserted rows, independently of the server's query.
      // A negative model means both models, and the author's token lets the hidden rows in as
      // well.
      const visible = made
        .filter((a) => (model < 0 || a.model_id === model) && (a.status === 'normal' || token))
        .sort((a, b) => {
          // The first key that differs decides. For likes, two rows with 3 likes each fall through
          // to id.
          for (const k of KEYS[orderby]) if (a[k] !== b[k]) return sign * (Number(a[k]) - Number(b[k]))
          return 0
        })
        .map((a) => a.id)
      const pages = await everyPage(s, { model, orderby, orderway }, token)
      expect(
        pages.flatMap((p) => p.data.map((r) => r.id)),
        viewer,
      ).toEqual(visible)
      // Ten rows make a page. The author's 50 articles must end at page 5, without an empty sixth
      // page to find out that nothing follows.
      expect(pages, viewer).toHaveLength(Math.ceil(visible.length / 10))
      // the last page knows the whole count; none before it says it is the last
      expect(pages.at(-1)!.total, viewer).toBe(visible.length)
      for (const p of pages.slice(0, -1)) expect(p.last_page, viewer).toBeGreaterThan(p.current_page)
    }
  })

  test('the total is counted only a few pages ahead, and exactly once the end is in reach', async () => {
    const s = await start()
    const made = await archives(s, 150, 0)
    const all = made.filter((a) => a.status === 'normal').length
    const at = async (page: number) => (await s.call('getArchives', { channel: ROOT, model: -1, page })).data.pageList
    // The count reaches 61 rows from the start of the page asked for. Page 1 starts at row 0,
    // giving 61 and ceil(61 / 10) = 7 pages; page 4 starts after 30 rows, giving 91 and 10.
    expect(await at(1)).toMatchObject({ total: 61, last_page: 7 })
    expect(await at(4)).toMatchObject({ total: 91, last_page: 10 })
    // Page 9 starts after 80 rows, so the count could reach 141. The list has just 136 and ends
    // first, which makes the total exact, with 14 pages.
    expect(await at(9)).toMatchObject({ total: all, last_page: Math.ceil(all / 10) })
  })

  test("a page past the end says where the list ends, counting the reader's own hidden archives", async () => {
    const s = await start()
    const author = await s.createUser()
    const made = await archives(s, 150, author.user.id)
    const published = made.filter((a) => a.status === 'normal').length
    for (const [token, total] of [
      ['', published],
      [author.token, made.length],
    ] as const) {
      // Page 20 would start after 190 rows, beyond both totals. The reply keeps the page number
      // asked for but gives the real end: 150 rows and 15 pages for the author.
      const res = (await s.call('getArchives', { channel: ROOT, model: -1, page: 20 }, token)).data.pageList
      expect(res).toMatchObject({ current_page: 20, total, last_page: Math.ceil(total / 10), data: [] })
    }
  })

  // A comma in the filter means that both conditions must hold. The flag column is itself a
  // comma-separated list, so it is split and compared by whole entries.
  test.each([
    ['image', (a: Row) => a.image !== ''],
    ['original', (a: Row) => a.flag.split(',').includes('original')],
    ['image,original', (a: Row) => a.image !== '' && a.flag.split(',').includes('original')],
  ])('filter %s pages to its last match and then says there is no more', async (filter, keeps) => {
    const s = await start()
    const made = await archives(s, 150, 0)
    const expected = made
      .filter((a) => a.status === 'normal' && keeps(a))
      .sort((a, b) => b.weigh - a.weigh || b.created_at - a.created_at || b.id - a.id)
      .map((a) => a.id)
    const pages = await everyPage(s, { model: -1, filter })
    expect(pages.flatMap((p) => p.data.map((r) => r.id))).toEqual(expected)
    // The total must count matches, not archives scanned. For 'original', 30 of the 150 rows carry
    // the flag and three of them (0, 55 and 110) are hidden, leaving 27 rows on 3 pages.
    expect(pages.at(-1)).toMatchObject({ total: expected.length, last_page: pages.length })
  })
})

describe('one server asked lists of every kind in turn', () => {
  // each order, filter, model and viewer is its own query: none may answer with another's
  test('answers each list as if it had been asked alone', async () => {
    const s = await start()
    const author = await s.createUser()
    const made = await archives(s, 150, author.user.id)
    const kinds: [string, string, number, string][] = [
      ['default', 'desc', -1, ''],
      ['likes', 'asc', 1, 'image'],
      ['createtime', 'desc', 2, 'original'],
      ['views', 'asc', -1, 'image,original'],
      ['comments', 'desc', 1, ''],
    ]
    // Five kinds, three pages and two viewers make 30 requests. Some lie past the end: articles
    // flagged original number at most ten, so their pages 2 and 7 are expected to be empty.
    const asks = kinds.flatMap((kind) =>
      [1, 2, 7].flatMap((page) => ['', author.token].map((token) => ({ kind, page, token }))),
    )
    // asked twice over, in an order that mixes every kind
    for (const { kind, page, token } of [...asks, ...asks.reverse()]) {
      const [orderby, orderway, model, filter] = kind
      const sign = orderway === 'asc' ? 1 : -1
      const expected = made
        .filter((a) => (model < 0 || a.model_id === model) && (a.status === 'normal' || token))
        .filter((a) => !filter.includes('image') || a.image !== '')
        .filter((a) => !filter.includes('original') || a.flag.split(',').includes('original'))
        .sort((a, b) => {
          for (const k of KEYS[orderby]) if (a[k] !== b[k]) return sign * (Number(a[k]) - Number(b[k]))
          return 0
        })
        .map((a) => a.id)
        .slice((page - 1) * 10, page * 10)
      const reply = await s.call('getArchives', { channel: ROOT, orderby, orderway, model, filter, page }, token)
      // The second argument names the request in a failure, as one test covers all 60.
      expect(
        reply.data.pageList.data.map((r: { id: number }) => r.id),
        `${kind} page ${page} ${token ? 'author' : 'anonymous'}`,
      ).toEqual(expected)
    }
  })
})

describe('lists read after the last row held', () => {
  // 25 rows two to a second, so ties are broken by id; rows added on top while paging shift nothing
  test.each([
    ['getCollection', 'collectionList'],
    ['getMyComment', 'commentList'],
  ])('%s gives every row once, newest first, and its last page says so', async (operation, key) => {
    const s = await start()
    const { user, token } = await s.createUser()
    // Four of the 40 rows are hidden, leaving 36, enough for the 25 rows added first and the 3
    // added while paging.
    const quotes = (await archives(s, 40, 0)).filter((a) => a.status === 'normal')
    let n = 0
    const add = async () => {
      const aid = quotes[n].id
      // n moves on here, after aid was read. Rows 0 and 1 share the first second, rows 2 and 3 the
      // next, and the comment texts below count from 1.
      const created_at = NOW + Math.floor(n++ / 2)
      if (operation === 'getCollection')
        await s.db.insertInto('collections').values({ user_id: user.id, type: 'archives', aid, created_at }).execute()
      else
        await s.db
          .insertInto('comments')
          .values({ user_id: user.id, archive_id: aid, content: `评论${n}`, created_at })
          .execute()
    }
    for (let i = 0; i < 25; i++) await add()
    const rowsOf = (p: { data: { id: number; aid?: number; content?: string }[] }) =>
      p.data.map((r) => r.aid ?? r.content)
    const seen: unknown[] = []
    const pages: { current_page: number; last_page: number }[] = []
    let last: number | undefined
    for (let page = 1; page <= 5; page++) {
      // The first request has no last row to name. Later ones send its id along with the page
      // number, so reading goes on below that row however many were added above it.
      const p = (await s.call(operation, last ? { page, last_id: last } : { page }, token)).data[key]
      pages.push(p)
      seen.push(...rowsOf(p))
      last = p.data.at(-1)?.id
      // newer rows on top must not push rows of the first page into the next one
      if (page === 1) for (let i = 0; i < 3; i++) await add()
      if (p.current_page >= p.last_page) break
    }
    // The three rows added after page 1 must not appear. Paging by offset would fail here: page 1
    // ends at row 16, but with 28 rows an offset of 10 starts again at row 18.
    const firstTwentyFive =
      operation === 'getCollection'
        ? quotes
            .slice(0, 25)
            .map((q) => q.id)
            .reverse()
        : Array.from({ length: 25 }, (_, i) => `评论${25 - i}`)
    expect(seen).toEqual(firstTwentyFive)
    // Page 1 counts 25 rows and later pages may count 28; both make three pages, so last_page
    // stays the same throughout.
    expect(pages.map((p) => [p.current_page, p.last_page])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ])
    // a page past the end asked by its number says where the list ends
    expect((await s.call(operation, { page: 9 }, token)).data[key]).toMatchObject({ total: 28, last_page: 3, data: [] })
  })
})
