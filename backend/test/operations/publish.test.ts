/*
 * Exercises the posting side of the service through `s.call`, looking at both the reply and the
 * row it leaves in `archives`. The tests take a complete valid payload from `composer` or
 * `article`, change one or a few values, and send it with a freshly made user's token. Because the
 * server and its database are shared, counts are taken per user through `postsOf`, and a clock
 * advance in one test stays in force for those after it. Later groups load archives back for
 * editing, follow markup into its stored form and query the record pickers behind the extra
 * fields.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { CHANNEL_ARTICLES, CHANNEL_FEED, LIST_CATEGORIES } from '../../src/db/seed/channels'
import { makeServer, type TestServer } from '../helpers'

// One seeded server for the file; every test posts as a user of its own.
let s: TestServer
// Seeding supplies the channels, the extra fields and the quotes that the tests look up; without
// it `fieldId` and the quote lookups would throw before anything was tested.
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * The title repeats the content unless overridden, and the overrides are spread last so they win.
 * `composer({ content: '<b></b>', title: '' })` therefore sends an empty title next to the tags.
 */
const composer = (over: Record<string, unknown> = {}) => {
  // `??` replaces just null and undefined, so an empty string passed as content stays empty and
  // can be used to test the refusal.
  const content = (over.content as string) ?? '山有木兮木有枝'
  return {
    style: 'default',
    weigh: 0,
    content,
    title: content,
    channel_id: LIST_CATEGORIES[0]!.id,
    status: 'normal',
    flag: '',
    ...over,
  }
}

/** A valid article with a value for every extra field of the article channel. */
const article = (over: Record<string, unknown> = {}) => ({
  id: 0,
  channel_id: CHANNEL_ARTICLES,
  channel_ids: '',
  title: '冬至的饺子',
  image: '/uploads/20261220/cover.jpg',
  images: '/uploads/20261220/a.jpg,/uploads/20261220/b.jpg',
  tags: '冬至,家',
  content: '<p>一家人围着桌子包饺子。</p>',
  keywords: '冬至',
  description: '冬至那天的晚饭',
  subtitle: '一年中最长的夜',
  summary: '包饺子，等团圆。',
  genre: 'prose',
  mood: 'joy',
  topics: 'family,growth',
  audience: 'all',
  writedate: '2026-12-21',
  pushtime: '18:30:00',
  firstpublish: '2026-12-21 20:00:00',
  eventrange: '2026-12-01 00:00:00 - 2026-12-31 23:59:59',
  score: '8.5',
  wordcount: '900',
  allowcomment: 1,
  place: '山东省/济南市/历下区',
  sourceurl: '',
  poster: '',
  photos: '',
  attachment: '/uploads/20261220/notes.pdf',
  materials: '',
  notes: '<p>写给妈妈。</p>',
  specs: { 首发平台: '本站' },
  downloadurl: [],
  related: '',
  thanks: '',
  ...over,
})

/**
 * Throws when the row is missing, so a test stops at the lookup instead of comparing against
 * undefined.
 */
const rowOf = (id: number) => s.db.selectFrom('archives').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counting by author keeps seeded rows and other tests' posts out of the result, so a new user
 * starts at 0.
 */
const postsOf = async (userId: number) =>
  (await s.db.selectFrom('archives').select('id').where('user_id', '=', userId).execute()).length
/**
 * `getSelectPage` is asked by numeric field id, which depends on the seeding, so it is looked up
 * by owner and name. The owner conditions matter because a name need not be unique across owners.
 */
const fieldId = async (name: string) =>
  (
    await s.db
      .selectFrom('fields')
      .select('id')
      .where('owner_type', '=', 'channel')
      .where('owner_id', '=', CHANNEL_ARTICLES)
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
  ).id

