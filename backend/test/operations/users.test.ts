/*
 * Runs the account operations of the content server (user record, login sessions, avatar, profile,
 * agreement page, balance and points logs) against a test server and checks both the replies and
 * the stored rows. A test calls `start()` first, makes accounts with `createUser`, and passes the
 * returned token as the third argument of `call`. Rows that no tested operation creates are
 * inserted straight through `s.db`. Replies carry `code` 1 for success and 0 for a refusal with a
 * `msg`. The shared `server` variable exists so that the hook after each test can close what the
 * test opened.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import { sha256 } from '../../src/auth'
import { seed as seedAccounts } from '../../src/db/seed/accounts'
import { makeServer, type ServerOptions, type TestServer } from '../helpers'

let server: TestServer | undefined
// The optional call covers a test that fails before its server exists. Clearing the variable keeps
// a later test from closing an earlier server again.
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Replaces the shared `server`, so a test that starts several must close the earlier ones itself.
 * `Object.assign` adds `origin` to that same object, so closing `server` also closes what the test
 * holds.
 */
async function start(opts: ServerOptions = {}) {
  server = await makeServer(opts)
  // The base address for pictures comes from the server's own configuration reply, so expected
  // addresses follow whatever address the test server reports.
  const origin: string = (await server.call('getConfig')).data.upload.cdnurl
  return Object.assign(server, { origin })
}

/**
 * Whole seconds from the test clock, which counts milliseconds: 1999 gives 1. Database times in
 * these tests are in seconds.
 */
const now = (s: TestServer) => Math.floor(s.clock.now() / 1000)

/** A picture as the upload endpoint stores it; returns its path. */
function uploaded(s: TestServer, name = 'a'.repeat(32) + '.png') {
  // `recursive` creates the missing parent folders and also lets a test call this twice, when the
  // folder is already there.
  mkdirSync(join(s.settings.filesDir, 'uploads', '20261220'), { recursive: true })
  // The bytes are plain text, so an avatar accepted from this file was not judged by its image
  // content.
  writeFileSync(join(s.settings.filesDir, 'uploads', '20261220', name), 'picture')
  return `/uploads/20261220/${name}`
}

describe('user record', () => {
  test('gives what the personal centre shows, with counts of the user own records only', async () => {
    const s = await start()
    const { user, token } = await s.createUser({ bio: '读书', gender: 1, money: 1234, score: 7 })
    const other = await s.createUser()
    const t = now(s)
    // The user gets two archives and two comments, the other account one of each. A count that
    // ignored the owner would give 3 instead of 2.
    for (const uid of [user.id, user.id, other.user.id]) {
      await s.db
        .insertInto('archives')
        .values({ user_id: uid, channel_id: 25, title: '一句', random_key: 0.5, created_at: t, updated_at: t })
        .execute()
      await s.db.insertInto('comments').values({ user_id: uid, archive_id: 1, content: '好', created_at: t }).execute()
    }
    // A third comment of the user's own, but hidden: the expected count stays at 2, so the status
    // has to be filtered as well as the owner.
    await s.db
      .insertInto('comments')
      .values({ user_id: user.id, archive_id: 1, content: '藏', status: 'hidden', created_at: t })
      .execute()
    await s.db.insertInto('collections').values({ user_id: user.id, type: 'archives', aid: 1, created_at: t }).execute()

    // `toEqual` on the whole record also fails on an extra field, so a new column cannot slip into
    // the reply unnoticed. Money is stored in hundredths: 1234 is shown as the string '12.34',
    // while the score stays a number.
    expect((await s.call('getUserIndex', {}, token)).data.userInfo).toEqual({
      id: user.id,
      username: 'user1',
      nickname: '用户1',
      avatar: s.origin + '/assets/addons/cms/img/avatar.png',
      bio: '读书',
      gender: 1,
      mobile: '139****0001',
      money: '12.34',
      score: 7,
      is_install_signin: true,
      wechat_bound: false,
      archives: 2,
      collections: 1,
      comments: 2,
      createtime: user.created_at,
    })
  })

  // The table is built before any server runs, so `{origin}` stands in for the address and is
  // replaced inside the test. An address with a `javascript:` scheme falls back to the default
  // picture, just as an empty one does.
  test.each([
    ['', '{origin}/assets/addons/cms/img/avatar.png'],
    ['/uploads/20261220/x.png', '{origin}/uploads/20261220/x.png'],
    ['https://cdn.example/head.png', 'https://cdn.example/head.png'],
    ['javascript:alert(1)', '{origin}/assets/addons/cms/img/avatar.png'],
  ])('a stored avatar %j is shown as %s', async (stored, shown) => {
    const s = await start()
    const { token } = await s.createUser({ avatar: stored })
    expect((await s.call('getUserIndex', {}, token)).data.userInfo.avatar).toBe(shown.replace('{origin}', s.origin))
  })

  test('never holds the password or anything of the tokens', async () => {
    const s = await start()
    const { user, token } = await s.createUser({ password: 'secret1' })
    const login = await s.call('goLogin', { account: 'user1', password: 'secret1' })
    for (const reply of [await s.call('getUserIndex', {}, token), login]) {
      const text = JSON.stringify(reply)
      // The stored password is split at its colons so that a leak of any single part is caught.
      // The raw token is not in the list, because the login reply has to carry it.
      for (const secret of [...user.password.split(':'), sha256(token), sha256(login.data.token), 'secret1'])
        expect(text).not.toContain(secret)
      // The two operations put the record under different keys, `userInfo` and `user`; the
      // fallback picks whichever the reply has.
      expect(Object.keys(reply.data.userInfo ?? reply.data.user)).not.toContain('password')
    }
  })

  test.each(['getUserIndex', 'goUserLogout', 'goUserAvatar', 'getUserProfile', 'getMoneyLog', 'getScoreLog'])(
    '%s asks a guest to log in',
    async (op) => {
      const s = await start()
      // The token belongs to no session. Parameters are empty too, so the login message must come
      // before any complaint about missing input.
      expect(await s.call(op, {}, 'f'.repeat(64))).toMatchObject({ code: 0, msg: '请先登录' })
    },
  )

  test('logout ends the session it is called with, and only that one', async () => {
    const s = await start()
    const { token } = await s.createUser({ password: 'secret1' })
    // A second login gives the same user a second session, whose token must still work after the
    // first one is logged out.
    const other = (await s.call('goLogin', { account: 'user1', password: 'secret1' })).data.token
    expect(await s.call('goUserLogout', {}, token)).toMatchObject({ code: 1 })
    expect(await s.call('getUserIndex', {}, token)).toMatchObject({ code: 0, msg: '请先登录' })
    expect((await s.call('getUserIndex', {}, other)).code).toBe(1)
  })
})

