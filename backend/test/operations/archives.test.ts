/*
 * Checks how archives are listed, paged, drawn at random, read, liked and collected, and how users
 * see their own records. Each test calls start(), which builds a server with two models and a
 * small channel tree and returns helpers that insert archives; the test then calls operations and
 * compares the replies, and in places the stored rows. Rows are dated relative to one fixed
 * instant, so expected orders and times can be worked out. The tests of large pools call
 * randomIds, randomQuotes and countPool directly with their own source of draws, which makes the
 * picks repeatable.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { NewArchive } from '../../src/db/schema'
import { countPool, randomIds, randomQuotes } from '../../src/random-pick'
import { keepWords } from '../../src/search/words'
import { makeServer, type TestServer } from '../helpers'

/**
 * Held outside the tests so afterEach can close it even when an assertion fails halfway.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

// A small tree: list root 24 with categories 26, 27 and the hidden 28; the feed 25; articles 60.
const ROOT = 24
const FEED = 25
const LOVE = 26
const LIFE = 27
const HIDDEN_CHANNEL = 28
const ARTICLES = 60

/**
 * In whole seconds, as the tables store times. The offset is written out, so the value is the same
 * in any time zone.
 */
const NOW = Math.floor(Date.parse('2026-12-20T12:00:00+08:00') / 1000)