describe('getChannel', () => {
  test('offers the contributable quote channels only', async () => {
    // Sent without a token: the channel list does not require a login.
    const { data } = await s.call('getChannel', { archives_id: 0 })
    // Both sides go through the same default sort, which compares as text; that is enough here
    // because only membership is being compared.
    expect(data.channel.map((c: any) => c.id).sort()).toEqual(
      [CHANNEL_FEED, ...LIST_CATEGORIES.map((c) => c.id)].sort(),
    )
    // The position counts here: the feed channel has to come first, with exactly these four keys.
    expect(data.channel[0]).toEqual({ id: CHANNEL_FEED, name: '每日一句', parent_id: 0, model_id: 1 })
    // With archive id 0 the key is left out altogether rather than sent as null or 0.
    expect(data).not.toHaveProperty('channel_id')
  })

  test('names the channel of an archive only to its author', async () => {
    const author = await s.createUser()
    const other = await s.createUser()
    // Channel 28 differs from the composer's default channel, 26, so the id read back can only
    // match if it comes from the archive itself.
    const { data: posted } = await s.call(
      'archivesPost',
      composer({ content: '只有作者知道它在哪', channel_id: 28 }),
      author.token,
    )
    expect((await s.call('getChannel', { archives_id: posted.id }, author.token)).data.channel_id).toBe(28)
    // The key itself must be missing for a stranger; an empty value would still fail this check.
    expect((await s.call('getChannel', { archives_id: posted.id }, other.token)).data).not.toHaveProperty('channel_id')
  })
})

describe('archivesPost from the quote composer', () => {
  test('stores the quote as the composer sends it', async () => {
    const { user, token } = await s.createUser()
    const res = await s.call(
      'archivesPost',
      composer({
        content: '月亮不睡我不睡',
        status: 'hidden',
        flag: 'original',
        style: 'Tile',
        weigh: 99,
        image: '/uploads/20261220/moon.jpg',
      }),
      token,
    )
    expect(res).toMatchObject({ code: 1, msg: '发布成功' })
    // The composer sends no model id, so `model_id: 1` has to be worked out by the service.
    // Channel 26 is the first of `LIST_CATEGORIES`, the default in `composer`.
    expect(await rowOf(res.data.id)).toMatchObject({
      user_id: user.id,
      channel_id: 26,
      model_id: 1,
      title: '月亮不睡我不睡',
      content: '月亮不睡我不睡',
      status: 'hidden',
      flag: 'original',
      style: 'Tile',
      // sort weight is not the author's to set
      weigh: 0,
      image: '/uploads/20261220/moon.jpg',
    })
  })

  // Each row is merged into an otherwise valid post, so the message points at the one thing that
  // was changed. A sentence made of tags gets the same message as an empty one, which means
  // emptiness is judged after the markup is removed. A `token` entry is not part of the post; the
  // test body takes it out.
  test.each([
    ['no login', { token: '' }, '请先登录'],
    ['no channel chosen', { channel_id: '' }, '请选择栏目'],
    ['an unknown channel', { channel_id: 999 }, '栏目不存在'],
    ['a channel that only groups others', { channel_id: 24 }, '该栏目不允许投稿'],
    ['a channel closed to contributors', { channel_id: 42 }, '该栏目不允许投稿'],
    ['an empty sentence', { content: '', title: '' }, '请输入内容'],
    ['a sentence of tags only', { content: '<b></b><script>x</script>', title: '' }, '请输入内容'],
    ['a style outside the list', { style: 'bold' }, '请求有误'],
    ['a status users may not give', { status: 'pulloff' }, '请求有误'],
    ['a flag users may not give', { flag: 'top' }, '请求有误'],
    ['a script as picture', { image: 'javascript:alert(1)' }, '图片地址不正确'],
    ['a path outside what we serve', { image: '/etc/passwd' }, '图片地址不正确'],
    ['a protocol-relative picture', { image: '//evil.example/x.jpg' }, '图片地址不正确'],
  ])('refuses %s', async (_, over, msg) => {
    // A user is made even for the row without a login, so that there is an id whose posts can be
    // counted afterwards.
    const { user, token } = await s.createUser()
    // The row is spread after the real token, so `{ token: '' }` replaces it and other rows keep
    // it. Destructuring then leaves the token out of the params that are posted.
    const { token: sent, ...params } = { token, ...over } as Record<string, any>
    const res = await s.call('archivesPost', composer(params), sent)
    expect(res).toMatchObject({ code: 0, msg })
    // A refusal has to come before the insert; the reply alone would not show a row left behind.
    expect(await postsOf(user.id)).toBe(0)
  })

  test('a second identical post within the burst window is refused, a later or different one is not', async () => {
    const { user, token } = await s.createUser()
    const post = composer({ content: '手抖点了两下' })
    expect((await s.call('archivesPost', post, token)).code).toBe(1)
    expect(await s.call('archivesPost', post, token)).toMatchObject({ code: 0, msg: '请勿重复提交' })
    // Sent right after the refused repeat, so the check must compare what is posted and not simply
    // how soon the same user posts again.
    expect((await s.call('archivesPost', composer({ content: '另一句话' }), token)).code).toBe(1)
    // Two rows: the first post and the different one, with nothing stored for the refused repeat.
    expect(await postsOf(user.id)).toBe(2)
    // The clock counts milliseconds, so this is six seconds. It shows that the window is over by
    // then, without fixing its exact length.
    s.clock.advance(6000)
    expect((await s.call('archivesPost', post, token)).code).toBe(1)
  })

  test('ten identical posts sent at once make one archive', async () => {
    const { user, token } = await s.createUser()
    const post = composer({ content: '连点了十下' })
    // All ten calls start before any reply is awaited. A duplicate check that looks first and
    // inserts later would let several of them through.
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.call('archivesPost', post, token)))
    // Which of the ten wins is not fixed, so replies are counted by code rather than by position.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    // 10 calls less 1 success leaves 9, and each must be refused as a duplicate rather than fail
    // with some other error.
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(9).fill('请勿重复提交'))
    expect(await postsOf(user.id)).toBe(1)
  })
})

