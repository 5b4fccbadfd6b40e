// Password login, with its lock after repeated wrong passwords, and the reset of a password by SMS code.
import { sha256 } from '../../auth'
import { seconds } from '../../clock'
import type { DB } from '../../db'
import type { User } from '../../db/schema'
import { fail, ok } from '../../envelope'
import type { PasswordTurn } from '../../passwords'
import { family } from '../types'
import {
  anything,
  BAD_CODE,
  DISABLED,
  passwordProblem,
  refuseBadMobile,
  str,
  tokenReply,
  userByAccount,
  userByMobile,
} from './accounts'
import { useSmsCode } from './sms'
import { linkThird, pendingThird } from './wechat'

const LOCK_AFTER_FAILURES = 5
const LOCK_SECONDS = 900
const BAD_CREDENTIALS = '账号或密码错误'

/**
 * Counts a try before its password is checked, in one statement, so tries sent at once cannot all
 * pass a lock read before any of them is counted. Undefined while the account is locked; the
 * fifth try locks it (and the count starts afresh when the lock ends).
 */
async function reserveTry(db: DB, userId: number, now: number): Promise<{ locks: boolean } | undefined> {
  const row = await db
    .updateTable('users')
    .set((eb) => {
      const last = eb('login_failures', '>=', LOCK_AFTER_FAILURES - 1)
      return {
        login_failures: eb
          .case()
          .when(last)
          .then(0)
          .else(eb('login_failures', '+', 1))
          .end(),
        locked_until: eb
          .case()
          .when(last)
          .then(now + LOCK_SECONDS)
          .else(eb.ref('locked_until'))
          .end(),
      }
    })
    .where('id', '=', userId)
    .where('locked_until', '<=', now)
    .returning('locked_until')
    .executeTakeFirst()
  return row && { locks: row.locked_until > now }
}

/**
 * A right password starts the count again. It lifts the lock only when its own try set it: a
 * lock that tries sent beside it set holds, so a flood gets no fresh tries from one success.
 */
async function clearTries(db: DB, userId: number, now: number, locked: boolean): Promise<void> {
  let clear = db.updateTable('users').set({ login_failures: 0, locked_until: 0 }).where('id', '=', userId)
  if (!locked) clear = clear.where('locked_until', '<=', now)
  await clear.execute()
}

const lockedFor = async (db: DB, userId: number, now: number) => {
  const row = await db.selectFrom('users').select('locked_until').where('id', '=', userId).executeTakeFirst()
  return lockedMessage((row?.locked_until ?? now) - now)
}

/** A hash under today's parameters, unless the password changed meanwhile. */
async function rehash(db: DB, turn: PasswordTurn, user: User, password: string): Promise<void> {
  const fresh = await turn.hash(password)
  await db
    .updateTable('users')
    .set({ password: fresh })
    .where('id', '=', user.id)
    .where('password', '=', user.password)
    .execute()
}

const lockedMessage = (secondsLeft: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

export default family({
  goLogin: {
    schema: { type: 'object', properties: { account: str(100), password: str(200), wx_user_id: anything } },
    async handler(ctx) {
      const { db, params } = ctx
      const account = params.account.trim()
      const password = params.password
      if (!account) return fail('请输入账号')
      if (!password) return fail('请输入密码')
      const now = seconds(ctx.clock)
      const turn = ctx.passwords.hold()
      try {
        const third = await pendingThird(db, params.wx_user_id, now)
        const user = await userByAccount(db, account)
        if (!user) {
          await turn.verify(password, undefined)
          return fail(BAD_CREDENTIALS)
        }
        const tried = await reserveTry(db, user.id, now)
        if (!tried) return fail(await lockedFor(db, user.id, now))
        const verdict = await turn.verify(password, user.password || undefined)
        if (!verdict.ok) return fail(tried.locks ? lockedMessage(LOCK_SECONDS) : BAD_CREDENTIALS)
        await clearTries(db, user.id, now, tried.locks)
        if (user.status !== 'normal') return fail(DISABLED)
        if (verdict.stale) await rehash(db, turn, user, password)
        if (third) await linkThird(db, third, user.id, now)
        return await tokenReply(ctx, user.id, '登录成功')
      } finally {
        turn.release()
      }
    },
  },

  resetPassword: {
    auth: 'optional',
    schema: { type: 'object', properties: { mobile: str(20), captcha: str(20), newpassword: str(200) } },
    async handler(ctx) {
      const { db, params } = ctx
      const mobile = params.mobile.trim()
      refuseBadMobile(mobile)
      if (!params.captcha.trim()) return fail('请输入验证码')
      const problem = passwordProblem(params.newpassword)
      if (problem) return fail(problem)
      const now = seconds(ctx.clock)
      // a place for the hash first: a busy server must refuse before the code is used up
      const turn = ctx.passwords.hold()
      let password: string
      let user: User | undefined
      try {
        const bad = await useSmsCode(db, mobile, 'resetpwd', params.captcha.trim(), now)
        if (bad) return fail(bad)
        user = await userByMobile(db, mobile)
        if (!user) return fail(BAD_CODE)
        password = await turn.hash(params.newpassword)
      } finally {
        turn.release()
      }
      // proving the number also lifts a lock from wrong passwords
      await db
        .updateTable('users')
        .set({ password, login_failures: 0, locked_until: 0, updated_at: now })
        .where('id', '=', user.id)
        .execute()
      // every session of the account ends, but the one asking (when it is this account's)
      let revoke = db.deleteFrom('tokens').where('user_id', '=', user.id)
      if (ctx.user?.id === user.id && ctx.token) revoke = revoke.where('token_hash', '!=', sha256(ctx.token))
      await revoke.execute()
      return ok(null, '密码重置成功，请重新登录')
    },
  },
})