describe('avatar', () => {
  // Each case builds the submitted value from the origin and the path. Both must end up stored as
  // the bare path, with the origin added again only when the record is shown.
  test.each([
    ['its path', (_o: string, p: string) => p],
    ['our address of it', (o: string, p: string) => o + p],
  ])('takes an uploaded picture given by %s', async (_, given) => {
    const s = await start()
    const { user, token } = await s.createUser()
    const path = uploaded(s)
    expect(await s.call('goUserAvatar', { avatar: given(s.origin, path) }, token)).toMatchObject({ code: 1 })
    expect((await s.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirst())?.avatar).toBe(
      path,
    )
    expect((await s.call('getUserIndex', {}, token)).data.userInfo.avatar).toBe(s.origin + path)
  })

  // The path of the file `uploaded()` writes by default. Cases built on it point at a picture that
  // does exist, so they are refused for their host or query and not for a missing file.
  const present = `/uploads/20261220/${'a'.repeat(32)}.png`
  test.each([
    'javascript:alert(1)',
    'data:image/png;base64,iVBORw0KGgo=',
    `https://elsewhere.example${present}`,
    `//elsewhere.example${present}`,
    '/uploads/../tovani.sqlite',
    `/uploads/20261220/../../${'a'.repeat(32)}.png`,
    `/uploads/20261220/${'b'.repeat(32)}.png`,
    `${present}?x=1`,
    `/uploads/20261220/${'c'.repeat(32)}.pdf`,
  ])('refuses %s', async (avatar) => {
    const s = await start()
    const { user, token } = await s.createUser()
    uploaded(s)
    // The pdf is really on disk, so its refusal comes from the file type. The name made of `b` is
    // the one left without a file.
    uploaded(s, 'c'.repeat(32) + '.pdf')
    expect(await s.call('goUserAvatar', { avatar }, token)).toMatchObject({ code: 0, msg: '头像地址不正确' })
    expect((await s.db.selectFrom('users').select('avatar').where('id', '=', user.id).executeTakeFirst())?.avatar).toBe(
      '',
    )
  })
})

