// Replies written from a schema must be the very bytes JSON.stringify writes for the same envelope.
import Fastify from 'fastify'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { buildApp } from '../src/app'
import { CHANNEL_FEED, CHANNEL_LIST_ROOT } from '../src/db/seed/channels'
import { replySchemas } from '../src/replies'
import { makeServer, type TestServer } from './helpers'

const STORED_TEXT = '引号"反斜杠\\换行\n制表\t\u2028\u0001 emoji😀 </script>'
/** A lone surrogate cannot be stored as UTF-8, but a reply may still carry one. */
const ODD_TEXT = STORED_TEXT + ' lone\ud800'

/**
 * Key order counts, since bytes are compared. An override of an existing key keeps that key's
 * place, while a new one such as status goes to the end.
 */
const archive = (over: Record<string, unknown> = {}) => ({
  id: 7,
  title: '今天也要好好吃饭',
  content: '<p>春眠不觉晓</p>',
  image: 'http://h/uploads/a.jpg',
  images: '',
  likes: 0,
  comments: 3,
  views: 1.5,
  model_id: 1,
  channel_id: 2,
  channel: { id: 2, name: '每日一句' },
  createtime: 1766203200,
  updatetime: 1766203200,
  tags: '治愈,人生',
  keywords: '',
  description: '',
  flag: '',
  style: '',
  diyname: '',
  url: 'http://h/pages/article/detail?id=7',
  ...over,
})
const withAuthor = (over: Record<string, unknown> = {}) => ({
  ...archive(over),
  user: { id: 3, nickname: '小明', avatar: '' },
})
/**
 * The numbers all differ, so a writer that mixed up two of the paging fields would be caught.
 */
const page = (rows: unknown[]) => ({ current_page: 2, last_page: 9, per_page: 10, total: 88, data: rows })
const choices = [{ title: '默认', name: 'orderby', value: 'default', active: true }]
const envelope = (data: unknown) => ({ code: 1, msg: '操作成功', data, time: 1766203200 })

/**
 * Each case is a name, the operation whose schema is used, and the whole body. They cover what a
 * fixed schema can get wrong: an undefined user, which JSON.stringify leaves out, null for a
 * channel or archive, empty lists, a fraction in views, and a field the schema does not name.
 */
const cases: [string, string, unknown][] = [
  [
    'a random page with authors, marks and no channel',
    'getArchives',
    envelope({
      pageList: page([
        { ...withAuthor(), liked: true, collected: true, collection_id: 4 },
        { ...archive({ title: ODD_TEXT }), liked: false, collected: false },
        archive({ user: undefined }),
      ]),
      channel: null,
      orderList: choices,
      filterList: [],
    }),
  ],
  [
    "the author's own list with a status and a field added later",
    'getArchives',
    envelope({
      pageList: page([{ ...withAuthor(), status: 'hidden', later: { a: [1, null] } }]),
      channel: {
        id: 2,
        title: ODD_TEXT,
        name: '',
        parent_id: 0,
        model_id: 1,
        type: 'list',
        diyname: '',
        image: '',
        description: '',
      },
      orderList: choices,
      filterList: choices,
    }),
  ],
  ['an empty page', 'getArchives', envelope({ pageList: page([]), channel: null, orderList: [], filterList: [] })],
  [
    'collections of an archive and of a page',
    'getCollection',
    envelope({
      collectionList: page([
        {
          id: 1,
          aid: 7,
          type: 'archives',
          title: '句子',
          image: '',
          user: withAuthor().user,
          createtime: 1,
          archives: withAuthor(),
        },
        { id: 2, aid: 1, type: 'page', title: ODD_TEXT, image: '', createtime: 2, archives: null },
      ]),
    }),
  ],
  ['a check-in', 'dosign', envelope({ date: '2026-12-20', successions: 12, self_rank: 1, score: 5 })],
  [
    'a check-in with a message',
    'dosign',
    { ...envelope({ date: '2026-12-20', successions: 1, self_rank: 3, score: 5 }), msg: ODD_TEXT },
  ],
]

describe('a reply written from its schema', () => {
  test.each(cases)('%s is what JSON.stringify writes', async (_, operation, body) => {
    // A bare app with one route runs the serializer alone, without the server's own hooks or
    // database.
    const app = Fastify()
    // The compiled serializer returns a string, and send passes a string on unchanged, so the body
    // is exactly what the schema wrote.
    app.get(
      '/',
      (_req, reply) =>
        void reply.send(
          reply.compileSerializationSchema(replySchemas[operation as 'dosign']!)(body as Record<string, unknown>),
        ),
    )
    const written = (await app.inject({ url: '/' })).body
    // Strings are compared, not parsed objects, which would hide differences in key order and
    // escaping.
    expect(written).toBe(JSON.stringify(body))
    await app.close()
  })
})

