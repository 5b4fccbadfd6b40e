// WeChat: the login with a WeChat code, and the pending WeChat account a later login or
// sign-up links by its ticket.
import { randomBytes } from 'node:crypto'
import { sha256 } from '../../auth'
import { seconds } from '../../clock'
import type { DB } from '../../db'
import { fail, ok, refuse } from '../../envelope'
import { family, type OpContext, type ReplyEnvelope } from '../types'
import { isUniqueViolation, WECHAT } from '../users'
import { DISABLED, logIn, str } from './accounts'

/** How long the app may take to bind a WeChat account it was just shown. */
const TICKET_SECONDS = 1800
export const BAD_TICKET = '微信授权已失效，请重新授权'

export type Third = { id: number; nickname: string; avatar: string }

/** The unlinked WeChat account that a ticket from `goAppLogin` names; refuses a stale or unknown ticket. */
export async function pendingThird(db: DB, ticket: unknown, now: number): Promise<Third | undefined> {
  if (ticket === undefined || ticket === null || ticket === '') return undefined
  if (typeof ticket === 'object' && Object.keys(ticket).length === 0) return undefined
  const text = typeof ticket === 'string' ? ticket.trim() : String(ticket)
  if (!text || text.length > 200) return refuse(BAD_TICKET)
  const third = await db
    .selectFrom('third_accounts')
    .select(['id', 'nickname', 'avatar'])
    .where('ticket_hash', '=', sha256(text))
    .where('ticket_expires_at', '>', now)
    .where('user_id', 'is', null)
    .executeTakeFirst()
  return third ?? refuse(BAD_TICKET)
}

const OTHER_WECHAT = '该账号已绑定其他微信'

export async function refuseIfOtherWechat(db: DB, userId: number): Promise<void> {
  const bound = await db
    .selectFrom('third_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('platform', '=', WECHAT)
    .executeTakeFirst()
  if (bound) refuse(OTHER_WECHAT)
}

/** Links a pending WeChat account to the user, once: its ticket is spent. */
export async function linkThird(db: DB, third: Third, userId: number, now: number): Promise<void> {
  await refuseIfOtherWechat(db, userId)
  // the check answers early; the unique (user, platform) decides two links at once
  const res = await db
    .updateTable('third_accounts')
    .set({ user_id: userId, ticket_hash: '', ticket_expires_at: 0, updated_at: now })
    .where('id', '=', third.id)
    .where('user_id', 'is', null)
    .executeTakeFirst()
    .catch((err) => (isUniqueViolation(err, 'third_accounts.user_id') ? refuse(OTHER_WECHAT) : Promise.reject(err)))
  if (Number(res.numUpdatedRows) !== 1) refuse(BAD_TICKET)
}

const httpUrl = (s: string | undefined) => (s && /^https?:\/\//i.test(s) && s.length <= 500 ? s : '')
const clip = (s: string | undefined, n: number) => [...(s ?? '')].slice(0, n).join('')

/** WeChat login: a linked account logs in; an unknown one is kept and handed back to be bound. */
async function wechatLogin(
  ctx: OpContext<unknown>,
  code: string,
  scope: string | undefined,
): Promise<ReplyEnvelope<'goAppLogin'>> {
  if (!code) return fail('授权失败')
  const account = await ctx.wechat.verify(code, scope)
  if (!account?.openid) return fail('授权失败')
  const { db } = ctx
  const now = seconds(ctx.clock)
  const profile = {
    unionid: account.unionid ?? '',
    nickname: clip(account.nickname, 30),
    avatar: httpUrl(account.avatar),
    updated_at: now,
  }
  const third = await db
    .insertInto('third_accounts')
    .values({ platform: WECHAT, openid: account.openid, created_at: now, ...profile })
    .onConflict((oc) => oc.columns(['platform', 'openid']).doUpdateSet(profile))
    .returningAll()
    .executeTakeFirstOrThrow()

  if (third.user_id !== null) {
    const user = await db.selectFrom('users').selectAll().where('id', '=', third.user_id).executeTakeFirst()
    if (user) {
      if (user.status !== 'normal') return fail(DISABLED)
      const { token, user: view } = await logIn(ctx, user.id)
      return ok({ token, user: { ...view, token } }, '登录成功')
    }
  }
  // The app binds it with this ticket (as `wx_user_id`); a fresh one each time voids the last.
  const ticket = randomBytes(32).toString('hex')
  await db
    .updateTable('third_accounts')
    .set({ ticket_hash: sha256(ticket), ticket_expires_at: now + TICKET_SECONDS })
    .where('id', '=', third.id)
    .execute()
  return ok({ third: { id: ticket, platform: WECHAT, nickname: third.nickname, avatar: third.avatar } }, '请绑定手机号')
}

export default family({
  goAppLogin: {
    schema: { type: 'object', properties: { code: str(512), scope: str(100) } },
    handler: (ctx) => wechatLogin(ctx, ctx.params.code.trim(), ctx.params.scope.trim() || undefined),
  },

  gowxLogin: {
    schema: { type: 'object', properties: { code: str(512) } },
    handler: (ctx) =>
      wechatLogin(ctx, ctx.params.code.trim(), typeof ctx.params.scope === 'string' ? ctx.params.scope : undefined),
  },
})