describe('profile', () => {
  // Reads the row directly instead of trusting a reply. It throws when the row is missing, so a
  // before and after comparison cannot pass on two undefined values.
  const saved = (s: TestServer, id: number) =>
    s.db
      .selectFrom('users')
      .select(['username', 'nickname', 'bio', 'avatar'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()

  test('saves user name, nickname, bio and a new avatar', async () => {
    const s = await start()
    const { user, token } = await s.createUser()
    const path = uploaded(s)
    // Despite its name the operation saves when fields are sent. The nickname is trimmed and the
    // origin is cut from the avatar before storing.
    const res = await s.call(
      'getUserProfile',
      { username: 'reader_2', nickname: ' 读句子的人 ', bio: '每天一句', avatar: s.origin + path },
      token,
    )
    expect(res).toMatchObject({ code: 1, msg: '修改成功' })
    expect(await saved(s, user.id)).toEqual({
      username: 'reader_2',
      nickname: '读句子的人',
      bio: '每天一句',
      avatar: path,
    })
  })

  test.each([
    ['the user name it was made with, sent back as it is', (u: string) => ({ username: u })],
    ['no user name at all', () => ({})],
  ])('a new nickname and avatar are saved alone, with %s', async (_, name) => {
    // Each stored name gets its own server. An empty name passes here because it equals the stored
    // one, whereas the refusal table below sends a blank to an account that has a name.
    for (const stored of ['u3f9a0c1d2e4b', '']) {
      const s = await start()
      // '' is how accounts made by SMS login before names were given are stored
      const { user, token } = await s.createUser({ username: stored, nickname: '' })
      const path = uploaded(s)
      const res = await s.call(
        'getUserProfile',
        { ...name(stored), nickname: '读者', bio: '', avatar: s.origin + path },
        token,
      )
      expect(res).toMatchObject({ code: 1, msg: '修改成功' })
      expect(await saved(s, user.id)).toEqual({ username: stored, nickname: '读者', bio: '', avatar: path })
      // The next `start()` overwrites the shared variable, so without this the first server would
      // stay open. The hook closes the last one again, so `close` has to tolerate a second call.
      await s.close()
    }
  })

  // The requests overlap, so a lookup before the write is not enough: several could find the name
  // free. The losers must also get the normal message, not a database error.
  test('ten users taking one free user name at once: one gets it, the others are told it is taken', async () => {
    const s = await start()
    const users = await Promise.all(Array.from({ length: 10 }, () => s.createUser()))
    const replies = await Promise.all(users.map((u) => s.call('getUserProfile', { username: 'wanted_1' }, u.token)))
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(9).fill('用户名已存在'))
    expect(await s.db.selectFrom('users').select('id').where('username', '=', 'wanted_1').execute()).toHaveLength(1)
  })

  // `over` replaces one field of an otherwise valid request, so each case has a single reason to
  // fail. The length cases sit one past the limit: 31 against 30 and 101 against 100.
  test.each([
    ['a user name another user has', { username: 'user2' }, '用户名已存在'],
    ['an empty user name', { username: ' ' }, '请输入用户名'],
    ['a user name with other characters', { username: '读者' }, '用户名只能是3-30位字母、数字或下划线'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of 31 characters', { nickname: '句'.repeat(31) }, '昵称不能超过30个字'],
    ['a bio of 101 characters', { bio: '句'.repeat(101) }, '个人简介不能超过100个字'],
    ['a foreign avatar', { avatar: 'https://elsewhere.example/a.png' }, '头像地址不正确'],
  ])('refuses %s and saves nothing', async (_, over, msg) => {
    const s = await start()
    const { user, token } = await s.createUser()
    // Only needed to occupy the name `user2` for the first case.
    await s.createUser()
    const before = await saved(s, user.id)
    expect(
      await s.call('getUserProfile', { username: 'user1', nickname: '新名字', bio: '新简介', ...over }, token),
    ).toMatchObject({ code: 0, msg })
    // The new nickname or bio in the request is valid in most cases, so this would fail if fields
    // were written before all of them had been checked.
    expect(await saved(s, user.id)).toEqual(before)
  })

  // Neither address is an upload of this server, yet both are accepted because they match what the
  // user already has. The first must not turn the empty stored value into a fixed default address.
  test.each([
    ['the default avatar it was shown', '', (o: string) => o + '/assets/addons/cms/img/avatar.png'],
    ['its own avatar from elsewhere', 'https://thirdwx.example/head/132', () => 'https://thirdwx.example/head/132'],
  ])('an avatar sent back as %s changes nothing', async (_, stored, sent) => {
    const s = await start()
    // The hyphen breaks the rule for new user names, so this also shows that an unchanged name is
    // not checked again.
    const { user, token } = await s.createUser({ username: 'Old-Name', avatar: stored })
    expect(
      await s.call(
        'getUserProfile',
        { username: 'Old-Name', nickname: '用户1', bio: '', avatar: sent(s.origin) },
        token,
      ),
    ).toMatchObject({ code: 1 })
    expect((await saved(s, user.id)).avatar).toBe(stored)
  })
})

describe('agreement', () => {
  test('gives the user agreement page', async () => {
    const s = await start({ seed: true })
    const res = await s.call('getMyagree')
    expect(res).toMatchObject({ code: 1, data: { pageInfo: { title: '用户协议' } } })
    expect(res.data.pageInfo.content).toContain('<h3>一、账号</h3>')
    expect(typeof res.data.pageInfo.createtime).toBe('number')
  })

  test('gives the page content as harmless markup', async () => {
    const s = await start()
    await s.db
      .insertInto('pages')
      .values({
        diyname: 'agreement',
        title: '用户协议',
        content:
          '<p onclick="steal()">条款</p><script>steal()</script><a href="javascript:steal()">链接</a><img src=x onerror="steal()">',
        created_at: 1,
        updated_at: 1,
      })
      .execute()
    const content: string = (await s.call('getMyagree')).data.pageInfo.content
    // The text has to survive, otherwise a cleaner that dropped the whole content would pass the
    // next check.
    expect(content).toContain('条款')
    expect(content).not.toMatch(/steal|<script|onerror|onclick/)
  })

  test('answers code 0 while there is no agreement', async () => {
    const s = await start()
    expect(await s.call('getMyagree')).toMatchObject({ code: 0, msg: '协议不存在' })
  })
})

describe('balance and points logs', () => {
  // Both kinds store the same raw numbers, -150, 1000 and 850. Money is shown in units with two
  // decimals, so -150 becomes '-1.50'; points are given as they are.
  test.each([
    ['getMoneyLog', 'money', { change: '-1.50', before: '10.00', after: '8.50' }],
    ['getScoreLog', 'score', { change: -150, before: 1000, after: 850 }],
  ] as const)('%s pages the user own %s records, newest first', async (op, kind, shown) => {
    const s = await start()
    const { user, token } = await s.createUser()
    const other = await s.createUser()
    // `created_at` grows with `i`, so the row with the highest number is the newest.
    const row = (user_id: number, i: number, k: 'money' | 'score' = kind) =>
      ({
        user_id,
        kind: k,
        change: -150,
        before: 1000,
        after: 850,
        memo: `第${i}笔`,
        created_at: 1_000_000 + i,
      }) as const
    await s.db
      .insertInto('account_logs')
      .values(Array.from({ length: 12 }, (_, i) => row(user.id, i + 1)))
      .execute()
    // These two rows are later than the user's twelve. If the filter by user or by kind were
    // missing, they would lead the first page and raise the total above 12.
    await s.db
      .insertInto('account_logs')
      .values([row(other.user.id, 99), row(user.id, 98, kind === 'money' ? 'score' : 'money')])
      .execute()

    const first = (await s.call(op, { page: 1 }, token)).data.logList
    expect(first).toMatchObject({ current_page: 1, last_page: 2, total: 12 })
    expect(first.data.map((r: { memo: string }) => r.memo)).toEqual([
      '第12笔',
      '第11笔',
      '第10笔',
      '第9笔',
      '第8笔',
      '第7笔',
      '第6笔',
      '第5笔',
      '第4笔',
      '第3笔',
    ])
    expect(first.data[0]).toMatchObject({ ...shown, createtime: 1_000_012 })
    // The page number is sent as a string this time and must work like a number. Twelve rows at
    // ten a page leave two here.
    const second = (await s.call(op, { page: '2' }, token)).data.logList
    expect(second.data.map((r: { memo: string }) => r.memo)).toEqual(['第2笔', '第1笔'])
  })

  test.each([
    ['starts from nothing and gives the demo account its balances', 0, 0, 4900, 25],
    ['leads to the balances the demo account was given', 2345, 30, 2345, 30],
  ])('the demo history %s', async (_, money, score, endMoney, endScore) => {
    const s = await start()
    const { user } = await s.createUser({ username: 'demo', money, score })
    // The seed is given no user id, so the account is created beforehand under the name `demo`. An
    // offset of 480 minutes is eight hours ahead of UTC.
    await seedAccounts(s.db, { now: now(s), clock: s.clock, utcOffsetMinutes: 480 })
    const after = await s.db
      .selectFrom('users')
      .select(['money', 'score'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    expect(after).toEqual({ money: endMoney, score: endScore })
    for (const kind of ['money', 'score'] as const) {
      const logs = await s.db
        .selectFrom('account_logs')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('kind', '=', kind)
        .orderBy('created_at')
        .execute()
      // Without this an empty history would skip the loop and prove nothing.
      expect(logs.length).toBeGreaterThan(0)
      for (const [i, log] of logs.entries()) {
        expect(log.after).toBe(log.before + log.change)
        expect(log.before).toBeGreaterThanOrEqual(0)
        // Each entry must start where the previous one ended. The order comes from `created_at`
        // alone, so entries of one kind need distinct times for this chain to be checked reliably.
        if (i > 0) expect(log.before).toBe(logs[i - 1].after)
      }
      // The last entry has to end at the balance stored on the user, which ties the log to the
      // account: 4900 and 25 in the first case.
      expect(logs.at(-1)!.after).toBe(after[kind])
    }
  })
})
