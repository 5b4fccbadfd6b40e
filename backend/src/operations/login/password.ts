// Password login, with its lock after repeated wrong passwords, and the reset of a password by SMS code.
import { hashPassword, sha256, verifyPassword } from '../../auth'
import { seconds } from '../../clock'
import type { DB } from '../../db'
import type { User } from '../../db/schema'
import { fail, ok } from '../../envelope'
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

let dummyHash: Promise<string> | undefined
/** Spends the time of a real check, so a missing account answers no faster than a wrong password. */
async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('tovani-missing-account')
  await verifyPassword(password, await dummyHash)
}

async function recordFailure(db: DB, user: User, now: number): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ login_failures: eb('login_failures', '+', 1) }))
    .where('id', '=', user.id)
    .returning('login_failures')
    .executeTakeFirst()
  if (!row || row.login_failures < LOCK_AFTER_FAILURES) return false
  // the next 5 tries start afresh once the lock ends
  await db
    .updateTable('users')
    .set({ login_failures: 0, locked_until: now + LOCK_SECONDS })
    .where('id', '=', user.id)
    .execute()
  return true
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
      const third = await pendingThird(db, params.wx_user_id, now)

      const user = await userByAccount(db, account)
      if (!user) {
        await spendPasswordCheck(password)
        return fail(BAD_CREDENTIALS)
      }
      if (user.locked_until > now) return fail(lockedMessage(user.locked_until - now))
      if (!(await verifyPassword(password, user.password))) {
        const locked = await recordFailure(db, user, now)
        return fail(locked ? lockedMessage(LOCK_SECONDS) : BAD_CREDENTIALS)
      }
      await db.updateTable('users').set({ login_failures: 0, locked_until: 0 }).where('id', '=', user.id).execute()
      if (user.status !== 'normal') return fail(DISABLED)
      if (third) await linkThird(db, third, user.id, now)
      return tokenReply(ctx, user.id, '登录成功')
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
      const bad = await useSmsCode(ctx, mobile, 'resetpwd', params.captcha.trim(), now)
      if (bad) return fail(bad)
      const user = await userByMobile(db, mobile)
      if (!user) return fail(BAD_CODE)

      const password = await hashPassword(params.newpassword)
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