/**
 * The channels are inserted directly with fixed ids, so the tests can name them before any request
 * is made.
 */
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
  // Defaults describe a published top-level channel of model 1. The overrides are spread last, so
  // a row states just what differs.
  const ch = (id: number, name: string, o: Record<string, unknown> = {}) => ({
    id,
    name,
    parent_id: 0,
    model_id: 1,
    type: 'channel',
    image: '',
    weigh: 0,
    status: 'normal',
    created_at: NOW,
    ...o,
  })
  await s.db
    .insertInto('channels')
    .values([
      ch(ROOT, '分类', { type: 'list' }),
      ch(LOVE, '爱情', { parent_id: ROOT, weigh: 2, image: '/uploads/love.png' }),
      ch(LIFE, '人生', { parent_id: ROOT, weigh: 1 }),
      ch(HIDDEN_CHANNEL, '草稿', { parent_id: ROOT, status: 'hidden' }),
      ch(FEED, '每日一句'),
      ch(ARTICLES, '投稿', { model_id: 2, parent_id: ROOT, weigh: 0 }),
    ] as never)
    .execute()
  // Asked from the server itself, so the expected picture addresses follow its configuration.
  const origin = (await s.call('getConfig')).data.upload.cdnurl as string
  // Numbers the titles and moves created_at on by one second per archive: the first is dated NOW +
  // 1, the second NOW + 2. Tests rely on this for "newest first" without setting dates.
  let made = 0
  /** Inserts an archive; later ones are newer. */
  async function archive(over: Partial<NewArchive> = {}) {
    made++
    const row = await s.db
      .insertInto('archives')
      .values({
        title: `句子${made}`,
        content: `句子${made}`,
        channel_id: FEED,
        random_key: Math.random(),
        created_at: NOW + made,
        updated_at: NOW + made,
        ...over,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // as every writer of archives does, so searches find it
    await keepWords(s.db, row.id, undefined, row)
    return row
  }
  // Unlike archive(), these rows all share one created_at, so their order among themselves rests
  // on later sort keys. The columns returned by the insert are what keepWords needs to index each
  // row.
  async function many(n: number, over: Partial<NewArchive> = {}) {
    const rows = Array.from({ length: n }, (_, i) => ({
      title: `批量${i}`,
      channel_id: FEED,
      random_key: Math.random(),
      created_at: NOW,
      updated_at: NOW,
      ...over,
    }))
    // Slices keep the number of bound values per statement down: 200 rows of five columns are
    // already 1,000, and SQLite caps them.
    for (let i = 0; i < rows.length; i += 200)
      for (const row of await s.db
        .insertInto('archives')
        .values(rows.slice(i, i + 200))
        .returning(['id', 'channel_id', 'title', 'content', 'tags'])
        .execute())
        await keepWords(s.db, row.id, undefined, row)
  }
  return { ...s, origin, archive, many }
}

/**
 * Keeps the order of the reply; tests where order does not matter sort the result themselves.
 */
const ids = (res: { data: any }) => (res.data.pageList.data as { id: number }[]).map((r) => r.id)
const list = (res: { data: any }) => res.data.pageList

describe('getArchives lists', () => {
  test('a channel includes its sub-channels, not hidden ones, and the reply carries the channel and the choices', async () => {
    const s = await start()
    const love = await s.archive({ channel_id: LOVE })
    const life = await s.archive({ channel_id: LIFE })
    await s.archive({ channel_id: HIDDEN_CHANNEL })
    // The feed is not below ROOT, so this one must be missing from the reply as well as the hidden
    // channel's.
    await s.archive({ channel_id: FEED })
    const res = await s.call('getArchives', { channel: ROOT, model: -1, page: 1 })
    expect(res.code).toBe(1)
    // sort() without a comparator orders numbers as text, which does no harm as both sides are
    // sorted the same way.
    expect(ids(res).sort()).toEqual([love.id, life.id].sort())
    expect(res.data.channel).toMatchObject({ id: ROOT, name: '分类' })
    expect(res.data.orderList.map((o: any) => o.title)).toEqual(['默认', '最新', '最热', '评论多', '浏览多'])
    expect(res.data.filterList.map((o: any) => o.title)).toEqual(['全部', '有图', '原创'])
    expect(res.data.orderList[0]).toMatchObject({ name: 'orderby', value: 'default', active: true })

    // A channel without sub-channels lists its own archives.
    expect(ids(await s.call('getArchives', { channel: LOVE, model: -1 }))).toEqual([love.id])
  })

  test('model narrows the archives; -1 means any', async () => {
    const s = await start()
    // No model_id is given here, so the row gets the column's default, which the query for model 1
    // below finds.
    const quote = await s.archive({ channel_id: LOVE })
    const article = await s.archive({ channel_id: ARTICLES, model_id: 2 })
    expect(ids(await s.call('getArchives', { channel: ROOT, model: 2 }))).toEqual([article.id])
    expect(ids(await s.call('getArchives', { channel: ROOT, model: 1 }))).toEqual([quote.id])
    expect(ids(await s.call('getArchives', { channel: ROOT, model: -1 })).length).toBe(2)
  })

  test('records carry absolute pictures, the placeholder when there is none, the author and the channel', async () => {
    const s = await start()
    const { user } = await s.createUser({ nickname: '小林', avatar: '/uploads/a.png' })
    await s.archive({ image: '/uploads/p.jpg', images: '/uploads/1.jpg,https://cdn.test/2.jpg', user_id: user.id })
    await s.archive({ image: '' })
    // Oldest first, so the archive with pictures, made first, comes out as the first of the pair.
    const [withPicture, without] = list(
      await s.call('getArchives', { channel: FEED, orderby: 'createtime', orderway: 'asc' }),
    ).data
    // Paths of the site get the origin put in front, while a full address stays as it is. In
    // images this is done entry by entry, so one list can mix both kinds.
    expect(withPicture).toMatchObject({
      image: `${s.origin}/uploads/p.jpg`,
      images: `${s.origin}/uploads/1.jpg,https://cdn.test/2.jpg`,
      user: { id: user.id, nickname: '小林', avatar: `${s.origin}/uploads/a.png` },
      channel: { id: FEED, name: '每日一句' },
      model_id: 1,
      createtime: NOW + 1,
    })
    expect(without.image).toBe(`${s.origin}/assets/addons/cms/img/noimage.jpg`)
    // An archive without an author has no user key at all, rather than a null one.
    expect(without).not.toHaveProperty('user')
  })

  test('a hidden archive is listed to its author only; other statuses never to others', async () => {
    const s = await start()
    const author = await s.createUser()
    const other = await s.createUser()
    const shown = await s.archive({ channel_id: LOVE })
    const hidden = await s.archive({ channel_id: LOVE, status: 'hidden', user_id: author.user.id })
    // Rejected archives stay out of this list even for their author, as the first expectation
    // below shows; getMyArchives is where the author sees them.
    await s.archive({ channel_id: LOVE, status: 'rejected', user_id: author.user.id })
    // An empty token stands for a guest.
    const as = async (token: string) => ids(await s.call('getArchives', { channel: ROOT, model: -1 }, token)).sort()
    expect(await as(author.token)).toEqual([shown.id, hidden.id].sort())
    expect(await as(other.token)).toEqual([shown.id])
    expect(await as('')).toEqual([shown.id])
  })

  test('sorts by an allowed key and ignores an unknown one', async () => {
    const s = await start()
    // The values make the two orders differ: by likes it is b (9), a (5), c (1), while by default
    // c leads with weigh 3 and b comes before a as the newer one.
    const a = await s.archive({ likes: 5, weigh: 0 })
    const b = await s.archive({ likes: 9, weigh: 0 })
    const c = await s.archive({ likes: 1, weigh: 3 })
    expect(ids(await s.call('getArchives', { channel: FEED, orderby: 'likes' }))).toEqual([b.id, a.id, c.id])
    expect(ids(await s.call('getArchives', { channel: FEED, orderby: 'likes', orderway: 'asc' }))).toEqual([
      c.id,
      a.id,
      b.id,
    ])
    // default: weigh, then newest
    for (const orderby of ['password', 'likes desc; drop table archives', 'a.likes']) {
      // An unknown key is not an error: the reply succeeds in the default order. That keeps the
      // client's text out of the ORDER BY clause.
      const res = await s.call('getArchives', { channel: FEED, orderby })
      expect(res.code).toBe(1)
      expect(ids(res)).toEqual([c.id, b.id, a.id])
    }
    // The reply marks the order in use, so the client can highlight it.
    expect(
      (await s.call('getArchives', { channel: FEED, orderby: 'likes' })).data.orderList.find((o: any) => o.active)
        .value,
    ).toBe('likes')
  })

  test.each([
    ['image', ['有图']],
    ['original', ['原创']],
    ['image,original', ['有图', '原创']],
  ])('filter %s keeps the matching archives', async (filter) => {
    const s = await start()
    const plain = await s.archive()
    const pictured = await s.archive({ image: '/uploads/x.jpg' })
    // The flag column is a comma-separated list, so 'original' has to be found behind another
    // entry too.
    const original = await s.archive({ flag: 'hot,original' })
    const both = await s.archive({ image: '/uploads/y.jpg', flag: 'original' })
    // With both filters an archive must satisfy each of them, which leaves just the one that has a
    // picture and the flag.
    const expected = { image: [pictured.id, both.id], original: [original.id, both.id], 'image,original': [both.id] }[
      filter
    ]!
    const res = await s.call('getArchives', { channel: FEED, filter })
    expect(ids(res).sort()).toEqual(expected.sort())
    expect(ids(res)).not.toContain(plain.id)
  })

  // Percent and underscore are wildcards in SQL LIKE. Passed on as they are, either would match
  // all five titles instead of the one that contains the character.
  test.each([
    ['%', ['百分之%']],
    ['_', ['下划_线']],
    ['春', ['春眠不觉晓']],
    ['sPRING', ['Spring Rain']],
  ])('keyword %s matches literally in title or content, Latin letters in either case', async (keyword, titles) => {
    const s = await start()
    for (const title of ['百分之%', '下划_线', '春眠不觉晓', 'Spring Rain', '普通'])
      await s.archive({ title, content: title })
    const res = await s.call('getArchives', { channel: FEED, keyword })
    expect(list(res).data.map((r: any) => r.title)).toEqual(titles)
  })

  test('tag matches a whole tag of the list, Latin letters in either case', async () => {
    const s = await start()
    const spring = await s.archive({ tags: '春天,花' })
    // Contains the searched tag as a prefix, so a plain substring match would wrongly return it.
    await s.archive({ tags: '春天来了' })
    const poem = await s.archive({ tags: '花,Haiku' })
    expect(ids(await s.call('getArchives', { channel: FEED, tag: '春天' }))).toEqual([spring.id])
    expect(ids(await s.call('getArchives', { channel: FEED, tag: 'hAIKU' }))).toEqual([poem.id])
  })

  // Ten to a page. A page past the end is empty but keeps its number, while one below 1 is read as
  // page 1, so -4 answers with current_page 1 and ten rows.
  test.each([
    [1, 10],
    [2, 2],
    [3, 0],
    [-4, 10],
  ])('page %i of 12 archives holds %i, with last_page 2', async (page, count) => {
    const s = await start()
    await s.many(12)
    const res = await s.call('getArchives', { channel: FEED, page })
    expect(list(res)).toMatchObject({ current_page: Math.max(1, page), last_page: 2, total: 12 })
    expect(list(res).data).toHaveLength(count)
  })
})

describe('getArchives pages across channels', () => {
  // The columns that the expected order and the visibility check are computed from.
  type Made = {
    id: number
    channel_id: number
    status: string
    user_id: number
    weigh: number
    likes: number
    views: number
    comments: number
    created_at: number
  }

  /** Archives in both sub-channels with few distinct values, so ties need the later keys. */
  async function mixed(s: Awaited<ReturnType<typeof start>>, authorId: number) {
    const made: Made[] = []
    // Every ninth archive, from i = 0 to 45, is hidden: six of 47. A guest therefore sees 41 and
    // the author 47, five pages each, with the last one partly filled.
    for (let i = 0; i < 47; i++) {
      const over = {
        channel_id: i % 3 ? LOVE : LIFE,
        weigh: i % 4,
        likes: (i * 7) % 5,
        views: (i * 3) % 4,
        comments: i % 2,
        // a few share a second, so id breaks those ties
        created_at: NOW + Math.floor(i / 3),
        ...(i % 9 === 0 ? { status: 'hidden' as const, user_id: authorId } : {}),
      }
      const row = await s.archive(over)
      made.push(row as Made)
    }
    return made
  }

  // The sort keys in order of precedence. Each list ends with id, which is unique, so no two
  // archives tie and the expected order is the only one.
  const key: Record<string, (keyof Made)[]> = {
    default: ['weigh', 'created_at', 'id'],
    createtime: ['created_at', 'id'],
    likes: ['likes', 'id'],
    comments: ['comments', 'id'],
    views: ['views', 'id'],
  }

  test.each([
    ['default', 'desc'],
    ['createtime', 'desc'],
    ['createtime', 'asc'],
    ['likes', 'desc'],
    ['likes', 'asc'],
    ['comments', 'desc'],
    ['views', 'asc'],
  ])('page by page, sorted by %s %s, the list is every visible archive once, in order', async (orderby, orderway) => {
    const s = await start()
    const author = await s.createUser()
    const made = await mixed(s, author.user.id)
    // The direction applies to the tie-breaking keys as well: ascending by likes also means
    // ascending by id among equal likes.
    const sign = orderway === 'asc' ? 1 : -1
    // Compares on the first key in which the two differ. With likes 3 and 3 and ids 8 and 5,
    // descending, the result is -(8 - 5) = -3, so id 8 comes first.
    const order = (a: Made, b: Made) => {
      for (const k of key[orderby]) if (a[k] !== b[k]) return sign * (Number(a[k]) - Number(b[k]))
      return 0
    }
    for (const [viewer, token] of [
      ['anonymous', ''],
      ['the author', author.token],
    ]) {
      // filter() returns a new array, so sorting it leaves made untouched for the second viewer.
      const visible = made
        .filter((a) => a.status === 'normal' || token)
        .sort(order)
        .map((a) => a.id)
      const seen: number[] = []
      for (let page = 1; page <= Math.ceil(visible.length / 10); page++) {
        const res = await s.call('getArchives', { channel: ROOT, model: 1, orderby, orderway, page }, token)
        // The total has to match what this viewer may see, or the client would ask for too few
        // pages or an empty one.
        expect(list(res).total, viewer).toBe(visible.length)
        seen.push(...ids(res))
      }
      // Comparing the joined pages catches a row repeated or lost at a page border, which checking
      // the pages one at a time could miss.
      expect(seen, viewer).toEqual(visible)
    }
  })

  test("a new archive is listed at once; an unfiltered list's total follows within a minute", async () => {
    const s = await start()
    await s.many(3, { channel_id: LOVE })
    // This first call fixes the total that later unfiltered calls may go on answering with for a
    // while.
    expect(list(await s.call('getArchives', { channel: ROOT, model: 1 })).total).toBe(3)
    // Weigh 9 puts it at the top of the default order. Its generated title holds the keyword used
    // below, while the three from many() have other titles, so the filtered total is 1.
    const added = await s.archive({ channel_id: LIFE, weigh: 9 })
    const soon = list(await s.call('getArchives', { channel: ROOT, model: 1 }))
    // The total of this reply is deliberately not checked, since it may still be the old one.
    expect(soon.data[0].id).toBe(added.id)
    // a filtered list counts every time
    expect(list(await s.call('getArchives', { channel: ROOT, model: 1, keyword: '句子' })).total).toBe(1)
    // A second more than the minute for which the old total may stand.
    s.clock.advance(61_000)
    expect(list(await s.call('getArchives', { channel: ROOT, model: 1 })).total).toBe(4)
  })
})

describe('getArchives random pages', () => {
  test.each([
    ['a small pool', 30],
    ['a pool large enough for index seeks', 400],
  ])('from %s: ten distinct published archives that vary between calls', async (_, size) => {
    const s = await start()
    await s.many(size, { channel_id: LOVE })
    // These sit in a sub-channel of ROOT, so nothing but their status keeps them out of the draw.
    await s.many(20, { channel_id: LIFE, status: 'hidden' })
    const hiddenIds = new Set(
      (await s.db.selectFrom('archives').select('id').where('status', '=', 'hidden').execute()).map((r) => r.id),
    )
    const pages: number[][] = []
    for (let i = 0; i < 4; i++) {
      // The page number does not act as an offset in a random draw: page 4 of a pool of 30 would
      // start past the end, yet ten rows are expected.
      const res = await s.call('getArchives', { channel: ROOT, model: 1, random: 1, page: i + 1 })
      pages.push(ids(res))
    }
    for (const p of pages) {
      expect(p).toHaveLength(10)
      expect(new Set(p).size).toBe(10)
      expect(p.some((id) => hiddenIds.has(id))).toBe(false)
    }
    // Joined in order, so the same ten in another order count as a different page. One differing
    // page out of four is enough.
    expect(new Set(pages.map((p) => p.join())).size).toBeGreaterThan(1)
  })

  test('picks from every sub-channel of a large pool', async () => {
    const s = await start()
    await s.many(300, { channel_id: LOVE })
    await s.many(300, { channel_id: LIFE })
    const channels = new Set<number>()
    // Five pages make fifty picks. If picks follow the channel sizes, here equal, missing one
    // channel altogether is practically impossible.
    for (let i = 0; i < 5; i++) {
      for (const r of list(await s.call('getArchives', { channel: ROOT, model: 1, random: 1 })).data)
        channels.add(r.channel.id)
    }
    expect([...channels].sort()).toEqual([LOVE, LIFE])
  })

  test('a draw seeks with its full precision: the archive keyed just above it comes first', async () => {
    const s = await start()
    // A draw of 0.3 rounded to 32-bit precision becomes about 0.300000012, which lies above this
    // key, and the seek would go on to 0.9.
    const near = await s.archive({ random_key: 0.30000001 })
    await s.archive({ random_key: 0.9 })
    // a pool claimed large enough for index seeks; every draw is 0.3
    const pool = { channels: [{ id: FEED, n: 1000 }], total: 1000 }
    expect(await randomIds(s.db, pool, 1, 0, () => 0.3)).toEqual([near.id])
    // and so do the records read with the seeks, of any model or of the archive's
    for (const model of [0, 1])
      expect((await randomQuotes(s.db, pool, 1, model, 'http://x', () => 0.3)).map((r) => r.id)).toEqual([near.id])
  })

  /** A seeded source of draws, so a run's counts are the same every time. */
  const seeded = (seed: number) => () => {
    // The closure keeps its state in seed and moves it on with each call; "| 0" wraps it to a
    // 32-bit integer.
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The shift makes the value unsigned, and dividing by 2^32 brings it into the range from 0 up
    // to but not including 1, like Math.random().
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }

  // The field n is the size claimed for the channel and archives the rows really inserted.
  // Claiming 1,000 gets the large-pool path without inserting that many.
  test.each([
    ['one channel', [{ channel: FEED, archives: 20, n: 1000 }]],
    [
      'two channels, in proportion to their sizes',
      [
        { channel: LOVE, archives: 10, n: 250 },
        { channel: LIFE, archives: 30, n: 750 },
      ],
    ],
  ])('a large pool draws every published archive alike: %s', async (_, channels) => {
    const s = await start()
    const share = new Map<number, number>()
    for (const c of channels)
      for (let i = 0; i < c.archives; i++) {
        // evenly spaced keys give each archive the same span of draws
        const a = await s.archive({ channel_id: c.channel, random_key: (i + 0.5) / c.archives })
        // A channel's part of the pool divided among its archives: 250 / 1000 / 10 and 750 / 1000
        // / 30 both give 0.025, so all forty archives should come up equally often.
        share.set(a.id, c.n / 1000 / c.archives)
      }
    // neither a hidden archive nor one of another model is drawn for model 1
    const hidden = await s.archive({ channel_id: channels[0].channel, status: 'hidden', random_key: 0.26 })
    const other = await s.archive({ channel_id: channels[0].channel, model_id: 2, random_key: 0.76 })
    const pool = { channels: channels.map((c) => ({ id: c.channel, n: c.n })), total: 1000 }
    const rand = seeded(7)
    const drawn = new Map<number, number>()
    const PAGES = 400
    for (let i = 0; i < PAGES; i++) {
      const page = (await randomQuotes(s.db, pool, 5, 1, 'http://x', rand)).map((r) => r.id)
      // Five draws from 20 archives hold a repeat about 42 % of the time, so full pages here mean
      // that repeats are made up for by further draws.
      expect(page).toHaveLength(5)
      expect(new Set(page).size).toBe(5)
      for (const id of page) drawn.set(id, (drawn.get(id) ?? 0) + 1)
    }
    expect(drawn.has(hidden.id) || drawn.has(other.id)).toBe(false)
    for (const [id, p] of share) {
      // 2,000 picks: each archive within four standard deviations of its expected count
      const expected = PAGES * 5 * p
      // In the first case 2,000 × 0.05 gives 100 expected picks, and a count must be less than 40
      // away from that. An archive that was not drawn counts as 0 and fails.
      expect(Math.abs((drawn.get(id) ?? 0) - expected)).toBeLessThan(4 * Math.sqrt(expected))
    }
  })

  test('a large pool: seeks that land on the same archive give a shorter page, never a repeat', async () => {
    const s = await start()
    // Twelve archives behind a pool claimed to hold 1,000: ten draws landing on ten different ones
    // is a chance of about 0.4 %, so nearly every page meets repeats.
    for (let i = 0; i < 12; i++) await s.archive({ random_key: i / 12 })
    const pool = { channels: [{ id: FEED, n: 1000 }], total: 1000 }
    const rand = seeded(3)
    for (let i = 0; i < 20; i++) {
      const page = (await randomQuotes(s.db, pool, 10, 0, 'http://x', rand)).map((r) => r.id)
      // The length is left open: a short page is allowed, an empty one is not.
      expect(page.length).toBeGreaterThan(0)
      expect(new Set(page).size).toBe(page.length)
    }
  })

  test('a large pool keeps its picks in the order they were drawn', async () => {
    const s = await start()
    // The awaits run one after another, so ids rise together with the keys. Sorting the page by id
    // or by key would both give low, mid, high, which differs from the order drawn.
    const [low, mid, high] = [
      await s.archive({ random_key: 0.1 }),
      await s.archive({ random_key: 0.5 }),
      await s.archive({ random_key: 0.9 }),
    ]
    const pool = { channels: [{ id: FEED, n: 1000 }], total: 1000 }
    // a channel's draw, then a key's: 0.8 lands on 0.9, 0.05 on 0.1, 0.45 on 0.5
    const draws = [0, 0.8, 0, 0.05, 0, 0.45]
    // Hands out the listed draws in turn; 0.99 covers any further call, so the source does not run
    // dry.
    const rand = () => draws.shift() ?? 0.99
    const page = await randomQuotes(s.db, pool, 3, 1, 'http://x', rand)
    expect(page.map((r) => r.id)).toEqual([high.id, low.id, mid.id])
  })

  // The last number is the allowed relative error, and 0 demands the exact count. The bound of 400
  // passed to countPool separates the two ways of counting.
  test.each([
    ['one short of the bound is counted exactly', 399, 0],
    ['the bound itself is counted exactly', 400, 0],
    // relative error 1 / sqrt(bound): 5 %, allowed four times that
    ['past the bound is estimated from the keys', 401, 0.2],
    ['far past the bound is estimated from the keys', 4000, 0.2],
  ])('a channel of published archives: %s', async (_, size, within) => {
    const s = await start()
    // Seeding by size gives each case its own keys but the same ones on each run, so an estimate
    // cannot pass once and fail the next time.
    const rand = seeded(size)
    const rows = (n: number, over: Partial<NewArchive> & { channel_id: number }): NewArchive[] =>
      Array.from({ length: n }, () => ({
        title: '键',
        status: 'normal',
        random_key: rand(),
        created_at: NOW,
        updated_at: NOW,
        ...over,
      }))
    // If the 300 hidden rows were counted, the case of 399 would pass the bound and be estimated
    // instead of counted.
    const all = [...rows(size, { channel_id: FEED }), ...rows(300, { channel_id: FEED, status: 'hidden' })]
    all.push(...rows(30, { channel_id: LOVE }))
    // Inserted without keepWords, since this test does no keyword search.
    for (let i = 0; i < all.length; i += 200)
      await s.db
        .insertInto('archives')
        .values(all.slice(i, i + 200))
        .execute()
    const pool = await countPool(s.db, [FEED, LOVE, LIFE], 400)
    const feed = pool.channels.find((c) => c.id === FEED)!.n
    // For 401 archives an error under 0.2 means an estimate from 321 to 481.
    if (within) expect(Math.abs(feed - size) / size).toBeLessThan(within)
    else expect(feed).toBe(size)
    // the small channel exactly, the empty one not at all
    expect(pool.channels.slice(1)).toEqual([{ id: LOVE, n: 30 }])
    // The total is the sum of the channel sizes, estimate included, so a draw by proportion adds
    // up.
    expect(pool.total).toBe(feed + 30)
  })

  test('a pool smaller than a page gives all of it once', async () => {
    const s = await start()
    await s.many(4)
    const res = await s.call('getArchives', { channel: FEED, model: 1, random: 1 })
    // Four archives are fewer than the ten of a page, so the page is short instead of being filled
    // up with repeats.
    expect(ids(res)).toHaveLength(4)
    expect(new Set(ids(res)).size).toBe(4)
  })
})

describe('getArchivesDetail', () => {
  test('replies the whole record and counts the view', async () => {
    const s = await start()
    const long = '长'.repeat(300)
    const a = await s.archive({ content: long, views: 7 })
    const res = await s.call('getArchivesDetail', { id: a.id, diyname: '' })
    // The view being answered is already included: 7 stored and this one make 8.
    expect(res.data.archivesInfo).toMatchObject({ id: a.id, content: long, views: 8, channel: { name: '每日一句' } })
    // The second reply says 9 even if neither view has been written to the table yet, so replies
    // have to add the views still waiting.
    expect((await s.call('getArchivesDetail', { id: a.id })).data.archivesInfo.views).toBe(9)
    // lists carry a summary only
    expect(list(await s.call('getArchives', { channel: FEED })).data[0].content.length).toBeLessThan(long.length)
    // the views are written when the app closes, if not before
    await s.app.close()
    // Closing the app leaves the database open, which lets the test read the stored row
    // afterwards.
    expect(
      (await s.db.selectFrom('archives').select('views').where('id', '=', a.id).executeTakeFirstOrThrow()).views,
    ).toBe(9)
  })

  test('finds an archive by diyname', async () => {
    const s = await start()
    const a = await s.archive({ diyname: 'spring' })
    expect((await s.call('getArchivesDetail', { diyname: 'spring' })).data.archivesInfo.id).toBe(a.id)
  })

  test('a hidden archive is shown to its author only', async () => {
    const s = await start()
    const author = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive({ status: 'hidden', user_id: author.user.id })
    expect((await s.call('getArchivesDetail', { id: a.id }, author.token)).code).toBe(1)
    // A stranger gets the same answer as for an id that does not exist, so the reply does not give
    // away that there is a hidden archive.
    expect(await s.call('getArchivesDetail', { id: a.id }, other.token)).toMatchObject({ code: 0, msg: '内容不存在' })
    expect(await s.call('getArchivesDetail', { id: a.id })).toMatchObject({ code: 0, msg: '内容不存在' })
  })

  test('an unknown archive is refused', async () => {
    const s = await start()
    expect(await s.call('getArchivesDetail', { id: 999, diyname: '' })).toMatchObject({ code: 0, msg: '内容不存在' })
  })

  test('says whether the reader liked and collected it, and which collection record holds it', async () => {
    const s = await start()
    const reader = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive()
    const b = await s.archive()
    await s.call('getArchivesVote', { id: a.id }, reader.token)
    const added = await s.call('addCollection', { aid: a.id, type: 'archives' }, reader.token)
    // someone else's like and collection of b say nothing about the reader
    await s.call('getArchivesVote', { id: b.id }, other.token)
    await s.call('addCollection', { aid: b.id, type: 'archives' }, other.token)

    const mine = (await s.call('getArchivesDetail', { id: a.id }, reader.token)).data
    expect(mine).toMatchObject({ liked: true, collected: true, collection_id: added.data.id })
    const notMine = (await s.call('getArchivesDetail', { id: b.id }, reader.token)).data
    expect(notMine).toMatchObject({ liked: false, collected: false })
    // Without a collection the key is absent, not null or 0.
    expect(notMine).not.toHaveProperty('collection_id')
    // On the detail reply a guest gets both marks as false, unlike in lists, where a guest's rows
    // carry no marks.
    expect((await s.call('getArchivesDetail', { id: a.id })).data).toMatchObject({ liked: false, collected: false })

    await s.call('delCollection', { id: added.data.id }, reader.token)
    // The like and the collection are separate records, so deleting one leaves the other.
    expect((await s.call('getArchivesDetail', { id: a.id }, reader.token)).data).toMatchObject({
      liked: true,
      collected: false,
    })
  })
})

describe('reader marks in lists', () => {
  // A list page and a random page are fetched with different parameters, so both are checked for
  // the same marks.
  test.each([
    ['a list', { channel: ROOT, model: -1 }],
    ['a random page', { channel: LOVE, model: -1, random: 1 }],
  ])("%s says which rows the reader liked and collected; a guest's rows say nothing", async (_, params) => {
    const s = await start()
    const reader = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive({ channel_id: LOVE })
    const b = await s.archive({ channel_id: LOVE })
    await s.call('getArchivesVote', { id: a.id }, reader.token)
    const added = await s.call('addCollection', { aid: a.id, type: 'archives' }, reader.token)
    await s.call('addCollection', { aid: b.id, type: 'archives' }, other.token)

    const rows = (await s.call('getArchives', params, reader.token)).data.pageList.data as Record<string, unknown>[]
    // Looked up by id because a random page has no fixed order.
    const byId = new Map(rows.map((r) => [r.id, r]))
    expect(byId.get(a.id)).toMatchObject({ liked: true, collected: true, collection_id: added.data.id })
    expect(byId.get(b.id)).toMatchObject({ liked: false, collected: false })
    expect(byId.get(b.id)).not.toHaveProperty('collection_id')
    const guest = (await s.call('getArchives', params)).data.pageList.data as Record<string, unknown>[]
    for (const r of guest) expect(r).not.toHaveProperty('liked')
  })
})

describe('likes', () => {
  test('a user likes a quote once', async () => {
    const s = await start()
    const { token } = await s.createUser()
    const a = await s.archive({ likes: 3 })
    // The reply carries the new count, 3 + 1, so the client need not read the archive again.
    expect(await s.call('getArchivesVote', { id: a.id, type: 'like' }, token)).toMatchObject({
      code: 1,
      msg: '点赞成功',
      data: { likes: 4 },
    })
    expect(await s.call('getArchivesVote', { id: a.id, type: 'like' }, token)).toMatchObject({
      code: 0,
      msg: '您已经点过赞了',
    })
    expect((await s.call('getArchivesDetail', { id: a.id })).data.archivesInfo.likes).toBe(4)
  })

  test('50 users liking at once give 50 likes', async () => {
    const s = await start()
    const a = await s.archive()
    const users = await Promise.all(Array.from({ length: 50 }, () => s.createUser()))
    const replies = await Promise.all(users.map((u) => s.call('getArchivesVote', { id: a.id, type: 'like' }, u.token)))
    expect(replies.every((r) => r.code === 1)).toBe(true)
    // Fifty different numbers mean that each reply reports the count made by its own like. Reading
    // the count and writing it back in separate steps would let two users get the same one.
    expect(new Set(replies.map((r) => r.data.likes)).size).toBe(50)
    const row = await s.db.selectFrom('archives').select('likes').where('id', '=', a.id).executeTakeFirstOrThrow()
    expect(row.likes).toBe(50)
  })

  test('20 likes of one user at once count once', async () => {
    const s = await start()
    const { token } = await s.createUser()
    const a = await s.archive()
    const replies = await Promise.all(Array.from({ length: 20 }, () => s.call('getArchivesVote', { id: a.id }, token)))
    // A check for an earlier vote followed by an insert could let several overlapping calls pass.
    // Exactly one may win, and the vote and the count must agree at 1.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '您已经点过赞了')).toHaveLength(19)
    const row = await s.db.selectFrom('archives').select('likes').where('id', '=', a.id).executeTakeFirstOrThrow()
    expect(row.likes).toBe(1)
    expect(await s.db.selectFrom('votes').select('id').execute()).toHaveLength(1)
  })

  test("someone else's hidden quote cannot be liked", async () => {
    const s = await start()
    const author = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive({ status: 'hidden', user_id: author.user.id })
    expect(await s.call('getArchivesVote', { id: a.id }, other.token)).toMatchObject({ code: 0, msg: '内容不存在' })
  })
})

describe('collections', () => {
  test('20 collects of one archive by one user at once keep one, and each refusal names it', async () => {
    const s = await start()
    const { token } = await s.createUser()
    const a = await s.archive()
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.call('addCollection', { aid: a.id, type: 'archives' }, token)),
    )
    const kept = await s.db.selectFrom('collections').select('id').execute()
    expect(kept).toHaveLength(1)
    const added = replies.filter((r) => r.code === 1)
    // The other 19 must carry the id of the record that won, so a refused call still has to find
    // the stored row.
    expect(added).toHaveLength(1)
    expect(added[0]).toMatchObject({ msg: '收藏成功', data: { id: kept[0].id } })
    for (const r of replies.filter((r) => r.code === 0))
      expect(r).toMatchObject({ msg: '您已经收藏过了', data: { id: kept[0].id } })
  })

  test('collect, list and delete', async () => {
    const s = await start()
    const { user, token } = await s.createUser()
    const writer = await s.createUser({ nickname: '作者' })
    const a = await s.archive({ user_id: writer.user.id })
    const b = await s.archive({ image: '/uploads/b.jpg' })
    expect(await s.call('addCollection', { aid: a.id, type: 'archives' }, token)).toMatchObject({
      code: 1,
      msg: '收藏成功',
    })
    // The clock counts in milliseconds while records are dated in seconds, so a full second is
    // needed for b to count as newer.
    s.clock.advance(1000)
    expect((await s.call('addCollection', { aid: b.id, type: 'archives' }, token)).code).toBe(1)
    const again = await s.call('addCollection', { aid: a.id, type: 'archives' }, token)
    expect(again).toMatchObject({ code: 0, msg: '您已经收藏过了' })

    const page = (await s.call('getCollection', { page: 1 }, token)).data.collectionList
    expect(page).toMatchObject({ current_page: 1, last_page: 1 })
    // toMatchObject compares arrays by length too, so this also proves that the refused second
    // attempt added no row.
    expect(page.data).toMatchObject([
      { aid: b.id, type: 'archives', title: b.title, image: `${s.origin}/uploads/b.jpg`, archives: { id: b.id } },
      { aid: a.id, title: a.title, image: `${s.origin}/assets/addons/cms/img/noimage.jpg`, user: { nickname: '作者' } },
    ])
    expect(page.data[1].createtime).toBeTypeOf('number')

    // the refusal names the record that already holds it
    expect(again.data).toEqual({ id: page.data[1].id })

    expect(await s.call('delCollection', { id: page.data[0].id }, token)).toMatchObject({ code: 1, msg: '删除成功' })
    const left = await s.db.selectFrom('collections').select('aid').where('user_id', '=', user.id).execute()
    expect(left.map((r) => r.aid)).toEqual([a.id])
  })

  test('pages list every visible collection once, newest first, ties by the later collected', async () => {
    const s = await start()
    const { user, token } = await s.createUser()
    const other = await s.createUser()
    const quotes = []
    // Indexes 3, 10, 17 and 24 are hidden and belong to someone else, which leaves 22 visible:
    // pages of 10, 10 and 2.
    for (let i = 0; i < 26; i++)
      quotes.push(await s.archive(i % 7 === 3 ? { status: 'hidden', user_id: other.user.id } : {}))
    // collected in a shuffled order, two or three to a second
    const order = quotes.map((q, i) => ({ q, k: (i * 11) % 26 })).sort((a, b) => a.k - b.k)
    for (const [n, { q }] of order.entries()) {
      // Written straight to the table to choose created_at: places 0 to 2 share a second, 3 to 5
      // the next, and so on. The records' ids rise in the same order and settle the ties.
      await s.db
        .insertInto('collections')
        .values({ user_id: user.id, type: 'archives', aid: q.id, created_at: NOW + Math.floor(n / 3) })
        .execute()
    }
    // The order of collecting reversed gives the newest first, with the later record first within
    // a second.
    const visible = order
      .filter(({ q }) => q.status === 'normal')
      .map(({ q }) => q.id)
      .reverse()
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const res = (await s.call('getCollection', { page }, token)).data.collectionList
      expect(res.total).toBe(visible.length)
      seen.push(...res.data.map((r: { aid: number }) => r.aid))
    }
    expect(seen).toEqual(visible)
  })

  test('a page asked after the last row held follows it, whatever was deleted before it', async () => {
    const s = await start()
    const { user, token } = await s.createUser()
    const other = await s.createUser()
    const quotes = await Promise.all(Array.from({ length: 25 }, () => s.archive()))
    // two to a second, so ties are broken by the record's id
    for (const [n, q] of quotes.entries()) {
      await s.db
        .insertInto('collections')
        .values({ user_id: user.id, type: 'archives', aid: q.id, created_at: NOW + Math.floor(n / 2) })
        .execute()
    }
    const first = (await s.call('getCollection', { page: 1 }, token)).data.collectionList.data as {
      id: number
      aid: number
    }[]
    // the first, a middle and the last row of the page go
    for (const i of [0, 4, 9]) expect((await s.call('delCollection', { id: first[i].id }, token)).code).toBe(1)
    const held = first.filter((_, i) => ![0, 4, 9].includes(i))
    const seen = held.map((r) => r.aid)
    // The last row of the page was among those deleted, so the cursor is the one before it, which
    // still exists.
    let last = held.at(-1)!.id
    // After the cursor 15 records are left. Page 2 takes ten with one page to follow, and page 3
    // the last five, so last_page stays 3 both times.
    for (const [page, size, lastPage] of [
      [2, 10, 3],
      [3, 5, 3],
    ]) {
      const res = (await s.call('getCollection', { page, last_id: last }, token)).data.collectionList
      // after a cursor the rows before it are not counted again: the pages to come are
      expect(res).toMatchObject({ current_page: page, last_page: lastPage })
      expect(res.data).toHaveLength(size)
      seen.push(...res.data.map((r: { aid: number }) => r.aid))
      last = res.data.at(-1).id
    }
    expect(seen).toEqual(
      quotes
        .map((q) => q.id)
        .reverse()
        .filter((id) => ![first[0], first[4], first[9]].some((r) => r.aid === id)),
    )
    // someone else's row is no cursor: the page is read by its number
    const stranger = (await s.call('getCollection', { page: 2, last_id: held[0].id }, other.token)).data.collectionList
    // The record belongs to the first user, so it neither moves this reader's page nor brings any
    // of the owner's rows into it.
    expect(stranger).toMatchObject({ current_page: 2, total: 0, data: [] })
  })

  test("another user's collection record answers as a missing one and stays", async () => {
    const s = await start()
    const owner = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive()
    await s.call('addCollection', { aid: a.id, type: 'archives' }, owner.token)
    const [record] = (await s.call('getCollection', {}, owner.token)).data.collectionList.data
    // The same message as for an id that does not exist, so the reply does not tell whether the
    // record is someone else's.
    expect(await s.call('delCollection', { id: record.id }, other.token)).toMatchObject({ code: 0, msg: '记录不存在' })
    expect(await s.call('delCollection', { id: 9999 }, other.token)).toMatchObject({ code: 0, msg: '记录不存在' })
    expect((await s.call('getCollection', {}, owner.token)).data.collectionList.data).toHaveLength(1)
  })

  test('an archive that does not exist cannot be collected', async () => {
    const s = await start()
    const { token } = await s.createUser()
    expect(await s.call('addCollection', { aid: 404, type: 'archives' }, token)).toMatchObject({
      code: 0,
      msg: '内容不存在',
    })
  })

  test('a quote, a page and a form entry collected each show their own title, picture and author', async () => {
    const s = await start()
    const author = await s.createUser({ nickname: '作者', avatar: '/uploads/me.png' })
    const { user, token } = await s.createUser()
    const quote = await s.archive({ user_id: author.user.id, image: '/uploads/q.jpg' })
    // The page, the form, its entry and the collections are inserted directly; addCollection
    // refuses the type 'page', as the refusals below show.
    const page = await s.db
      .insertInto('pages')
      .values({ diyname: 'about', title: '关于我们', content: '', created_at: NOW, updated_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    const form = await s.db
      .insertInto('diyforms')
      .values({ name: '投稿', diyname: 'post', title: '投稿', created_at: NOW })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An entry keeps its fields as JSON in data. The list takes its title from name and its
    // picture from images.
    const entry = await s.db
      .insertInto('diyform_entries')
      .values({
        diyform_id: form.id,
        data: JSON.stringify({ name: '一条投稿', images: ['/uploads/e.jpg'] }),
        created_at: NOW,
        updated_at: NOW,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const rows = [
      { type: 'archives', aid: quote.id },
      { type: 'page', aid: page.id },
      { type: 'diyform', aid: entry.id },
      // a page and an entry that are gone drop out
      { type: 'page', aid: page.id + 100 },
      { type: 'diyform', aid: entry.id + 100 },
    ]
    // Each row is dated one second before the one above it, so the reply comes back in the order
    // written here.
    for (const [n, r] of rows.entries())
      await s.db
        .insertInto('collections')
        .values({ user_id: user.id, ...r, created_at: NOW - n })
        .execute()
    const res = (await s.call('getCollection', { page: 1 }, token)).data.collectionList
    // Three out of five: the two that point to nothing are left out of the total as well as the
    // rows.
    expect(res).toMatchObject({ total: 3, last_page: 1 })
    const [q, p, e] = res.data
    expect(q).toMatchObject({
      aid: quote.id,
      type: 'archives',
      title: quote.title,
      image: `${s.origin}/uploads/q.jpg`,
      user: { id: author.user.id, nickname: '作者', avatar: `${s.origin}/uploads/me.png` },
      createtime: NOW,
      archives: { id: quote.id, title: quote.title, user: { id: author.user.id } },
    })
    // the record is the one every list gives, however each reads it
    const random = await s.call('getArchives', { channel: FEED, model: 1, random: 1 })
    const plain = await s.call('getArchives', { channel: FEED, model: -1 })
    // FEED holds this one archive, so the whole list can be compared. Any field that one way of
    // reading adds, drops or formats differently makes it fail.
    expect(list(random).data).toEqual([q.archives])
    expect(list(plain).data).toEqual([q.archives])
    // Compared in full, so a page must not carry an author. It has no picture and gets the
    // placeholder, and archives is null as it is not an archive.
    expect(p).toEqual({
      id: expect.any(Number),
      aid: page.id,
      type: 'page',
      title: '关于我们',
      image: `${s.origin}/assets/addons/cms/img/noimage.jpg`,
      createtime: NOW - 1,
      archives: null,
    })
    expect(e).toEqual({
      id: expect.any(Number),
      aid: entry.id,
      type: 'diyform',
      title: '一条投稿',
      image: `${s.origin}/uploads/e.jpg`,
      createtime: NOW - 2,
      archives: null,
    })
  })

  test('a collected quote that its author hid drops out of the list', async () => {
    const s = await start()
    const author = await s.createUser()
    const collector = await s.createUser()
    const a = await s.archive({ user_id: author.user.id })
    await s.call('addCollection', { aid: a.id, type: 'archives' }, collector.token)
    // The collection record itself stays; the list checks the archive's present status each time
    // it is read.
    await s.db.updateTable('archives').set({ status: 'hidden' }).where('id', '=', a.id).execute()
    expect((await s.call('getCollection', {}, collector.token)).data.collectionList).toMatchObject({
      total: 0,
      data: [],
    })
    // The author may see the hidden quote, but the record belongs to the collector, so it does not
    // turn up here.
    expect((await s.call('getCollection', {}, author.token)).data.collectionList.data).toEqual([])
  })
})

describe("the user's own records", () => {
  test('getMyComment pages the comments with their quote, leaving out a quote the user may not see', async () => {
    const s = await start()
    const { user, token } = await s.createUser()
    const a = await s.archive({ model_id: 2, channel_id: ARTICLES, image: '/uploads/a.jpg' })
    const gone = await s.archive({ status: 'hidden' })
    await s.db
      .insertInto('comments')
      .values([
        { user_id: user.id, archive_id: a.id, content: '<p>好句</p>', created_at: NOW + 1 },
        { user_id: user.id, archive_id: gone.id, content: '<p>没了</p>', created_at: NOW + 2 },
      ])
      .execute()
    const page = (await s.call('getMyComment', { page: 1 }, token)).data.commentList
    // Newest first. A comment on a quote the user may not see keeps its own text and has null in
    // place of the quote, so nothing of the quote gets out.
    expect(page.data).toEqual([
      expect.objectContaining({ content: '<p>没了</p>', archives: null }),
      expect.objectContaining({
        content: '<p>好句</p>',
        createtime: NOW + 1,
        archives: { id: a.id, model_id: 2, image: `${s.origin}/uploads/a.jpg`, title: a.title },
      }),
    ])
  })

  test('getMyArchives lists the own archives of any status that the user can still edit, newest first', async () => {
    const s = await start()
    const me = await s.createUser()
    const other = await s.createUser()
    // LIFE is left closed on purpose. The hidden channel and the list root are opened, so it is
    // their status and type alone that keep their archives out below.
    await s.db
      .updateTable('channels')
      .set({ iscontribute: 1 })
      .where('id', 'in', [FEED, HIDDEN_CHANNEL, ROOT])
      .execute()
    // a channel closed to posting, a hidden one and a list root take no edits
    await s.archive({ user_id: me.user.id, channel_id: LIFE })
    await s.archive({ user_id: me.user.id, channel_id: HIDDEN_CHANNEL })
    await s.archive({ user_id: me.user.id, channel_id: ROOT })
    const first = await s.archive({ user_id: me.user.id })
    const second = await s.archive({ user_id: me.user.id, status: 'hidden' })
    const third = await s.archive({ user_id: me.user.id, status: 'rejected' })
    await s.archive({ user_id: other.user.id })
    const data = (await s.call('getMyArchives', {}, me.token)).data.pageList.data
    // All three lie in the feed, which is open and published, so status does not restrict the
    // list.
    expect(data.map((r: any) => [r.id, r.status])).toEqual([
      [third.id, 'rejected'],
      [second.id, 'hidden'],
      [first.id, 'normal'],
    ])
  })

  test('getOrders lists the paid orders newest first with the amount in yuan', async () => {
    const s = await start()
    const me = await s.createUser()
    const other = await s.createUser()
    const a = await s.archive()
    // Amounts are whole hundredths of a yuan. An archive_id of 0 is an order for something other
    // than an archive.
    const order = (o: Record<string, unknown>) => ({
      orderid: `o${Math.random()}`,
      archive_id: 0,
      title: '会员',
      amount: 1250,
      status: 'paid',
      created_at: NOW,
      ...o,
    })
    await s.db
      .insertInto('orders')
      .values([
        order({ user_id: me.user.id, archive_id: a.id, amount: 1205, created_at: NOW + 1 }),
        order({ user_id: me.user.id, amount: 99, created_at: NOW + 2 }),
        order({ user_id: me.user.id, status: 'created', created_at: NOW + 3 }),
        order({ user_id: other.user.id }),
      ] as never)
      .execute()
    const data = (await s.call('getOrders', { page: 1 }, me.token)).data.orderList.data
    // 99 becomes '0.99' and 1205 becomes '12.05', as text with two decimals. The unpaid order
    // would be the newest and come first if status were ignored.
    expect(data.map((r: any) => r.amount)).toEqual(['0.99', '12.05'])
    expect(data[1]).toMatchObject({ title: '会员', createtime: NOW + 1, archives: { id: a.id } })
  })
})

describe('getUserInfo', () => {
  test('shows public fields, the counts and either list', async () => {
    const s = await start()
    const { user } = await s.createUser({
      nickname: '写诗的人',
      bio: '爱读书',
      gender: 2,
      email: 'a@b.test',
      password: 'secret',
    })
    const a = await s.archive({ user_id: user.id })
    // This one and the hidden comment below must be missing from the counts as well as from the
    // lists.
    await s.archive({ user_id: user.id, status: 'hidden' })
    await s.db
      .insertInto('comments')
      .values([
        { user_id: user.id, archive_id: a.id, content: '评论一', status: 'normal', created_at: NOW },
        { user_id: user.id, archive_id: a.id, content: '藏起来', status: 'hidden', created_at: NOW },
      ])
      .execute()
    const res = await s.call('getUserInfo', { user_id: user.id, type: 'archives', page: 1 })
    // Compared in full, so an email or mobile number added to the public profile would fail here.
    expect(res.data.user).toEqual({ id: user.id, nickname: '写诗的人', avatar: '', bio: '爱读书', gender: 2 })
    expect(res.data).toMatchObject({ archives: 1, comments: 1 })
    expect(res.data.list.data.map((r: any) => r.id)).toEqual([a.id])
    const comments = await s.call('getUserInfo', { user_id: user.id, type: 'comments' })
    expect(comments.data.list.data).toMatchObject([{ content: '评论一', archives: { id: a.id } }])
  })

  test('an unknown user is refused', async () => {
    const s = await start()
    expect(await s.call('getUserInfo', { user_id: 4242, type: 'archives', page: 1 })).toMatchObject({
      code: 0,
      msg: '用户不存在',
    })
  })
})

describe('getCategory', () => {
  test('lists the published sub-channels with their title, filtered by model', async () => {
    const s = await start()
    const res = await s.call('getCategory', { channel: ROOT, model: -1 })
    // Ordered by weigh, 2 then 1 then 0; the hidden sub-channel is left out.
    expect(res.data.map((c: any) => c.id)).toEqual([LOVE, LIFE, ARTICLES])
    expect(res.data[0]).toMatchObject({ id: LOVE, title: '爱情', name: '爱情', image: `${s.origin}/uploads/love.png` })
    expect((await s.call('getCategory', { channel: ROOT, model: 2 })).data.map((c: any) => c.id)).toEqual([ARTICLES])
  })

  // A missing and a hidden channel get the same answer.
  test.each([
    ['getCategory', { channel: 999 }],
    ['getArchives', { channel: HIDDEN_CHANNEL }],
  ])('%s of a missing or hidden channel is refused', async (op, params) => {
    const s = await start()
    expect(await s.call(op, params)).toMatchObject({ code: 0, msg: '栏目不存在' })
  })
})

describe('refusals', () => {
  test.each([
    'getArchivesVote',
    'addCollection',
    'getCollection',
    'delCollection',
    'getMyComment',
    'getMyArchives',
    'getOrders',
  ])('%s asks for a login', async (op) => {
    const s = await start()
    const a = await s.archive()
    // One set of parameters serves all the operations, naming an existing archive as both id and
    // aid, so that the absent token is what gets refused.
    expect(await s.call(op, { id: a.id, aid: a.id, type: op === 'addCollection' ? 'archives' : 'like' })).toMatchObject(
      { code: 0, msg: '请先登录' },
    )
  })

  // Bad ids answer as missing content, other bad parameters as a bad request. The keyword is 51
  // characters, one over the limit. An orderby that is not text is refused, while an unknown name
  // is ignored, as tested above.
  test.each([
    ['getArchives', { page: 'abc' }, '请求有误'],
    ['getArchives', { channel: -1 }, '请求有误'],
    ['getArchives', { keyword: 'x'.repeat(51) }, '搜索词不能超过50个字'],
    ['getArchives', { orderby: { likes: 1 } }, '请求有误'],
    ['getArchivesDetail', { id: -1 }, '内容不存在'],
    ['getArchivesVote', { id: 'abc' }, '内容不存在'],
    ['getArchivesVote', {}, '内容不存在'],
    ['getArchivesVote', { id: 1, type: 'dislike' }, '请求有误'],
    ['addCollection', { aid: 1, type: 'page' }, '请求有误'],
    ['delCollection', { id: 0 }, '内容不存在'],
    ['getCollection', { page: 'abc' }, '请求有误'],
    ['getUserInfo', { user_id: 1, type: 'likes' }, '请求有误'],
    ['getCategory', {}, '请求有误'],
  ])('%s with %j answers %s', async (op, params, msg) => {
    const s = await start()
    // Logged in, so the request for a login cannot hide the message under test.
    const { token } = await s.createUser()
    expect(await s.call(op, params, token)).toMatchObject({ code: 0, msg })
  })
})
