/*
 * Drives the archive search through a test server and checks its answers against hand-written
 * titles and against a plain LIKE match over the same rows. Archives go straight into the tables
 * through addArchive, which also writes the word rows the search reads. The tests share one
 * database and keep adding to it, so a later test works with words of its own and the counts it
 * expects depend on that. Some tests ask the query planner directly which channels it reads in
 * order and which archives it fetches by id. The migration test stands apart, with a database of
 * its own.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { openDatabase, type DB } from '../src/db'
import { matches } from '../src/db/dialect'
import { migrateTo, migrateToLatest } from '../src/db/migrate'
import type { NewArchive } from '../src/db/schema'
import { PER_PAGE } from '../src/operations/archives/params'
import { countCap } from '../src/paging'
import { escapeLike, fromArchives } from '../src/records'
import { archiveChanges } from '../src/search/kept'
import { FEW, JOINED, narrowing } from '../src/search/narrow'
import { forgetWords, gramsOf, keepWords, tagsOf } from '../src/search/words'
import { createServerDatabase, onPostgres, urlOf } from './engine'
import { makeServer, type TestServer } from './helpers'

/**
 * ROOT is the parent of the other two channels, so a search in ROOT covers both, while one in
 * CHANNEL leaves out what is filed under OTHER.
 */
const ROOT = 24
const CHANNEL = 25
const OTHER = 26
/**
 * Date.parse gives milliseconds and the time columns here are filled with whole seconds, hence the
 * division. Being fixed, it lets tests set an order with NOW + i.
 */
const NOW = Math.floor(Date.parse('2026-12-20T12:00:00+08:00') / 1000)

let s: TestServer
const titles = new Map<number, string>()

/**
 * Fields in over win over the defaults, since they are spread last. The row comes back as stored,
 * id and column defaults included, and that is what keepWords is given.
 */
async function addArchive(over: Partial<NewArchive>) {
  const row = await s.db
    .insertInto('archives')
    .values({ title: '', channel_id: CHANNEL, random_key: 0.5, created_at: NOW, updated_at: NOW, ...over })
    .returningAll()
    .executeTakeFirstOrThrow()
  // The insert goes past the posting operation, so the word and tag rows have to be written here.
  // Without them the archive would be in the table but not in what the search reads.
  await keepWords(s.db, row.id, undefined, row)
  titles.set(row.id, row.title)
  return row
}

beforeAll(async () => {
  s = await makeServer()
  await s.db.insertInto('models').values({ id: 1, name: '句子' }).execute()
  // ROOT gets parent 0 and the others get ROOT, which makes a tree of two levels. The contributed
  // fields are stored as JSON text, not as an array.
  const channel = (id: number, name: string, type = 'channel') => ({
    id,
    name,
    parent_id: id === ROOT ? 0 : ROOT,
    model_id: 1,
    type,
    status: 'normal',
    iscontribute: 1,
    contribute_fields: JSON.stringify(['tags', 'content']),
    created_at: NOW,
  })
  // The cast switches off the type check of these rows, so a misspelt column shows up when the
  // insert runs and not before.
  await s.db
    .insertInto('channels')
    .values([channel(ROOT, '分类', 'list'), channel(CHANNEL, '每日一句'), channel(OTHER, '人生')] as never)
    .execute()
  // Several rows are here to be missed. The hidden and pulled-off ones hold 自己 and must not
  // appear. 自在 with 己所不欲 has both characters but not side by side, and the tag 春天来了 must not
  // answer to 春天.
  for (const a of [
    { title: '自己的时候', content: '想起自己的时候', tags: '春天,花' },
    { title: 'Spring Rain', content: 'a Light SPRING', tags: '春天来了' },
    { title: '百分之%', content: '百分之百', tags: '花,Haiku' },
    { title: '下划_线', tags: '100%,a_b' },
    // a pair across the title and the content is in neither
    { title: '星河', content: '渡口' },
    { title: '星河渡口', content: '远方' },
    { title: '笑😀好' },
    { title: '自在', content: '己所不欲' },
    { title: '隐藏的自己', tags: '花', status: 'hidden' as const },
    { title: '下架的自己', status: 'pulloff' as const },
  ])
    await addArchive(a)
})
afterAll(() => s.close())

/** The titles an anonymous list of the channel shows for the search. */
async function found(params: { keyword?: string; tag?: string }) {
  // No page is given, so this sees the first page of the list. It suits searches with few matches;
  // the tests with many matches page for themselves.
  const res = await s.call('getArchives', { channel: CHANNEL, ...params })
  expect(res.code).toBe(1)
  // Sorting makes the comparison independent of list order. Expected arrays must be written in the
  // same code unit order, as in 百分之% before 自己的时候.
  return (res.data.pageList.data as { title: string }[]).map((r) => r.title).sort()
}

