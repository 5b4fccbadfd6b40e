// Signing up: registering with a name and password, and binding a pending WeChat account to
// a new or existing account by mobile number. Both end in the one sign-up below.
import { seconds } from '../../clock'
import type { DB } from '../../db'
import type { User } from '../../db/schema'
import { fail, ok } from '../../envelope'
import type { PasswordTurn } from '../../passwords'
import { family, type Services } from '../types'
import { isUniqueViolation } from '../users'
import {
  anything,
  createUser,
  DISABLED,
  logIn,
  passwordProblem,
  refuseBadMobile,
  str,
  tokenReply,
  userByMobile,
  usernameProblem,
} from './accounts'
import { useSmsCode } from './sms'
import { BAD_TICKET, linkThird, pendingThird, refuseIfOtherWechat, type Third } from './wechat'

const NAME_TAKEN = '用户名已存在'
const MOBILE_TAKEN = '该手机号已注册'

const SIGN_UP_SCHEMA = {
  type: 'object',
  properties: { username: str(100), password: str(200), mobile: str(20), code: str(20), wx_user_id: anything },
} as const

interface SignUp {
  /** 'bind' signs in to the account the number already has; 'register' refuses a number in use. */
  event: 'register' | 'bind'
  mobile: string
  /** Empty: a generated one. */
  username: string
  /** Empty: none, until one is set. */
  password: string
  /** The place its hash is made in, held since before the checks; there whenever a password is. */
  turn: PasswordTurn | undefined
  code: string
  third: Third | undefined
  /** What a new account starts with. */
  profile: { nickname?: string; avatar?: string }
}

const nameTaken = async (db: DB, username: string) =>
  !!(await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())

/**
 * The account a sign-up ends in, or its refusal: name and number checked, the SMS code used
 * up, the account made and the pending WeChat account linked. The checks before come first
 * to answer early; the unique columns decide a race.
 */
async function signUp(ctx: Services, now: number, s: SignUp): Promise<User | string> {
  const { db } = ctx
  const bind = s.event === 'bind'
  const existing = bind ? await userByMobile(db, s.mobile) : undefined
  if (existing) await refuseIfOtherWechat(db, existing.id)
  else if (s.username && (await nameTaken(db, s.username))) return NAME_TAKEN
  if (!bind && (await userByMobile(db, s.mobile))) return MOBILE_TAKEN
  const bad = await useSmsCode(ctx, s.mobile, s.event, s.code, now)
  if (bad) return bad

  let user = existing ?? (bind ? await userByMobile(db, s.mobile) : undefined)
  if (!user) {
    const passwordHash = s.password && s.turn ? await s.turn.hash(s.password) : ''
    try {
      user = await createUser(db, now, { mobile: s.mobile, username: s.username, passwordHash, ...s.profile })
    } catch (err) {
      if (isUniqueViolation(err, 'users.username')) return NAME_TAKEN
      if (!isUniqueViolation(err, 'users.mobile')) throw err
      // the number signed up a moment ago: a bind joins that account
      if (!bind) return MOBILE_TAKEN
      user = await userByMobile(db, s.mobile)
    }
  }
  if (!user || user.status !== 'normal') return DISABLED
  if (s.third) await linkThird(db, s.third, user.id, now)
  return user
}

export default family({
  goRegister: {
    schema: SIGN_UP_SCHEMA,
    async handler(ctx) {
      const { db, params } = ctx
      const username = params.username.trim()
      const mobile = params.mobile.trim()
      const problem = usernameProblem(username) ?? passwordProblem(params.password)
      if (problem) return fail(problem)
      refuseBadMobile(mobile)
      if (!params.code.trim()) return fail('请输入短信验证码')
      const now = seconds(ctx.clock)
      const turn = ctx.passwords.hold()
      let user: User | string
      try {
        const third = await pendingThird(db, params.wx_user_id, now)
        user = await signUp(ctx, now, {
          event: 'register',
          mobile,
          username,
          password: params.password,
          turn,
          code: params.code.trim(),
          third,
          profile: { avatar: third?.avatar },
        })
      } finally {
        turn.release()
      }
      if (typeof user === 'string') return fail(user)
      return tokenReply(ctx, user.id, '注册成功')
    },
  },

  goThirdAccount: {
    schema: SIGN_UP_SCHEMA,
    async handler(ctx) {
      const { db, params } = ctx
      const now = seconds(ctx.clock)
      const third = await pendingThird(db, params.wx_user_id, now)
      if (!third) return fail(BAD_TICKET)
      const mobile = params.mobile.trim()
      refuseBadMobile(mobile)
      if (!params.code.trim()) return fail('请输入短信验证码')
      // a user name and password, when given, are for a new account only
      const username = params.username.trim()
      const problem =
        (username ? usernameProblem(username) : undefined) ??
        (params.password ? passwordProblem(params.password) : undefined)
      if (problem) return fail(problem)

      const turn = params.password ? ctx.passwords.hold() : undefined
      let user: User | string
      try {
        user = await signUp(ctx, now, {
          event: 'bind',
          mobile,
          username,
          password: params.password,
          turn,
          code: params.code.trim(),
          third,
          profile: { nickname: third.nickname, avatar: third.avatar },
        })
      } finally {
        turn?.release()
      }
      if (typeof user === 'string') return fail(user)
      const { token, user: view } = await logIn(ctx, user.id)
      return ok({ token, userinfo: { ...view, token } }, '绑定成功')
    },
  },
})