describe('getChannelFields', () => {
  test('describes the article channel with a field of every type', async () => {
    const { data } = await s.call('getChannelFields', { channel_id: CHANNEL_ARTICLES, archives_id: 0 })
    expect(data.contributefields).toEqual(['image', 'images', 'tags', 'content', 'keywords', 'description'])
    // With no archive to load, both parts are empty objects, so a caller can read keys from them
    // without a null check.
    expect(data.values).toEqual({})
    expect(data.archives).toEqual({})
    const types = new Set(data.fields.map((f: any) => f.type))
    // The list is what must be present, not the full set, so a further type would not break the
    // test. Passing `t` as the message names the missing type on failure.
    for (const t of [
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
    ])
      expect(types, t).toContain(t)
    expect(data.fields.map((f: any) => f.name)).toContain('downloadurl')
    const genre = data.fields.find((f: any) => f.name === 'genre')
    // The options arrive as an object from stored key to shown label, and a field without settings
    // gets an empty object.
    expect(genre).toMatchObject({
      type: 'select',
      isrequired: 1,
      defaultvalue: 'prose',
      content_list: { prose: '散文', poem: '诗歌' },
      setting: {},
    })
    expect(typeof genre.id).toBe('number')
    // Settings are kept as JSON text in the `fields` table but reach the caller parsed. These
    // three say which table a picker reads, which column is its key and which one is shown.
    expect(data.fields.find((f: any) => f.name === 'related').setting).toEqual({
      table: 'archives',
      primarykey: 'id',
      field: 'title',
    })
  })

  test('refuses a channel users cannot post into', async () => {
    // Channel 24 is refused with the same message that `archivesPost` gives for it, so the form
    // cannot be opened for a post that would then fail.
    expect(await s.call('getChannelFields', { channel_id: 24, archives_id: 0 })).toMatchObject({
      code: 0,
      msg: '该栏目不允许投稿',
    })
  })
})