/** The same search as a plain pattern match over every published archive's text. */
async function plainMatch(db: DB, { keyword, tag }: { keyword?: string; tag?: string }) {
  // There is no channel condition here, so the result equals that of found only while the matches
  // lie in CHANNEL. The status condition stands for what an anonymous visitor may see.
  let q = fromArchives(db).select('a.title').where('a.status', '=', 'normal')
  if (keyword) {
    const like = `%${escapeLike(keyword)}%`
    // Title and content are matched one by one, not joined, so 河渡 is found in 星河渡口 but not where
    // 星河 is the title and 渡口 the content.
    q = q.where((eb) => eb.or([matches(db, sql.ref('a.title'), like), matches(db, sql.ref('a.content'), like)]))
  }
  // Commas around both sides make a tag match whole. The tags 春天,花 become ,春天,花, which contains
  // ,花, but not ,春, and a search for two tags in a row matches as well.
  if (tag) q = q.where(matches(db, sql`(',' || ${sql.ref('a.tags')} || ',')`, `%,${escapeLike(tag)},%`))
  return (await q.execute()).map((r) => r.title).sort()
}

describe('a search finds what a plain pattern match over the text finds', () => {
  test.each([
    ['two Chinese characters', { keyword: '自己' }, ['自己的时候']],
    ['three Chinese characters', { keyword: '的时候' }, ['自己的时候']],
    ['a rare longer word', { keyword: '星河渡口' }, ['星河渡口']],
    ['a pair held in the title and the content apart', { keyword: '河渡' }, ['星河渡口']],
    ['Latin letters in mixed case', { keyword: 'sPRING' }, ['Spring Rain']],
    ['a space between words', { keyword: 'LIGHT s' }, ['Spring Rain']],
    ['a percent sign', { keyword: '%' }, ['百分之%']],
    ['a percent sign after a character', { keyword: '之%' }, ['百分之%']],
    ['an underscore', { keyword: '_' }, ['下划_线']],
    ['an underscore after a character', { keyword: '划_' }, ['下划_线']],
    ['one character', { keyword: '百' }, ['百分之%']],
    ['a character outside the basic plane', { keyword: '😀好' }, ['笑😀好']],
    ['no archive', { keyword: '无此词' }, []],
    ['wildcards only literal', { keyword: '百%百' }, []],
    ['a whole tag', { tag: '春天' }, ['自己的时候']],
    ['a tag of several archives', { tag: '花' }, ['百分之%', '自己的时候']],
    ['a tag in mixed case', { tag: 'hAIKU' }, ['百分之%']],
    ['part of a tag', { tag: '春' }, []],
    ['a tag with a percent sign', { tag: '100%' }, ['下划_线']],
    ['a tag with an underscore', { tag: 'a_b' }, ['下划_线']],
    ['a tag with a wildcard it lacks', { tag: 'a%b' }, []],
    ['two tags in a row', { tag: '花,haiku' }, ['百分之%']],
    ['a keyword and a tag', { keyword: '自己', tag: '花' }, ['自己的时候']],
    ['a keyword and a tag no archive holds both', { keyword: 'spring', tag: '花' }, []],
  ])('%s', async (_, search, titles) => {
    // The written titles come first because the comparison after it would also pass if both
    // searches were wrong in the same way.
    expect(await found(search)).toEqual(titles)
    expect(await found(search)).toEqual(await plainMatch(s.db, search))
  })
})

test('a word common in one channel and rare in another is found in both, every match once', async () => {
  // more holders in one channel than a search reads by id, so that channel is read in order
  for (let i = 0; i < FEW + 5; i++) await addArchive({ title: `晚风${i}`, channel_id: OTHER, created_at: NOW + i })
  // This channel has a single published match, so one search has to join a channel read in order
  // with one read by id.
  await addArchive({ title: '山间晚风', channel_id: CHANNEL })
  await addArchive({ title: '山间的晚风', channel_id: CHANNEL, status: 'hidden' })
  const seen: string[] = []
  let total = 0
  // Runs one page past the last, so a match repeated beyond the end would be seen too.
  for (let page = 1; page <= Math.ceil((FEW + 6) / 10) + 1; page++) {
    const res = await s.call('getArchives', { channel: ROOT, keyword: '晚风', orderby: 'createtime', page })
    // The total is overwritten on each round, so the one checked comes from the last page asked,
    // where the count has reached the end of the matches.
    total = res.data.pageList.total
    seen.push(...(res.data.pageList.data as { title: string }[]).map((r) => r.title))
  }
  expect(total).toBe(FEW + 6)
  // The titles are not made unique before the comparison, so an archive listed on two pages fails
  // it just as a missing one does.
  expect(seen.sort()).toEqual([...Array.from({ length: FEW + 5 }, (_, i) => `晚风${i}`), '山间晚风'].sort())
})

