// What the ways of logging in share: the accounts by number and name, the checks of a new
// name and password, making an account, and the token a login hands back.
import { issueToken } from '../../auth'
import { seconds } from '../../clock'
import type { DB } from '../../db'
import type { User } from '../../db/schema'
import { ok, refuse } from '../../envelope'
import { defaultNickname, generatedUsername } from '../../usernames'
import type { OpContext } from '../types'
import { isUniqueViolation, MOBILE, USERNAME, userView } from '../users'

export const BAD_CODE = '验证码不正确'
export const DISABLED = '账号已被禁用'

export const str = <N extends number>(max: N) => ({ type: 'string', maxLength: max, default: '' }) as const
/** `wx_user_id` arrives as whatever the app's state held; only non-empty text counts. */
export const anything = {} as const

export const userByMobile = (db: DB, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** A mobile-shaped account is a mobile number first (user names cannot take that shape). */
export async function userByAccount(db: DB, account: string): Promise<User | undefined> {
  if (MOBILE.test(account)) {
    const byMobile = await userByMobile(db, account)
    if (byMobile) return byMobile
  }
  return db.selectFrom('users').selectAll().where('username', '=', account).executeTakeFirst()
}

export function passwordProblem(password: string): string | undefined {
  if (!password) return '请输入密码'
  if (password.length < 6 || password.length > 32) return '密码长度为6-32位'
  return undefined
}

export function usernameProblem(username: string): string | undefined {
  if (!username) return '请输入用户名'
  if (!USERNAME.test(username)) return '用户名只能是3-30位字母、数字或下划线'
  if (MOBILE.test(username)) return '用户名不能是手机号'
  return undefined
}

/** Tries of a generated user name before giving up; a clash of 48 random bits is already rare. */
const GENERATED_NAME_TRIES = 5

export async function createUser(
  db: DB,
  now: number,
  o: { mobile: string; username?: string; passwordHash?: string; nickname?: string; avatar?: string },
): Promise<User> {
  const password = o.passwordHash ?? ''
  const insert = (username: string) =>
    db
      .insertInto('users')
      .values({
        username,
        nickname: o.nickname || o.username || defaultNickname(o.mobile),
        password,
        mobile: o.mobile,
        avatar: o.avatar ?? '',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
  if (o.username) return insert(o.username)
  // no look-up first: the unique column decides, so two sign-ups at once cannot take one name
  for (let tries = 1; ; tries++) {
    try {
      return await insert(generatedUsername())
    } catch (err) {
      if (tries >= GENERATED_NAME_TRIES || !isUniqueViolation(err, 'users.username')) throw err
    }
  }
}

/** A new token and the user record as it now stands. */
export async function logIn(ctx: OpContext<unknown>, userId: number) {
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const token = await issueToken(ctx.db, user.id, seconds(ctx.clock), ctx.settings.tokenDays)
  return { token, user: await userView(ctx.db, user, ctx.origin) }
}

export const tokenReply = async (ctx: OpContext<unknown>, userId: number, msg: string) =>
  ok(await logIn(ctx, userId), msg)

export function refuseBadMobile(mobile: string): void {
  if (!mobile) refuse('请输入手机号码')
  if (!MOBILE.test(mobile)) refuse('手机号码不正确')
}