describe('archivesPost from the article publisher', () => {
  test('stores the extra field values in their stored forms', async () => {
    const { token } = await s.createUser()
    // A picked record must exist, as the refusal of 999999 further down shows, so a real quote id
    // is needed here.
    const quoteId = (
      await s.db.selectFrom('archives').select('id').where('channel_id', '=', CHANNEL_FEED).executeTakeFirstOrThrow()
    ).id
    const helper = await s.createUser({ nickname: '帮过我的人' })
    // The overrides use the looser forms a client may send: unpadded dates, arrays in place of
    // comma lists, a boolean for a switch and JSON text for the download rows. The second download
    // row is blank throughout and is dropped, whereas a row with a name but no address is refused.
    const res = await s.call(
      'archivesPost',
      article({
        writedate: '2026-5-3',
        pushtime: '7:05',
        topics: ['love', 'growth'],
        allowcomment: true,
        related: String(quoteId),
        thanks: [helper.user.id],
        downloadurl: JSON.stringify([
          { name: '网盘', url: 'https://pan.example.com/s/1', password: 'ab12' },
          { name: '', url: '', password: '' },
        ]),
      }),
      token,
    )
    expect(res).toMatchObject({ code: 1, msg: '发布成功' })
    const row = await rowOf(res.data.id)
    // Built-in fields land in columns of their own, while the channel's extra fields go into the
    // JSON of `extra`.
    expect(row).toMatchObject({
      model_id: 2,
      title: '冬至的饺子',
      tags: '冬至,家',
      image: '/uploads/20261220/cover.jpg',
    })
    // Traced from the input: '2026-5-3' becomes '2026-05-03', '7:05' becomes '07:05:00', `true`
    // becomes '1' and the topics array becomes 'love,growth'. Numbers sent as text are stored as
    // numbers, but picked ids stay text.
    expect(JSON.parse(row.extra)).toMatchObject({
      genre: 'prose',
      writedate: '2026-05-03',
      pushtime: '07:05:00',
      topics: 'love,growth',
      allowcomment: '1',
      score: 8.5,
      wordcount: 900,
      related: String(quoteId),
      thanks: String(helper.user.id),
      specs: { 首发平台: '本站' },
      downloadurl: [{ name: '网盘', url: 'https://pan.example.com/s/1', password: 'ab12' }],
      attachment: '/uploads/20261220/notes.pdf',
    })
  })

  // One value of a valid article is spoiled per row, several of them just past a limit: 41
  // characters where 40 fit, four topics where three do, four region levels, two decimals where
  // one is allowed. In 'love,war' one valid key does not rescue the other. An `undefined` value
  // overrides the default and so counts as left out.
  test.each([
    ['an empty title', { title: '' }, '请输入标题'],
    ['a required select left empty', { genre: '' }, '请选择体裁'],
    ['a required date left out', { writedate: undefined }, '请选择写作日期'],
    ['a select value not among the options', { genre: 'rap' }, '体裁的选项不正确'],
    ['a checkbox key not among the options', { topics: 'love,war' }, '主题的选项不正确'],
    ['more checks than allowed', { topics: 'love,growth,family,travel' }, '主题最多3项'],
    ['a radio value not among the options', { mood: 'angry' }, '心情的选项不正确'],
    ['a number above its range', { score: '10.5' }, '自评分必须在0到10之间'],
    ['a number below its range', { wordcount: '0' }, '字数必须在1到100000之间'],
    ['more decimals than allowed', { score: '8.55' }, '自评分最多保留1位小数'],
    ['a fraction for a whole number', { wordcount: '1.5' }, '字数必须是整数'],
    ['a number that is not one', { wordcount: '很多' }, '字数必须是数字'],
    ['a day that does not exist', { writedate: '2026-02-30' }, '写作日期的日期不正确'],
    ['an hour that does not exist', { pushtime: '25:00:00' }, '推荐推送时间的时间不正确'],
    [
      'a range that ends before it starts',
      { eventrange: '2026-12-31 00:00:00 - 2026-12-01 23:59:59' },
      '征文活动期间的开始时间不能晚于结束时间',
    ],
    ['a text over its length', { subtitle: '长'.repeat(41) }, '副标题不能超过40个字'],
    ['a text against its rule', { sourceurl: 'ftp://files.example' }, '请填写以 http:// 或 https:// 开头的链接'],
    ['a picture address with a script', { poster: 'javascript:alert(1)' }, '海报图的地址不正确'],
    ['a picture path climbing out of uploads', { photos: '/uploads/../../etc/passwd' }, '配图集的地址不正确'],
    ['a region of four levels', { place: '浙江省/杭州市/西湖区/北山街道' }, '写作地点的地区不正确'],
    ['a picked record that does not exist', { related: '999999' }, '相关句子的选择不正确'],
    ['a picked user that does not exist', { thanks: '999999' }, '致谢的选择不正确'],
    [
      'a download row without address',
      { downloadurl: [{ name: '网盘', url: '', password: '1' }] },
      '请填写下载地址的地址',
    ],
  ])('refuses %s', async (_, over, msg) => {
    const { user, token } = await s.createUser()
    const res = await s.call('archivesPost', article(over), token)
    expect(res).toMatchObject({ code: 0, msg })
    // One bad extra field stops the whole article; it is not stored with that field missing.
    expect(await postsOf(user.id)).toBe(0)
  })
})

