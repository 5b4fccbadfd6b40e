/*
 * Drives formField, postForm, formShow and formList through `s.call` on one server, then checks
 * the reply and, where it matters, the stored row read straight from the database. Replies carry
 * `code` 1 for success or 0 with a `msg` for a refusal. Rows and clock changes outlive the test
 * that made them, so checks rest on returned ids, on counts taken before and after, or on unusual
 * titles. The list tests insert forms of their own, which lets them assert exact totals and
 * orders.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { makeServer, type TestServer } from '../helpers'

// One seeded server for the file; tests that post use users of their own.
let s: TestServer
beforeAll(async () => {
  s = await makeServer({ seed: true })
})
afterAll(() => s.close())

/**
 * Reads the server's clock rather than the system's, in whole seconds, so rows inserted directly
 * stay in step after a test advances that clock.
 */
const now = () => Math.floor(s.clock.now() / 1000)

/**
 * Builds a payload that postForm accepts as it stands. `over` is spread last and wins, so a test
 * can change one field and know that a refusal comes from it. The empty `id` asks for a new entry.
 */
const message = (over: Record<string, unknown> = {}) => ({
  diyname: 'message',
  id: '',
  name: '读者',
  title: '想说的话',
  content: '谢谢你们。',
  category: 'praise',
  score: '5',
  images: '',
  mobile: '',
  email: '',
  ...over,
})

/**
 * Throws when the row is missing, so a test stops here and not later on an undefined value.
 */
const entryOf = (id: number) =>
  s.db.selectFrom('diyform_entries').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Entries point at their form by `diyform_id`, so the name is resolved to an id first.
 */
const entriesOf = async (diyname: string) => {
  const form = await s.db.selectFrom('diyforms').select('id').where('diyname', '=', diyname).executeTakeFirstOrThrow()
  return (await s.db.selectFrom('diyform_entries').select('id').where('diyform_id', '=', form.id).execute()).length
}