describe('a keyword whose pairs are each common in a channel', () => {
  beforeAll(async () => {
    // Each group gives one pair more than FEW holders. 云海 and 海天 meet in the single archive 云海天,
    // 海天 and 天云 meet in none, and 光山 and 山色 meet in the whole group of 湖光山色.
    for (let i = 0; i < FEW + 5; i++) {
      await addArchive({ title: `云海${i}`, channel_id: OTHER })
      await addArchive({ title: `海天${i}`, channel_id: OTHER })
      await addArchive({ title: `天云${i}`, channel_id: OTHER })
      await addArchive({ title: `湖光山色${i}`, channel_id: OTHER })
    }
    await addArchive({ title: '云海天', channel_id: OTHER })
    // a pair in more archives than are joined or intersected
    for (let i = 0; i < JOINED + 5; i++) await addArchive({ title: `乙丙${i}`, channel_id: OTHER })
    // 甲乙 and 丙丁 stay between FEW and JOINED while 乙丙 is past JOINED. The keywords 甲乙丙 and 乙丙丁 then
    // differ in whether the oversized pair comes second or first, and that decides the path taken.
    for (let i = 0; i < FEW + 5; i++) {
      await addArchive({ title: `甲乙${i}`, channel_id: OTHER })
      await addArchive({ title: `丙丁${i}`, channel_id: OTHER })
    }
    await addArchive({ title: '甲乙丙', channel_id: OTHER })
    await addArchive({ title: '乙丙丁', channel_id: OTHER })
  })

  test.each([
    // the pairs are held apart, so only the archives holding both are checked
    ['rare as a whole: its one match read by id', '云海天', { walked: false, total: 1 }],
    ['held together by none: nothing read', '海天云', { walked: false, total: 0 }],
    ['common as a whole: the channel read in order', '光山色', { walked: true, total: FEW + 5 }],
    // its first pair's rows all read, the second's too many to intersect them with
    ['rare, with a second pair past the join: joined from the first', '甲乙丙', { walked: false, total: 1 }],
    ['rare, with a first pair past the join: the channel read in order', '乙丙丁', { walked: true, total: 1 }],
  ])('%s', async (_, keyword, { walked, total }) => {
    // Asks the planner itself, since the list returned by the operation would look the same
    // whichever path was taken. The found taken from its result hides the helper of that name
    // within this test.
    const { walk, found } = await narrowing(s.db, { keyword })!.across([OTHER], await archiveChanges(s.db))
    expect(walk).toEqual(walked ? [OTHER] : [])
    // what is read by id: only the archive holding both pairs
    const byId = found ? await found(fromArchives(s.db)).select('a.title').execute() : []
    // A title is expected here only for a match that was not walked to: 云海天 gives itself, 海天云
    // gives nothing with a total of 0, and 光山色 gives nothing because its channel is read in order.
    expect(byId.map((r) => r.title)).toEqual(total && !walked ? [keyword] : [])
    const res = await s.call('getArchives', { channel: ROOT, keyword })
    // counted a few pages ahead only
    expect(res.data.pageList.total).toBe(Math.min(total, countCap(1, PER_PAGE)))
    // The plain match has no cap, so it confirms the full number of matches even where the page
    // total above stops early.
    expect((await plainMatch(s.db, { keyword })).length).toBe(total)
  })
})