describe('editing an archive', () => {
  test('the author edits their article: stored values come back, unsent fields stay', async () => {
    const { token } = await s.createUser()
    const { data: posted } = await s.call('archivesPost', article({ title: '初稿' }), token)

    const { data } = await s.call('getChannelFields', { channel_id: 25, archives_id: posted.id }, token)
    // an article is edited with the fields of its own channel
    expect(data.fields.length).toBeGreaterThan(20)
    expect(data.archives).toMatchObject({ id: posted.id, channel_id: CHANNEL_ARTICLES, title: '初稿' })
    // Stored as a bare path, the picture comes back with scheme and host in front. The pattern
    // accepts any host because that part depends on the server under test.
    expect(data.archives.image).toMatch(/^https?:\/\/[^/]+\/uploads\/20261220\/cover\.jpg$/)
    // `content` appears among the values although it has a column of its own, next to extras such
    // as the score, which is still a number.
    expect(data.values).toMatchObject({
      genre: 'prose',
      score: 8.5,
      content: '<p>一家人围着桌子包饺子。</p>',
      specs: { 首发平台: '本站' },
    })

    // the publisher sends back what it was given, pictures as full addresses
    const res = await s.call(
      'archivesPost',
      { id: posted.id, channel_id: CHANNEL_ARTICLES, title: '定稿', image: data.archives.image, genre: 'essay' },
      token,
    )
    // The id sent in is the id returned, which marks an update rather than a second archive.
    expect(res).toMatchObject({ code: 1, msg: '修改成功', data: { id: posted.id } })
    const row = await rowOf(posted.id)
    // The full picture address is cut back to its path before storing, so repeated edits do not
    // pile up hosts. Tags were not sent and keep their old value.
    expect(row).toMatchObject({ title: '定稿', image: '/uploads/20261220/cover.jpg', tags: '冬至,家' })
    // Extras are merged key by key: `genre` is replaced, the others stay. The required `writedate`
    // may be missing from an edit, though a new article without it is refused.
    expect(JSON.parse(row.extra)).toMatchObject({ genre: 'essay', writedate: '2026-12-21', mood: 'joy' })
  })

  test("another user's archive can be neither loaded nor changed", async () => {
    const author = await s.createUser()
    const other = await s.createUser()
    const { data: posted } = await s.call('archivesPost', article({ title: '我的文章' }), author.token)
    expect(
      await s.call('getChannelFields', { channel_id: CHANNEL_ARTICLES, archives_id: posted.id }, other.token),
    ).toMatchObject({ code: 0, msg: '无权修改该文章' })
    // A complete article is sent so that ownership is the one reason left to refuse it.
    expect(await s.call('archivesPost', article({ id: posted.id, title: '被改了' }), other.token)).toMatchObject({
      code: 0,
      msg: '无权修改该文章',
    })
    // An id that matches nothing gets a message of its own, distinct from the one for somebody
    // else's archive.
    expect(await s.call('archivesPost', article({ id: 999999 }), other.token)).toMatchObject({
      code: 0,
      msg: '文章不存在',
    })
    expect((await rowOf(posted.id)).title).toBe('我的文章')
  })

  test("a moderator's decision survives the author's edit", async () => {
    const { token } = await s.createUser()
    const { data: posted } = await s.call('archivesPost', composer({ content: '被下架的句子' }), token)
    // Written straight to the table to play the moderator's part, since `archivesPost` acts for
    // the author.
    await s.db.updateTable('archives').set({ status: 'rejected' }).where('id', '=', posted.id).execute()
    // The edit asks for 'normal', which would put the sentence back on show if the sent status
    // were taken as it is.
    await s.call('archivesPost', composer({ id: posted.id, content: '被下架的句子', status: 'normal' }), token)
    expect((await rowOf(posted.id)).status).toBe('rejected')
  })
})

