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
import { startTry } from './tries'
import { linkThird, pendingThird } from './wechat'

/**
 * Shared by the unknown account and the wrong password, so the reply does not tell which of the
 * two it was.
 */
const BAD_CREDENTIALS = '账号或密码错误'

/** A hash under today's parameters, unless the password changed meanwhile. */
async function rehash(db: DB, turn: PasswordTurn, user: User, password: string): Promise<void> {
  // Hashes in the turn `goLogin` still holds, so it must run before the release there. The update
  // matches on the old hash: if a reset stored another one meanwhile, no row matches and the new
  // password stays.
  const fresh = await turn.hash(password)
  await db
    .updateTable('users')
    .set({ password: fresh })
    .where('id', '=', user.id)
    .where('password', '=', user.password)
    .execute()
}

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
      // Taken outside the `try`, so `finally` releases only a turn that was really held.
      const turn = ctx.passwords.hold()
      try {
        // A stale ticket is refused here, before a try is counted against the account.
        const third = await pendingThird(db, params.wx_user_id, now)
        const user = await userByAccount(db, account)
        if (!user) {
          // The verdict is dropped: with no user there is nothing to count, and the reply is that
          // of a wrong password.
          await turn.verify(password, undefined)
          return fail(BAD_CREDENTIALS)
        }
        const attempt = await startTry(db, user.id, now)
        // An account without a password has an empty column and is checked as `undefined`. If the
        // check itself throws, 'unchecked' gives the counted place back without adding a failure.
        const verdict = await turn.verify(password, user.password || undefined).catch(async (err) => {
          await attempt.settle('unchecked')
          throw err
        })
        // With four failures stored, a wrong password here is the fifth: `settle` locks for 900
        // seconds and returns the 15-minute message, which replaces the usual one.
        const locked = await attempt.settle(verdict.ok ? 'right' : 'wrong')
        if (!verdict.ok) return fail(locked ?? BAD_CREDENTIALS)
        // Comes after the verdict, so only someone with the right password learns that the account
        // is disabled.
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
      // Checked before the code is used up, so an unacceptable password does not cost the user a
      // code.
      const problem = passwordProblem(params.newpassword)
      if (problem) return fail(problem)
      const now = seconds(ctx.clock)
      // a place for the hash first: a busy server must refuse before the code is used up
      const turn = ctx.passwords.hold()
      let password: string
      let user: User | undefined
      try {
        const bad = await useSmsCode(ctx, mobile, 'resetpwd', params.captcha.trim(), now)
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
      // The caller's token is spared only when it belongs to the account being reset; signed in
      // elsewhere or not at all, nothing is spared.
      if (ctx.user?.id === user.id && ctx.token) revoke = revoke.where('token_hash', '!=', sha256(ctx.token))
      await revoke.execute()
      return ok(null, '密码重置成功，请重新登录')
    },
  },
})