describe('a keyword common in a channel counts only the published archives of it there', () => {
  test.each([
    // the newest rows of its first pair hold the second one: the channel is read in order at once
    ['its first pair newly held with the second', '松风雪', false],
    // the newest rows of its first pair lack the second: the pairs intersected, then read in order
    ['its first pair newly held alone', '竹影月', true],
  ])('%s', async (_, keyword, aloneNewest) => {
    // Splits by character, so 松风雪 gives the pairs 松风 and 风雪. The keywords must have exactly three
    // characters for the rows below to be built rightly.
    const [x, y, z] = Array.from(keyword)
    const made = (title: string, over: Partial<NewArchive> = {}) => addArchive({ title, channel_id: OTHER, ...over })
    for (let i = 0; i < FEW + 5; i++) await made(`${keyword}${i}`, { created_at: NOW + i })
    // both pairs, never side by side
    for (let i = 0; i < FEW + 5; i++) await made(`${x}${y}${i}`, { content: `${y}${z}` })
    // Inserted after the rows that hold both pairs, though their created_at of NOW is no later.
    // For 竹影月 this puts rows with 竹影 alone among the latest inserted.
    if (aloneNewest) for (let i = 0; i < FEW + 5; i++) await made(`${x}${y}${i}`)
    const author = await s.createUser()
    // Both extra rows hold the whole keyword, so their absence from the totals comes from their
    // status and not from their text.
    await made(`藏起的${keyword}`, { status: 'hidden', user_id: author.user.id })
    await made(`下架的${keyword}`, { status: 'pulloff' })

    expect((await narrowing(s.db, { keyword })!.across([OTHER], await archiveChanges(s.db))).walk).toEqual([OTHER])
    const last = Math.ceil((FEW + 5) / PER_PAGE)
    const res = await s.call('getArchives', { channel: ROOT, keyword, orderby: 'createtime', page: last })
    // counted past the last page, so exact
    expect(res.data.pageList.total).toBe(FEW + 5)
    expect(res.data.pageList.last_page).toBe(last)
    // Newest first puts the lowest numbers on the last page, in falling order. The remainder is
    // its length, or a full page when it is 0: 25 matches at 10 a page would leave 4 down to 0,
    // and 30 would leave 9 down to 0.
    expect((res.data.pageList.data as { title: string }[]).map((r) => r.title)).toEqual(
      Array.from({ length: (FEW + 5) % PER_PAGE || PER_PAGE }, (_, i) => `${keyword}${i}`).reverse(),
    )
    expect((await plainMatch(s.db, { keyword })).length).toBe(FEW + 5)
    // page 1 counts only a few pages ahead
    const first = await s.call('getArchives', { channel: ROOT, keyword })
    // This holds as long as FEW + 5 is no smaller than the cap. Lowering FEW or raising the cap
    // far enough would make the count exact and break the expectation.
    expect(first.data.pageList.total).toBe(countCap(1, PER_PAGE))
    // its author finds the hidden one too, counted with the rest
    const mine = await s.call(
      'getArchives',
      { channel: ROOT, keyword, orderby: 'createtime', page: Math.ceil((FEW + 6) / PER_PAGE) },
      author.token,
    )
    expect(mine.data.pageList.total).toBe(FEW + 6)
    // The hidden archive was created at NOW, as early as the one numbered 0, so newest first
    // places it at the very end. That is why the last page was asked for.
    expect((mine.data.pageList.data as { title: string }[]).map((r) => r.title)).toContain(`藏起的${keyword}`)
  })
})