describe('what users write is cleaned', () => {
  // Pairs of input and stored form. Scripts, styles and frames vanish with their contents, while
  // permitted tags stay and lose attributes such as `style`, `class` and `onclick`. A link with a
  // refused address keeps its text but loses `href`; a picture with one is removed whole. The
  // `&#x09;` row hides a tab inside the scheme, so the address must be judged after entities are
  // decoded.
  test.each([
    ['<p>好</p><script>alert(1)</script>', '<p>好</p>'],
    ['<p onclick="steal()">点</p>', '<p>点</p>'],
    ['<img src="/uploads/20261220/a.jpg" onerror="alert(1)">', '<img src="/uploads/20261220/a.jpg" />'],
    ['<img src="x" onerror="alert(1)">', ''],
    ['<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['<a href="javascript:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['<a href="jav&#x09;ascript:alert(1)">点我</a>', '<a rel="noopener noreferrer">点我</a>'],
    ['<a href="/pages/my/my">站内</a>', '<a rel="noopener noreferrer">站内</a>'],
    [
      '<a href="https://example.com/a" target="_blank">外链</a>',
      '<a rel="noopener noreferrer" href="https://example.com/a">外链</a>',
    ],
    [
      '<p style="position:fixed" class="x"><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>',
      '<p><strong>粗</strong><em>斜</em><u>下</u><s>删</s></p>',
    ],
    [
      '<h2>小标题</h2><blockquote>引</blockquote><ul><li>一</li></ul><ol><li>二</li></ol>',
      '<h2>小标题</h2><blockquote>引</blockquote><ul><li>一</li></ul><ol><li>二</li></ol>',
    ],
    ['<iframe src="https://evil.example"></iframe><style>p{}</style><p>留下</p>', '<p>留下</p>'],
  ])('rich text %s is stored as %s', async (html, stored) => {
    const { token } = await s.createUser()
    // The same markup goes into `content`, a column, and `notes`, an extra field, so both ways
    // into storage must clean it alike.
    const { data } = await s.call('archivesPost', article({ content: html, notes: html }), token)
    const row = await rowOf(data.id)
    expect(row.content).toBe(stored)
    expect(JSON.parse(row.extra).notes).toBe(stored)
  })

  // Plain text is stored unescaped, so '&' and a lone '<' survive. In the last row the entities
  // turn into a real tag first, which is then removed and leaves '标题'; stripping before decoding
  // would have stored the tag.
  test.each([
    ['<b>加粗的</b>标题', '加粗的标题'],
    ['Tom & Jerry < 3', 'Tom & Jerry < 3'],
    ['&lt;img src=x onerror=alert(1)&gt;标题', '标题'],
  ])('plain text %s is stored as %s', async (title, stored) => {
    const { token } = await s.createUser()
    // Three plain-text places are covered by one post: two columns and an extra field.
    const { data } = await s.call('archivesPost', article({ title, subtitle: title, keywords: title }), token)
    const row = await rowOf(data.id)
    expect([row.title, row.keywords, JSON.parse(row.extra).subtitle]).toEqual([stored, stored, stored])
  })
})

describe('getSelectPage', () => {
  test('a keyword matches % and _ literally, and Latin letters in either case', async () => {
    // The clock gives milliseconds while these columns hold whole seconds.
    const now = Math.floor(s.clock.now() / 1000)
    // Each wanted title has a decoy that matches only if the sign acts as a wildcard: '0%纯' would
    // also find '百分之1000纯粹', and 'a_b' would also find '下划线axb'.
    const titles = ['百分之100%纯粹', '百分之1000纯粹', '下划线a_b', '下划线axb']
    await s.db
      .insertInto('archives')
      .values(
        titles.map((title) => ({ title, channel_id: CHANNEL_FEED, random_key: 0.5, created_at: now, updated_at: now })),
      )
      .execute()
    // The `related` field picks from the titles of `archives`, which is where the rows above were
    // put.
    const id = await fieldId('related')
    const names = async (keyword: string) =>
      (await s.call('getSelectPage', { id, keyword })).data.list.data.map((r: any) => r.name)
    expect(await names('0%纯')).toEqual(['百分之100%纯粹'])
    expect(await names('a_b')).toEqual(['下划线a_b'])
    expect(await names('A_B')).toEqual(['下划线a_b'])
  })

  test('value gives the stored records in their order, with key and shown column', async () => {
    const picked = await s.db
      .selectFrom('archives')
      .select(['id', 'title'])
      .where('channel_id', '=', CHANNEL_FEED)
      .orderBy('id')
      .limit(2)
      .execute()
    // The two ids are swapped against their ascending order, so records returned in table order
    // would fail the comparison below.
    const value = `${picked[1]!.id},${picked[0]!.id}`
    const { data } = await s.call('getSelectPage', { id: await fieldId('related'), value })
    // The shown column appears twice, as `name` and under its own column name, beside the key.
    expect(data.list.data).toEqual([
      { id: picked[1]!.id, name: picked[1]!.title, title: picked[1]!.title },
      { id: picked[0]!.id, name: picked[0]!.title, title: picked[0]!.title },
    ])
  })

  test('a picker over users shows their public name only', async () => {
    const { user } = await s.createUser({ nickname: '公开的名字' })
    const { data } = await s.call('getSelectPage', { id: await fieldId('thanks'), value: String(user.id) })
    // Exact equality means that one more user column in the reply, such as the mobile number,
    // would fail the test.
    expect(data.list.data).toEqual([{ id: user.id, name: '公开的名字', nickname: '公开的名字' }])
  })

  // The last two rows keep the `users` table and spoil just one column each, so the shown column
  // and the key column must both be checked, not the table alone.
  test.each([
    ['a table outside the allowlist', { table: 'tokens', primarykey: 'user_id', field: 'token_hash' }],
    ['a column outside the allowlist', { table: 'users', primarykey: 'id', field: 'mobile' }],
    ['a key outside the allowlist', { table: 'users', primarykey: 'password', field: 'nickname' }],
  ])('refuses a field whose setting names %s', async (_, setting) => {
    const now = Math.floor(s.clock.now() / 1000)
    // The field is inserted directly because its setting is the input under test. Owner 999 is no
    // existing channel, so the forms of real channels are unaffected, and the random suffix gives
    // the three rows different names.
    const { id } = await s.db
      .insertInto('fields')
      .values({
        owner_type: 'channel',
        owner_id: 999,
        name: `bad${Math.random().toString(36).slice(2)}`,
        title: '坏字段',
        type: 'selectpage',
        setting: JSON.stringify(setting),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await s.call('getSelectPage', { id, keyword: '' })).toMatchObject({ code: 0, msg: '该字段不能选择记录' })
  })
})
