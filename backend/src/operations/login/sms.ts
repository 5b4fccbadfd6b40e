// SMS codes: sending one, checking and using it up, and the login by mobile number and code.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { seconds } from '../../clock'
import type { DB } from '../../db'
import { fail, ok } from '../../envelope'
import { DAY, HOUR, MINUTE, withinCap } from '../../limits/counter'
import { serverSecret } from '../../secret'
import { family, type OpContext, type ReplyEnvelope, type Services } from '../types'
import { isUniqueViolation, MOBILE } from '../users'
import { anything, BAD_CODE, createUser, DISABLED, refuseBadMobile, str, tokenReply, userByMobile } from './accounts'
import { linkThird, pendingThird, refuseIfOtherWechat } from './wechat'

export const SMS_EVENTS = ['mobilelogin', 'register', 'bind', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

const CODE_SECONDS = 600
const CODE_TRIES = 5
const RESEND_SECONDS = 60

export const TOO_OFTEN = '发送过于频繁，请稍后再试'
export const DAILY_CAP = '今日发送次数已达上限'

// keyed, so a leaked table does not give the codes away to a million guesses
export const codeHash = (secret: string, mobile: string, code: string) =>
  createHmac('sha256', secret).update(`${mobile}:${code}`).digest('hex')

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Checks and uses up the newest code sent to `mobile` for `event`. A code is good once,
 * for 10 minutes, and is void after 5 wrong tries. Undefined when good, else the refusal.
 */
export async function useSmsCode(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  mobile: string,
  event: SmsEvent,
  code: string,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .where('used_at', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) return BAD_CODE
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  // each try is counted before its check, in one statement, so tries sent at once check five codes at most
  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .where('tries', '<', CODE_TRIES)
    .returning('tries')
    .executeTakeFirst()
  if (!counted) return BAD_CODE
  if (!sameHash(codeHash(serverSecret(settings), mobile, code), row.code_hash)) {
    if (counted.tries < CODE_TRIES) return BAD_CODE
    await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
    return '验证码错误次数过多，请重新获取'
  }
  // once only, even for two requests racing with the same code
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) === 1 ? undefined : BAD_CODE
}

/**
 * Counts a send against the caps of the sender's IP, the number and the whole server, before
 * anything is sent; the refusal when one is reached.
 */
async function capRefusal(ctx: OpContext<unknown>, mobile: string): Promise<string | undefined> {
  const { db, settings } = ctx
  const caps = settings.smsCaps
  const now = seconds(ctx.clock)
  const offset = settings.utcOffsetMinutes * 60
  if (!(await withinCap(db, { key: `sms:ip:${ctx.request.ip}`, now, window: HOUR }, caps.perIpPerHour)))
    return TOO_OFTEN
  if (!(await withinCap(db, { key: `sms:mobile:${mobile}`, now, window: DAY, offset }, caps.perMobilePerDay)))
    return DAILY_CAP
  if (!(await withinCap(db, { key: 'sms:all', now, window: MINUTE }, caps.perMinute))) return TOO_OFTEN
  return undefined
}

const resendKey = (mobile: string) => `sms:resend:${mobile}`

/** True when the number may be sent a code now; it then may not for the next minute. */
async function takeResendWindow(db: DB, mobile: string, now: number): Promise<boolean> {
  const row = await db
    .insertInto('rate_counters')
    .values({ key: resendKey(mobile), window_start: 0, hits: 1, expires_at: now + RESEND_SECONDS })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ hits: eb('rate_counters.hits', '+', 1), expires_at: now + RESEND_SECONDS }))
        .where('rate_counters.expires_at', '<=', now),
    )
    .returning('key')
    .executeTakeFirst()
  return !!row
}

async function sendSmsCode(
  ctx: OpContext<unknown>,
  mobile: string,
  event: SmsEvent,
): Promise<ReplyEnvelope<'getSmsSend'>> {
  const { db } = ctx
  const now = seconds(ctx.clock)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const hash = codeHash(serverSecret(ctx.settings), mobile, code)
  // the number's resend window is one row taken in one statement: of requests at once, one gets it
  const id = await db.transaction().execute(async (trx) => {
    if (!(await takeResendWindow(trx, mobile, now))) return undefined
    // a new code voids the earlier ones for the same purpose
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now })
      .where('mobile', '=', mobile)
      .where('event', '=', event)
      .where('used_at', '=', 0)
      .execute()
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, event, code_hash: hash, created_at: now, expires_at: now + CODE_SECONDS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  if (id === undefined) return fail('发送频繁，请稍后再试')
  try {
    await ctx.sms.send(mobile, event, code)
  } catch {
    // not sent: do not hold the number to the resend limit
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await db
      .updateTable('rate_counters')
      .set({ expires_at: now })
      .where('key', '=', resendKey(mobile))
      .where('expires_at', '=', now + RESEND_SECONDS)
      .execute()
    return fail('验证码发送失败，请稍后再试')
  }
  return ok(null, '验证码发送成功')
}

export default family({
  getSmsSend: {
    schema: {
      type: 'object',
      properties: { mobile: str(20), event: { type: 'string', enum: [...SMS_EVENTS] } },
      required: ['event'],
    },
    async handler(ctx) {
      const mobile = ctx.params.mobile.trim()
      const { event } = ctx.params
      if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
      const capped = await capRefusal(ctx, mobile)
      if (capped) return fail(capped)
      if (event === 'register' || event === 'resetpwd') {
        const user = await userByMobile(ctx.db, mobile)
        if (event === 'register' && user) return fail('该手机号已注册')
        if (event === 'resetpwd' && !user) return fail('该手机号未注册')
      }
      return sendSmsCode(ctx, mobile, event)
    },
  },

  mobilelogin: {
    schema: { type: 'object', properties: { mobile: str(20), captcha: str(20), wx_user_id: anything } },
    async handler(ctx) {
      const { db, params } = ctx
      const mobile = params.mobile.trim()
      refuseBadMobile(mobile)
      if (!params.captcha.trim()) return fail('请输入验证码')
      const now = seconds(ctx.clock)
      const third = await pendingThird(db, params.wx_user_id, now)
      if (third) {
        const existing = await userByMobile(db, mobile)
        if (existing) await refuseIfOtherWechat(db, existing.id)
      }
      const bad = await useSmsCode(ctx, mobile, 'mobilelogin', params.captcha.trim(), now)
      if (bad) return fail(bad)

      let user = await userByMobile(db, mobile)
      if (!user) {
        try {
          user = await createUser(db, now, { mobile, nickname: third?.nickname, avatar: third?.avatar })
        } catch (err) {
          // the same number registered a moment ago
          if (!isUniqueViolation(err, 'users.mobile')) throw err
          user = await userByMobile(db, mobile)
        }
      }
      if (!user || user.status !== 'normal') return fail(DISABLED)
      if (third) await linkThird(db, third, user.id, now)
      return tokenReply(ctx, user.id, '登录成功')
    },
  },
})