describe('the server', () => {
  let s: TestServer | undefined
  afterEach(async () => {
    // Math.random is mocked during the test; restoring it here works even after a failed
    // expectation.
    vi.restoreAllMocks()
    await s?.close()
    s = undefined
  })

  /** The same server answering as it did before replies had schemas. */
  async function withoutSchemas(server: TestServer) {
    // replySchemas is one object shared with the server's code, so its entries are copied, then
    // deleted in place.
    const kept = { ...replySchemas }
    for (const name of Object.keys(replySchemas)) delete replySchemas[name as keyof typeof replySchemas]
    try {
      // The await matters: without it, finally would put the schemas back while the app was still
      // being built.
      return await buildApp({ db: server.db, settings: server.settings, clock: server.clock })
    } finally {
      // The entries return to the same object, whether or not the build succeeded, so later tests
      // find them again.
      Object.assign(replySchemas, kept)
    }
  }

  test('answers the busy operations with the bytes and type it sent before', async () => {
    // This server is built while the schemas are in place; the one compared with it is built later
    // without them.
    s = await makeServer({ seed: true })
    const reader = await s.createUser({ nickname: STORED_TEXT })
    // The clock gives milliseconds and the rows hold seconds.
    const now = Math.floor(s.clock.now() / 1000)
    const [first, second] = await s.db.selectFrom('archives').select('id').orderBy('id').limit(2).execute()
    await s.db
      .insertInto('archives')
      .values({
        title: STORED_TEXT,
        content: STORED_TEXT,
        user_id: reader.user.id,
        channel_id: CHANNEL_FEED,
        random_key: 0.5,
        created_at: now,
        updated_at: now,
      })
      .execute()
    // The like and the collections belong to the reader, so replies with the token have marks to
    // carry that replies without it do not.
    await s.db
      .insertInto('votes')
      .values({ user_id: reader.user.id, archive_id: first.id, type: 'like', created_at: now })
      .execute()
    // The second aid is a made-up number, not an id read from the table. The two rows are a second
    // apart, so their times never tie.
    await s.db
      .insertInto('collections')
      .values([
        { user_id: reader.user.id, type: 'archives', aid: second.id, created_at: now },
        { user_id: reader.user.id, type: 'archives', aid: 999_999, created_at: now + 1 },
      ])
      .execute()
    // Both apps share the database, settings and clock, so a difference in a reply comes from how
    // it is written and not from its data.
    const before = await withoutSchemas(s)
    // Each call is an operation, its payload and a token; an empty token means the header is not
    // sent at all. Random pages, ordered pages, an unknown channel and a request without sign-in
    // are all included.
    const calls: [string, object, string][] = [
      ['getArchives', { channel: CHANNEL_FEED, model: 1, random: 1 }, ''],
      ['getArchives', { channel: CHANNEL_FEED, random: 1 }, reader.token],
      ['getArchives', { channel: CHANNEL_LIST_ROOT, orderby: 'createtime' }, reader.token],
      ['getArchives', { orderby: 'createtime' }, reader.token],
      ['getArchives', { orderby: 'likes', filter: 'image', page: 2 }, ''],
      ['getArchives', { channel: 999_999 }, ''],
      ['getCollection', {}, reader.token],
      ['getCollection', {}, ''],
    ]
    const written: string[] = []
    for (const [operation, payload, token] of calls) {
      const replies = []
      for (const app of [s.app, before]) {
        // the same draws for both, so a random page picks the same archives
        let seed = 1
        // The seed starts at 1 again for each app, so both see the same draws: 16807 / 2147483647,
        // about 0.0000078, then about 0.13. The products stay below 2^53, so the arithmetic is
        // exact.
        vi.spyOn(Math, 'random').mockImplementation(() => (seed = (seed * 16807) % 2147483647) / 2147483647)
        const res = await app.inject({
          method: 'POST',
          url: `/api/${operation}`,
          payload,
          headers: token ? { token } : {},
        })
        // Other headers are not compared; the content type is kept because writing from a schema
        // could change it.
        replies.push({ type: res.headers['content-type'], body: res.body })
      }
      // The first reply was written with schemas and the second without; the message names the
      // call that differs.
      expect(replies[0], `${operation} ${JSON.stringify(payload)}`).toEqual(replies[1])
      // One body per call is enough, as the two were just found equal. Splitting the joined text
      // gives one piece more than there are matches, so a length above 2 means at least two.
      written.push(replies[0].body)
    }
    // the odd text went through both as a title and as an author's name
    expect(written.join('').split(JSON.stringify(STORED_TEXT)).length).toBeGreaterThan(2)
    // afterEach closes the first server, so the second app has to be closed here.
    await before.close()
  })
})