describe('formField', () => {
  test('gives the form and its fields in order, without values for a new entry', async () => {
    const { data } = await s.call('formField', { diyname: 'message', id: '' })
    expect(data.diyform).toMatchObject({ diyname: 'message', title: '留言板' })
    expect(data.fields.map((f: any) => f.name)).toEqual([
      'name',
      'title',
      'content',
      'category',
      'score',
      'images',
      'mobile',
      'email',
    ])
    // Nested objects are matched as subsets here, so `content_list` may hold more options than the
    // two named, such as the 'praise' that `message()` sends.
    expect(data.fields[3]).toMatchObject({
      type: 'select',
      defaultvalue: 'suggest',
      content_list: { suggest: '建议', other: '其他' },
      isrequired: 1,
    })
    expect(data.fields[0]).not.toHaveProperty('value')
  })

  // Every row runs without a token, as a guest, so the first two show that a missing form is
  // reported as such and not as a missing login.
  test.each([
    ['an unknown form', { diyname: 'nosuchform', id: '' }, '表单不存在'],
    ['no form at all', { diyname: '', id: '' }, '表单不存在'],
    ['a form that needs a login, for a guest', { diyname: 'book', id: '' }, '请先登录'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await s.call('formField', params)).toMatchObject({ code: 0, msg })
  })

  test("carries the stored values of the user's own entry, and refuses anyone else's", async () => {
    const author = await s.createUser()
    const other = await s.createUser()
    const { data: posted } = await s.call(
      'postForm',
      message({ title: '可以改的留言', mobile: '13912345678' }),
      author.token,
    )
    const { data } = await s.call('formField', { diyname: 'message', id: posted.id }, author.token)
    // Folds the field list into a name-to-value object. The score was posted as the string '5' and
    // must come back as the number 5.
    expect(Object.fromEntries(data.fields.map((f: any) => [f.name, f.value]))).toMatchObject({
      title: '可以改的留言',
      score: 5,
      mobile: '13912345678',
    })
    expect(await s.call('formField', { diyname: 'message', id: posted.id }, other.token)).toMatchObject({
      code: 0,
      msg: '无权修改该记录',
    })
    expect(await s.call('formField', { diyname: 'message', id: posted.id })).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('postForm', () => {
  test('a guest leaves a message that the list then shows first', async () => {
    const res = await s.call('postForm', message({ title: '第一次来', images: '/uploads/20261220/a.jpg' }))
    expect(res).toMatchObject({ code: 1, msg: '留言成功，感谢你的来信' })
    // The `data` column holds JSON text, so it is parsed before comparing. This also pins the
    // stored score as a number.
    expect(JSON.parse((await entryOf(res.data.id)).data)).toMatchObject({
      title: '第一次来',
      score: 5,
      category: 'praise',
    })
    const { data } = await s.call('formList', { diyname: 'message', page: 1, keyword: '' })
    // Index 0 works because the list is newest first and nothing is posted in between. The single
    // posted path comes back as an array holding an absolute URL; the pattern leaves scheme and
    // host open.
    expect(data.pageList.data[0]).toMatchObject({
      id: res.data.id,
      title: '第一次来',
      images: [expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/20261220\/a\.jpg$/)],
    })
  })

  test.each([
    ['a required text left empty', { name: '' }, '请填写称呼'],
    ['a select value not among the options', { category: 'spam' }, '留言类型的选项不正确'],
    ['a number out of range', { score: '6' }, '满意度必须在1到5之间'],
    ['a text against its rule, with the field message', { mobile: '12345' }, '请填写正确的手机号'],
    ['a picture that is a script', { images: 'javascript:alert(1)' }, '配图的地址不正确'],
  ])('refuses %s', async (_, over, msg) => {
    // Earlier tests leave entries behind, so the count is compared with its own earlier value
    // instead of a fixed number. An equal count shows that the refusal stored nothing.
    const before = await entriesOf('message')
    expect(await s.call('postForm', message(over))).toMatchObject({ code: 0, msg })
    expect(await entriesOf('message')).toBe(before)
  })

  test('a form that needs a login refuses guests', async () => {
    expect(await s.call('postForm', { diyname: 'book', title: '书', content: '<p>好书</p>' })).toMatchObject({
      code: 0,
      msg: '请先登录',
    })
  })

  test('the rich text of an editor field is cleaned', async () => {
    const { token } = await s.createUser()
    const res = await s.call(
      'postForm',
      {
        diyname: 'book',
        title: '危险的书',
        content: '<p>推荐<img src=x onerror=alert(1)></p><script>alert(2)</script>',
      },
      token,
    )
    // The stored value is checked, so cleaning has to happen before the insert. The whole `img`
    // goes, not just its `onerror`, and the script's text goes along with its tag.
    expect(JSON.parse((await entryOf(res.data.id)).data).content).toBe('<p>推荐</p>')
  })

  test('the author edits their entry; fields not sent keep their value', async () => {
    const { token } = await s.createUser()
    const { data: posted } = await s.call('postForm', message({ title: '原来的主题', mobile: '13912345678' }), token)
    // Sends neither `name`, which is required on a new entry, nor `mobile`. On an edit, an absent
    // field means "keep the old value", while an empty required one is refused when posting anew.
    const res = await s.call('postForm', { diyname: 'message', id: posted.id, title: '改过的主题' }, token)
    expect(res).toMatchObject({ code: 1, data: { id: posted.id } })
    expect(JSON.parse((await entryOf(posted.id)).data)).toMatchObject({
      title: '改过的主题',
      mobile: '13912345678',
      name: '读者',
    })
  })

  // The table holds a word instead of a token because it is evaluated before `beforeAll` has
  // started the server, when no user can exist yet.
  test.each([
    ['another user', 'other', '无权修改该记录'],
    ['a guest', 'guest', '请先登录'],
  ])("%s cannot change someone's entry", async (_, who, msg) => {
    const author = await s.createUser()
    const other = await s.createUser()
    const { data: posted } = await s.call('postForm', message({ title: '别动我的留言' }), author.token)
    const token = who === 'other' ? other.token : ''
    expect(await s.call('postForm', { diyname: 'message', id: posted.id, title: '改掉' }, token)).toMatchObject({
      code: 0,
      msg,
    })
    // The refusal alone would not prove that nothing was written, so the row is read again.
    expect(JSON.parse((await entryOf(posted.id)).data).title).toBe('别动我的留言')
  })

  test("a guest's entry has no owner to edit it", async () => {
    const { data: posted } = await s.call('postForm', message({ title: '匿名留言' }))
    const { token } = await s.createUser()
    expect(await s.call('postForm', { diyname: 'message', id: posted.id, title: '认领' }, token)).toMatchObject({
      code: 0,
      msg: '无权修改该记录',
    })
  })

  test('an entry is edited only under its own form', async () => {
    const { token } = await s.createUser()
    const { data: posted } = await s.call('postForm', message({ title: '属于留言板' }), token)
    // The caller owns this entry, so ownership cannot be the reason for the refusal: the id has to
    // belong to the named form, and a mismatch reads as a missing record.
    expect(await s.call('postForm', { diyname: 'signup', id: posted.id, name: '改' }, token)).toMatchObject({
      code: 0,
      msg: '记录不存在',
    })
  })

  test('a second identical entry within the burst window is refused', async () => {
    const { token } = await s.createUser()
    const post = message({ title: '连点两下' })
    expect((await s.call('postForm', post, token)).code).toBe(1)
    expect(await s.call('postForm', post, token)).toMatchObject({ code: 0, msg: '请勿重复提交' })
    // Moves the shared clock past the window, after which the same content is accepted again. The
    // clock is not set back, so later tests run at the advanced time.
    s.clock.advance(6000)
    expect((await s.call('postForm', post, token)).code).toBe(1)
  })

  test('ten identical entries sent at once make one entry', async () => {
    const { token } = await s.createUser()
    const post = message({ title: '连点十下' })
    // All ten calls start before any reply is awaited, so a duplicate check that runs apart from
    // the insert could let several through. Which call wins is not fixed, hence the filtering by
    // code and not by position.
    const replies = await Promise.all(Array.from({ length: 10 }, () => s.call('postForm', post, token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(9).fill('请勿重复提交'))
    const entries = await s.db.selectFrom('diyform_entries').select('data').execute()
    // Searches the raw JSON text across all forms; the title is used by no other test, so one
    // match means one stored entry.
    expect(entries.filter((e) => e.data.includes('连点十下'))).toHaveLength(1)
  })
})

describe('formShow', () => {
  test('others see the public fields; the author also sees the private ones', async () => {
    const author = await s.createUser()
    const other = await s.createUser()
    const { data: posted } = await s.call(
      'postForm',
      message({ title: '带联系方式', mobile: '13912345678', images: '/uploads/20261220/p.jpg' }),
      author.token,
    )

    const seen = (await s.call('formShow', { id: posted.id, diyname: 'message' }, other.token)).data
    expect(seen.diydata).toMatchObject({
      title: '带联系方式',
      images: [expect.stringMatching(/^https?:\/\/[^/]+\/uploads\/20261220\/p\.jpg$/)],
      is_owner: 0,
    })
    // A private field must be missing from both shapes of the reply, the `diydata` object and the
    // `fieldsList` array.
    expect(seen.diydata).not.toHaveProperty('mobile')
    expect(seen.fieldsList.map((f: any) => f.name)).not.toContain('mobile')
    // The same picture is an array in `diydata` but a plain string here, since `toMatch` accepts
    // only strings.
    expect(seen.fieldsList.find((f: any) => f.name === 'images').value).toMatch(
      /^https?:\/\/[^/]+\/uploads\/20261220\/p\.jpg$/,
    )
    expect(seen.diyform).toMatchObject({ diyname: 'message' })

    const own = (await s.call('formShow', { id: posted.id, diyname: 'message' }, author.token)).data
    expect(own.diydata).toMatchObject({ mobile: '13912345678', is_owner: 1 })
  })

  test('finds the form from the entry when no form name is sent', async () => {
    const { data: posted } = await s.call('postForm', message({ title: '从收藏打开' }))
    const res = await s.call('formShow', { id: posted.id, diyname: '' })
    expect(res).toMatchObject({ code: 1, data: { diydata: { title: '从收藏打开' }, diyform: { diyname: 'message' } } })
  })

  test.each([
    ['no entry id', { id: '', diyname: 'message' }, '记录不存在'],
    ['an unknown entry', { id: 999999, diyname: 'message' }, '记录不存在'],
  ])('refuses %s', async (_, params, msg) => {
    expect(await s.call('formShow', params)).toMatchObject({ code: 0, msg })
  })
})

describe('formList', () => {
  // A small form of its own: two public text fields, a private one, a public number and select.
  let diyname = ''
  // Inserts rows directly, which bypasses postForm's checks and its duplicate window and lets the
  // test pick the timestamps. The tests below only read this form, so its 12 entries stay fixed.
  beforeAll(async () => {
    diyname = 'fixture'
    const { id } = await s.db
      .insertInto('diyforms')
      .values({ name: '测试', diyname, title: '测试表单', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    // `islist` 1 makes a field public and 0 private; options are stored as JSON text.
    const field = (name: string, type: string, islist: number, content_list = {}) => ({
      owner_type: 'diyform' as const,
      owner_id: id,
      name,
      title: name,
      type,
      islist,
      content_list: JSON.stringify(content_list),
      created_at: now(),
    })
    await s.db
      .insertInto('fields')
      .values([
        field('title', 'string', 1),
        field('content', 'text', 1),
        field('secret', 'string', 0),
        field('level', 'number', 1),
        field('kind', 'select', 1, { a: '甲', b: '乙' }),
        field('tags', 'checkbox', 1, { x: '叉', y: '歪' }),
      ])
      .execute()
    // The first four rows come in near pairs: '100%' against '1000' and 'snake_case' against
    // 'snakexcase' tell a literal character from a wildcard. Level 12 beside 1, 2 and 3 tells
    // numeric order from text order. Eight fillers bring the total to 12, enough for a second
    // page.
    const rows = [
      { title: '满分100%', content: '', secret: '', level: 3, kind: 'a', tags: 'x' },
      { title: '满分1000', content: '', secret: '', level: 1, kind: 'b', tags: 'y' },
      { title: '下划线', content: 'snake_case', secret: '', level: 12, kind: 'a', tags: 'x,y' },
      { title: '无下划线', content: 'snakexcase', secret: '暗号藏在这里', level: 2, kind: 'b', tags: '' },
      ...Array.from({ length: 8 }, (_, i) => ({
        title: `其他${i}`,
        content: '',
        secret: '',
        level: 5,
        kind: 'b',
        tags: '',
      })),
    ]
    // Times rise by one second per row, from `now() - 100` to `now() - 89`, so the last row,
    // '其他7', is the newest.
    await s.db
      .insertInto('diyform_entries')
      .values(
        rows.map((data, i) => ({
          diyform_id: id,
          data: JSON.stringify(data),
          created_at: now() - 100 + i,
          updated_at: now() - 100 + i,
        })),
      )
      .execute()
  })

  const list = async (params: Record<string, unknown>) =>
    (await s.call('formList', { diyname, page: 1, keyword: '', ...params })).data
  // Returns the titles of one page, page 1 unless `params` says otherwise, so comparisons with
  // `titles({})` cover the first page and not all 12 rows.
  const titles = async (params: Record<string, unknown>) => (await list(params)).pageList.data.map((e: any) => e.title)

  test('pages newest first, with the sort and filter choices built from the public fields', async () => {
    const data = await list({})
    expect(data.pageList).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    expect(data.pageList.data[0].title).toBe('其他7')
    // Arrays must match in length even here, so this also proves that `secret` and the public text
    // fields are not offered as sort keys.
    expect(data.orderList[0]).toMatchObject({
      name: 'orderby',
      content: [{ value: 'createtime' }, { value: 'updatetime' }, { value: 'level' }],
    })
    expect(data.orderList[1]).toMatchObject({ name: 'orderway', content: [{ value: 'desc' }, { value: 'asc' }] })
    expect(data.filterList.map((f: any) => f.name)).toEqual(['kind', 'tags'])
    // The empty value leads the choices and stands for no filtering.
    expect(data.filterList[0].content).toEqual([
      { title: '全部', value: '' },
      { title: '甲', value: 'a' },
      { title: '乙', value: 'b' },
    ])
  })

  // Were the keyword used as a raw LIKE pattern, '0%' would also find '满分1000' and 'e_c' would
  // also find 'snakexcase'. '暗号' occurs only in `secret`, so it must find nothing.
  test.each([
    ['%', { keyword: '0%' }, ['满分100%']],
    ['_', { keyword: 'e_c' }, ['下划线']],
    ['Latin letters in another case', { keyword: 'SNAKE_C' }, ['下划线']],
    ['a private field not searched', { keyword: '暗号' }, []],
  ])('keyword with %s', async (_, params, expected) => {
    const data = await list(params)
    expect(data.pageList.data.map((e: any) => e.title)).toEqual(expected)
    // the choices come with every reply, an empty one included
    expect(data.orderList).toHaveLength(2)
    expect(data.filterList).toHaveLength(2)
  })

  test('sorts by a public number field, numerically', async () => {
    // Ascending levels run 1, 2, 3, 5; compared as text, 12 would come right after 1. Eight rows
    // tie at 5, and the oldest of them, '其他0', comes first.
    expect((await titles({ orderby: 'level', orderway: 'asc' })).slice(0, 4)).toEqual([
      '满分1000',
      '无下划线',
      '满分100%',
      '其他0',
    ])
    // As text, '5' would beat '12' here.
    expect((await titles({ orderby: 'level', orderway: 'desc' }))[0]).toBe('下划线')
  })

  test.each([
    ['a private field', 'secret'],
    ['a column of the table', 'user_id'],
    ['SQL', 'created_at; drop table diyform_entries'],
  ])('a sort key that is %s is ignored', async (_, orderby) => {
    // An unknown key must give the default order, not an error. For the SQL row, the second query
    // also shows that the table is still there.
    expect(await titles({ orderby })).toEqual(await titles({}))
  })

  // A null expectation means the same page as with no filter. 'b,a' gets there because it covers
  // every row's kind, the last two because the filter is dropped. Choices within one field widen
  // the result, while separate fields narrow it: kind 'b' with tags 'x,y' leaves only '满分1000'.
  test.each([
    ['a select', { kind: 'a' }, ['下划线', '满分100%']],
    ['a checkbox', { tags: 'y' }, ['下划线', '满分1000']],
    ['any of two choices of a select', { kind: 'b,a' }, null],
    ['any of two choices of a checkbox', { tags: 'x,y' }, ['下划线', '满分1000', '满分100%']],
    ['a select and a checkbox together', { kind: 'b', tags: 'x,y' }, ['满分1000']],
    ['a value not among the options', { kind: 'z%' }, null],
    ['a private field', { secret: '暗号藏在这里' }, null],
  ])('filters by %s', async (_, params, expected) => {
    expect(await titles(params)).toEqual(expected ?? (await titles({})))
  })

  test('a radio or switch group with several choices matches any of them', async () => {
    // Uses a second form because new fields or rows in 'fixture' would upset the exact totals and
    // filter names asserted above.
    const { id } = await s.db
      .insertInto('diyforms')
      .values({ name: '开关', diyname: 'switches', title: '开关', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const field = (name: string, type: string, content_list = {}) => ({
      owner_type: 'diyform' as const,
      owner_id: id,
      name,
      title: name,
      type,
      islist: 1,
      content_list: JSON.stringify(content_list),
      created_at: now(),
    })
    // The switch is given no options, yet '1' and '0' must work as its filter values.
    await s.db
      .insertInto('fields')
      .values([field('title', 'string'), field('way', 'radio', { a: '甲', b: '乙', c: '丙' }), field('done', 'switch')])
      .execute()
    // The third row leaves out `done` on purpose, to cover an entry whose data lacks the key.
    const rows = [
      { title: '一', way: 'a', done: '1' },
      { title: '二', way: 'b', done: '0' },
      { title: '三', way: 'c' },
    ]
    await s.db
      .insertInto('diyform_entries')
      .values(
        rows.map((data, i) => ({
          diyform_id: id,
          data: JSON.stringify(data),
          created_at: now() - 10 + i,
          updated_at: now() - 10 + i,
        })),
      )
      .execute()
    const shown = async (params: Record<string, unknown>) =>
      (await s.call('formList', { diyname: 'switches', page: 1, keyword: '', ...params })).data.pageList.data.map(
        (e: any) => e.title,
      )
    expect(await shown({ way: 'a,c' })).toEqual(['三', '一'])
    // an entry stored without the switch counts as off
    expect(await shown({ done: '0' })).toEqual(['三', '二'])
    expect(await shown({ done: '1,0' })).toEqual(['三', '二', '一'])
    // The two fields must both match: '二' and '三' pass on `way`, but one is stored as off and the
    // other counts as off, so nothing is left.
    expect(await shown({ way: 'b,c', done: '1' })).toEqual([])
  })

  test('an unknown form is refused', async () => {
    expect(await s.call('formList', { diyname: 'nosuchform', page: 1 })).toMatchObject({ code: 0, msg: '表单不存在' })
  })
})
