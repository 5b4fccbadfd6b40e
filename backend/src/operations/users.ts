// The personal centre: the user record, logout, avatar and profile, the server's agreement
// page, and the balance and points logs.
import { absoluteUrl } from '../records'
import { revokeToken } from '../auth'
import type { DB } from '../db'
import type { User } from '../db/schema'
import { fail, ok } from '../envelope'
import { filesOf } from '../files'
import { offsetOf, paged } from '../paging'
import { sanitizeRichText } from '../richtext'
import type { ServerSettings } from '../settings'
import { family } from './types'

export const DEFAULT_AVATAR_PATH = '/assets/addons/cms/img/avatar.png'
export const WECHAT = 'wechat'
export const MOBILE = /^1[3-9]\d{9}$/
export const USERNAME = /^[A-Za-z0-9_]{3,30}$/

const LOG_PAGE_SIZE = 10

/** 138****8000 */
export const maskMobile = (mobile: string | null) => (mobile ? mobile.replace(/^(\d{3})\d+(\d{4})$/, '$1****$2') : '')

/** Cents as yuan text with two decimals. */
export function yuan(cents: number): string {
  const abs = Math.abs(Math.trunc(cents))
  return `${cents < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A stored avatar as the app shows it: our own paths completed, the default for none. */
export function avatarUrl(stored: string, origin: string): string {
  return /^(\/[^/]|https?:\/\/)/i.test(stored) ? absoluteUrl(stored, origin) : origin + DEFAULT_AVATAR_PATH
}

const UPLOADED_PICTURE = /^\/uploads\/(\d{8})\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/

/**
 * The stored path of a picture our upload endpoint wrote, given as its path or as our
 * own absolute address; undefined for anything else (other hosts, schemes, traversal, files that are not there).
 */
export async function uploadedPicture(value: string, origin: string, settings: ServerSettings) {
  let path = value.trim()
  if (path.startsWith(origin + '/')) path = path.slice(origin.length)
  const m = UPLOADED_PICTURE.exec(path)
  if (!m) return undefined
  return (await filesOf(settings).stat(`uploads/${m[1]}/${m[2]}`)) ? path : undefined
}

/** The user record as the app's state store keeps it. Never the password or anything of the tokens. */
export async function userView(db: DB, user: User, origin: string) {
  const count = async (table: 'archives' | 'collections' | 'comments') => {
    let q = db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', user.id)
    if (table === 'comments') q = q.where('status', '=', 'normal')
    return Number((await q.executeTakeFirst())?.n ?? 0)
  }
  const wechat = await db
    .selectFrom('third_accounts')
    .select('id')
    .where('user_id', '=', user.id)
    .where('platform', '=', WECHAT)
    .executeTakeFirst()
  return {
    id: user.id,
    username: user.username,
    nickname: user.nickname,
    avatar: avatarUrl(user.avatar, origin),
    bio: user.bio,
    gender: user.gender,
    mobile: maskMobile(user.mobile),
    money: yuan(user.money),
    score: user.score,
    is_install_signin: true,
    wechat_bound: Boolean(wechat),
    archives: await count('archives'),
    collections: await count('collections'),
    comments: await count('comments'),
    createtime: user.created_at,
  }
}

export type UserView = Awaited<ReturnType<typeof userView>>

/** A unique constraint on `column` ("table.column") refused the write, on SQLite or PostgreSQL. */
export function isUniqueViolation(err: unknown, column: string): boolean {
  if (!(err instanceof Error)) return false
  const e = err as { code?: string; table?: string; detail?: string }
  if (e.code === 'SQLITE_CONSTRAINT_UNIQUE') return err.message.includes(column)
  // PostgreSQL's unique_violation names the table, and the key in its detail: "Key (username)=(…)",
  // "Key (user_id, platform)=(…)"
  const [table, key] = column.split('.')
  const columns = /^Key \(([^)]*)\)=/.exec(e.detail ?? '')?.[1].split(', ') ?? []
  return e.code === '23505' && e.table === table && columns.includes(key)
}

/** Length in characters, not UTF-16 units. */
const length = (s: string) => [...s].length

const pageSchema = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: -1_000_000, maximum: 1_000_000, default: 1 } },
} as const

async function accountLog(db: DB, user: User, kind: 'money' | 'score', page: number) {
  const p = Math.min(Math.max(1, page), 100_000)
  const base = db.selectFrom('account_logs').where('user_id', '=', user.id).where('kind', '=', kind)
  const total = Number((await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())?.n ?? 0)
  const rows = await base
    .select(['id', 'change', 'before', 'after', 'memo', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(LOG_PAGE_SIZE)
    .offset(offsetOf(p, LOG_PAGE_SIZE))
    .execute()
  const show = kind === 'money' ? yuan : (n: number) => n
  const list = rows.map((r) => ({
    id: r.id,
    change: show(r.change),
    before: show(r.before),
    after: show(r.after),
    memo: r.memo,
    createtime: r.created_at,
  }))
  return paged(list, total, p, LOG_PAGE_SIZE)
}

export default family({
  getUserIndex: {
    auth: 'required',
    handler: async ({ db, user, origin }) => ok({ userInfo: await userView(db, user, origin) }),
  },

  goUserLogout: {
    auth: 'required',
    async handler({ db, token }) {
      await revokeToken(db, token)
      return ok(null, '退出成功')
    },
  },

  goUserAvatar: {
    auth: 'required',
    schema: { type: 'object', properties: { avatar: { type: 'string', maxLength: 500, default: '' } } },
    async handler({ db, user, params, origin, settings, clock }) {
      const path = await uploadedPicture(params.avatar, origin, settings)
      if (!path) return fail('头像地址不正确')
      await db
        .updateTable('users')
        .set({ avatar: path, updated_at: Math.floor(clock.now() / 1000) })
        .where('id', '=', user.id)
        .execute()
      return ok({ avatar: origin + path }, '头像修改成功')
    },
  },

  getUserProfile: {
    auth: 'required',
    schema: {
      type: 'object',
      properties: {
        username: { type: 'string', maxLength: 200 },
        nickname: { type: 'string', maxLength: 200 },
        bio: { type: 'string', maxLength: 2000 },
        avatar: { type: 'string', maxLength: 500 },
      },
    },
    async handler({ db, user, params, origin, settings, clock }) {
      const set: { username?: string; nickname?: string; bio?: string; avatar?: string } = {}

      if (params.username !== undefined) {
        const username = params.username.trim()
        // kept as it is, even the empty name of an account made before names were given
        if (username !== user.username) {
          if (!username) return fail('请输入用户名')
          if (!USERNAME.test(username)) return fail('用户名只能是3-30位字母、数字或下划线')
          if (MOBILE.test(username)) return fail('用户名不能是手机号')
          const taken = await db
            .selectFrom('users')
            .select('id')
            .where('username', '=', username)
            .where('id', '!=', user.id)
            .executeTakeFirst()
          if (taken) return fail('用户名已存在')
          set.username = username
        }
      }
      if (params.nickname !== undefined) {
        const nickname = params.nickname.trim()
        if (!nickname) return fail('请输入昵称')
        if (length(nickname) > 30) return fail('昵称不能超过30个字')
        set.nickname = nickname
      }
      if (params.bio !== undefined) {
        const bio = params.bio.trim()
        if (length(bio) > 100) return fail('个人简介不能超过100个字')
        set.bio = bio
      }
      if (params.avatar) {
        // the page sends back the avatar it was shown when none was chosen: that changes nothing
        const shown = avatarUrl(user.avatar, origin)
        const unchanged =
          params.avatar === shown || params.avatar === user.avatar || params.avatar === origin + DEFAULT_AVATAR_PATH
        if (!unchanged) {
          const path = await uploadedPicture(params.avatar, origin, settings)
          if (!path) return fail('头像地址不正确')
          set.avatar = path
        }
      }

      if (Object.keys(set).length) {
        try {
          await db
            .updateTable('users')
            .set({ ...set, updated_at: Math.floor(clock.now() / 1000) })
            .where('id', '=', user.id)
            .execute()
        } catch (err) {
          if (isUniqueViolation(err, 'users.username')) return fail('用户名已存在')
          throw err
        }
      }
      return ok(null, '修改成功')
    },
  },

  getMyagree: {
    async handler({ db }) {
      const page = await db.selectFrom('pages').selectAll().where('diyname', '=', 'agreement').executeTakeFirst()
      if (!page) return fail('协议不存在')
      return ok({
        pageInfo: {
          id: page.id,
          diyname: page.diyname,
          title: page.title,
          // written by us, but shown as HTML all the same
          content: sanitizeRichText(page.content),
          createtime: page.created_at,
          updatetime: page.updated_at,
        },
      })
    },
  },

  getMoneyLog: {
    auth: 'required',
    schema: pageSchema,
    handler: async ({ db, user, params }) =>
      ok({ money: yuan(user.money), logList: await accountLog(db, user, 'money', params.page) }),
  },

  getScoreLog: {
    auth: 'required',
    schema: pageSchema,
    handler: async ({ db, user, params }) =>
      ok({ score: user.score, logList: await accountLog(db, user, 'score', params.page) }),
  },
})