describe('writes keep the search in step', () => {
  /** An archive's rows, each as `channel word`. */
  const wordsOf = async (id: number) => {
    // The table and its word column must be passed as a matching pair; the cast to never keeps the
    // compiler from checking that. The channel is part of each string, so a row left under an old
    // channel counts as a difference.
    const rows = async (table: 'archive_grams' | 'archive_tags', column: 'gram' | 'tag') =>
      (await s.db.selectFrom(table).selectAll().where('archive_id', '=', id).execute())
        .map((r) => `${r.channel_id} ${(r as never)[column]}`)
        .sort()
    return { grams: await rows('archive_grams', 'gram'), tags: await rows('archive_tags', 'tag') }
  }
  const rowsIn = (channel: number, words: Iterable<string>) => [...words].map((w) => `${channel} ${w}`).sort()

  test('a post is found at once; an edit finds it by its new words and tags only', async () => {
    const { token } = await s.createUser()
    const posted = await s.call(
      'archivesPost',
      { channel_id: CHANNEL, title: '琥珀色的黄昏', content: '琥珀色的黄昏 Amber', tags: '橘猫,Qwerty' },
      token,
    )
    expect(posted.code).toBe(1)
    const id: number = posted.data.id
    expect(await found({ keyword: '琥珀' })).toEqual(['琥珀色的黄昏'])
    expect(await found({ keyword: 'amber' })).toEqual(['琥珀色的黄昏'])
    expect(await found({ tag: 'QWERTY' })).toEqual(['琥珀色的黄昏'])

    // Passing the id turns the post into an edit. 色的 and Qwerty occur in both versions and must
    // survive it, while the other words change. Title and content are the same text, so gramsOf of
    // that one text is the full set expected below.
    const edited = await s.call(
      'archivesPost',
      { id, channel_id: CHANNEL, title: '青瓷色的清晨', content: '青瓷色的清晨', tags: '白鹭,Qwerty' },
      token,
    )
    expect(edited.code).toBe(1)
    expect(await found({ keyword: '琥珀' })).toEqual([])
    expect(await found({ keyword: 'amber' })).toEqual([])
    expect(await found({ tag: '橘猫' })).toEqual([])
    expect(await found({ keyword: '色的' })).toEqual(['青瓷色的清晨'])
    expect(await found({ tag: '白鹭' })).toEqual(['青瓷色的清晨'])
    expect(await found({ tag: 'qwerty' })).toEqual(['青瓷色的清晨'])
    // nothing of the first text is left behind
    expect(await wordsOf(id)).toEqual({
      grams: rowsIn(CHANNEL, gramsOf('青瓷色的清晨')),
      tags: rowsIn(CHANNEL, ['qwerty', '白鹭']),
    })

    // moved to another channel, it is found there
    await s.call('archivesPost', { id, channel_id: OTHER }, token)
    // The move sent no text, yet the word rows carry the channel and so must change with it. The
    // same words are expected, now under OTHER.
    expect(await wordsOf(id)).toEqual({
      grams: rowsIn(OTHER, gramsOf('青瓷色的清晨')),
      tags: rowsIn(OTHER, ['qwerty', '白鹭']),
    })
    expect(await found({ keyword: '青瓷' })).toEqual([])
    const inOther = await s.call('getArchives', { channel: OTHER, keyword: '青瓷' })
    expect(inOther.data.pageList.data.map((r: { id: number }) => r.id)).toEqual([id])

    // hidden by its author, it leaves others' searches
    await s.call('archivesPost', { id, channel_id: OTHER, status: 'hidden' }, token)
    const hidden = await s.call('getArchives', { channel: OTHER, keyword: '青瓷' })
    expect(hidden.data.pageList.data).toEqual([])
  })

  test('a deleted archive leaves no words or tags', async () => {
    const a = await addArchive({ title: '一去不返的鸿雁', tags: '远行' })
    // The words and the archive go in one transaction, so a failure in either leaves both in
    // place. The row is passed along with its id.
    await s.db.transaction().execute(async (trx) => {
      await forgetWords(trx, a.id, a)
      await trx.deleteFrom('archives').where('id', '=', a.id).execute()
    })
    expect(await wordsOf(a.id)).toEqual({ grams: [], tags: [] })
    expect(await found({ keyword: '鸿雁' })).toEqual([])
  })
})

test('the migration fills the words and tags of the archives already there, in batches of ids', async () => {
  // On Postgres the test needs a database of its own, because it stops halfway through the
  // migrations; otherwise a fresh one in memory serves.
  const server = onPostgres ? await createServerDatabase() : undefined
  const db = openDatabase(server ? urlOf(server.name) : ':memory:')
  try {
    // Stops before the word tables are filled. Rows inserted now, without keepWords, can get their
    // words only from the migrations that follow.
    await migrateTo(db, '2026-12-26-wechat-once')
    const rows = [
      { id: 3, title: 'Hello 世界', content: '你好，World 😀!', tags: 'Greeting,,世界' },
      { id: 4, title: '一', content: '', tags: '' },
      // past the first batch
      { id: 25_003, title: '自己的时候', content: '<p>自己</p>', tags: '春天' },
    ]
    await db
      .insertInto('archives')
      .values(rows.map((r) => ({ ...r, channel_id: CHANNEL, random_key: 0.5, created_at: NOW, updated_at: NOW })))
      .execute()
    await migrateToLatest(db)
    const held = async (table: 'archive_grams' | 'archive_tags', column: 'gram' | 'tag') =>
      (await db.selectFrom(table).selectAll().execute()).map((r) => `${r.archive_id} ${(r as never)[column]}`).sort()
    // The expected rows come from the same gramsOf and tagsOf that the other tests use, so the
    // migration has to split text just as they do.
    const wanted = (of: (r: (typeof rows)[number]) => Set<string>) =>
      rows.flatMap((r) => [...of(r)].map((w) => `${r.id} ${w}`)).sort()
    expect(await held('archive_grams', 'gram')).toEqual(wanted((r) => gramsOf(r.title, r.content)))
    expect(await held('archive_tags', 'tag')).toEqual(wanted((r) => tagsOf(r.tags)))
    // Checks tagsOf against written values, since above it was compared with its own output.
    // Greeting,,世界 loses its empty middle part and its capital letter.
    expect(tagsOf(rows[0].tags)).toEqual(new Set(['greeting', '世界']))
  } finally {
    // Closed before the drop, because Postgres refuses to drop a database that still has
    // connections.
    await db.destroy()
    await server?.drop()
  }
})
