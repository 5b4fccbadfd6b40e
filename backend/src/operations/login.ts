// Login and registration: password, SMS code, WeChat and binding, and the password reset.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashPassword, issueToken, sha256, verifyPassword } from '../auth'
import { seconds } from '../clock'
import type { DB } from '../db'
import type { User } from '../db/schema'
import { fail, ok, refuse, type Envelope } from '../envelope'
import { defaultNickname, generatedUsername } from '../usernames'
import type { OpContext } from './types'
import { family } from './types'
import { isUniqueViolation, MOBILE, USERNAME, userView, WECHAT } from './users'

/**
 * Logs people in by password, SMS code or WeChat, registers accounts and resets passwords. An SMS
 * code is stored as a hash by `sendSmsCode` and spent by `useSmsCode`. An unknown WeChat account
 * is kept unlinked and named by a ticket, which a later login, registration or binding turns back
 * into a row through `pendingThird` and spends in `linkThird`. The handlers do their cheap checks
 * before spending a code, and link WeChat before a token is issued. Expected failures are either
 * returned with `fail` or thrown with `refuse`.
 */
export const SMS_EVENTS = ['mobilelogin', 'register', 'bind', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

const CODE_SECONDS = 600
const CODE_TRIES = 5
const RESEND_SECONDS = 60
/**
 * The fifth wrong password since the last success or lock closes the account for 900 seconds,
 * shown to the user as 15 minutes.
 */
const LOCK_AFTER_FAILURES = 5
const LOCK_SECONDS = 900
/** How long the app may take to bind a WeChat account it was just shown. */
const TICKET_SECONDS = 1800

const BAD_CREDENTIALS = '账号或密码错误'
const BAD_CODE = '验证码不正确'
const BAD_TICKET = '微信授权已失效，请重新授权'
const DISABLED = '账号已被禁用'

const str = (max: number) => ({ type: 'string', maxLength: max, default: '' })
/** `wx_user_id` arrives as whatever the app's state held; only non-empty text counts. */
const anything = {}

// ---- SMS codes ------------------------------------------------------------------

const codeHash = (mobile: string, code: string) => sha256(mobile + code)

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Checks and uses up the newest code sent to `mobile` for `event`. A code is good once,
 * for 10 minutes, and is void after 5 wrong tries. Undefined when good, else the refusal.
 */
export async function useSmsCode(
  db: DB,
  mobile: string,
  event: SmsEvent,
  code: string,
  now: number,
): Promise<string | undefined> {
  // Only the newest unused code for this number and event is considered; a code sent for another
  // event does not match.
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
  // The end is exclusive: a code made at 1000 expires at 1600, so it works at 1599 and is refused
  // at 1600.
  if (row.expires_at <= now) return '验证码已过期，请重新获取'
  if (!sameHash(codeHash(mobile, code), row.code_hash)) {
    // The database adds the one and returns the new count, so wrong tries arriving together are
    // each counted. If another request has used the code meanwhile, no row comes back and the
    // plain wrong-code answer follows.
    const after = await db
      .updateTable('sms_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', row.id)
      .where('used_at', '=', 0)
      .returning('tries')
      .executeTakeFirst()
    // The try that brings the count to 5 marks the code as used, so even the right digits fail
    // afterwards.
    if (after && after.tries >= CODE_TRIES) {
      await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).execute()
      return '验证码错误次数过多，请重新获取'
    }
    return BAD_CODE
  }
  // once only, even for two requests racing with the same code
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', row.id)
    .where('used_at', '=', 0)
    .executeTakeFirst()
  // Zero updated rows means another request spent the code first. The count is a bigint, hence the
  // conversion before comparing.
  return Number(used.numUpdatedRows) === 1 ? undefined : BAD_CODE
}

/**
 * Stores a fresh code, then sends it. The row keeps only the hash, so the plain digits exist just
 * in this call and in the message.
 */
async function sendSmsCode(ctx: OpContext, mobile: string, event: SmsEvent): Promise<Envelope> {
  const { db } = ctx
  const now = seconds(ctx.clock)
  // The upper bound is exclusive, giving 0 to 999999; padding keeps six digits, so 42 becomes
  // 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // check and insert together, so two quick requests cannot both pass the resend limit
  const id = await db.transaction().execute(async (trx) => {
    // The event is not part of this look-up: a code sent for one purpose delays the next for any
    // purpose on the same number. After a send at 1000, a request at 1059 is refused and one at
    // 1060 passes.
    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < RESEND_SECONDS) return undefined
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
      .values({ mobile, event, code_hash: codeHash(mobile, code), created_at: now, expires_at: now + CODE_SECONDS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  // An undefined id is the transaction's sign that the resend limit applied; nothing was written
  // in that case.
  if (id === undefined) return fail('发送频繁，请稍后再试')
  try {
    // Sending waits until the transaction has committed, so no database lock is held during the
    // outside call. If it throws, the new row is removed, while the earlier codes stay void.
    await ctx.sms.send(mobile, event, code)
  } catch {
    // not sent: do not hold the number to the resend limit
    await db.deleteFrom('sms_codes').where('id', '=', id).execute()
    return fail('验证码发送失败，请稍后再试')
  }
  return ok(null, '验证码发送成功')
}

// ---- accounts ----------------------------------------------------------------------

const userByMobile = (db: DB, mobile: string) =>
  db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()

/** A mobile-shaped account is a mobile number first (user names cannot take that shape). */
async function userByAccount(db: DB, account: string): Promise<User | undefined> {
  // A number that no account holds falls through to the look-up by user name.
  if (MOBILE.test(account)) {
    const byMobile = await userByMobile(db, account)
    if (byMobile) return byMobile
  }
  return db.selectFrom('users').selectAll().where('username', '=', account).executeTakeFirst()
}

/**
 * The promise itself is kept, not its result, so calls that arrive while the first hash is being
 * made share that one.
 */
let dummyHash: Promise<string> | undefined
/** Spends the time of a real check, so a missing account answers no faster than a wrong password. */
async function spendPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('tovani-missing-account')
  await verifyPassword(password, await dummyHash)
}

/**
 * Counts one wrong password and tells whether this one closed the account. The database does the
 * adding, so parallel failures are not lost; a count going from 4 to 5 sets the lock and returns
 * to 0.
 */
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

/**
 * Minutes are rounded up and never fall below one: 900 seconds gives 15, 61 gives 2.
 */
const lockedMessage = (secondsLeft: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

/**
 * Returns the message to show, or undefined when the password is acceptable, so callers can chain
 * checks with `??`. An empty password gets its own message before the length is tested.
 */
function passwordProblem(password: string): string | undefined {
  if (!password) return '请输入密码'
  if (password.length < 6 || password.length > 32) return '密码长度为6-32位'
  return undefined
}

function usernameProblem(username: string): string | undefined {
  if (!username) return '请输入用户名'
  if (!USERNAME.test(username)) return '用户名只能是3-30位字母、数字或下划线'
  // `userByAccount` relies on this: a name shaped like a mobile number could be taken for someone
  // else's number.
  if (MOBILE.test(username)) return '用户名不能是手机号'
  return undefined
}

/** Tries of a generated user name before giving up; a clash of 48 random bits is already rare. */
const GENERATED_NAME_TRIES = 5

/**
 * Inserts an account under the chosen name, or under a generated one when `username` is missing or
 * empty. The nickname falls back on empty text too, from the given nickname to the user name to a
 * default made from the number. Without a password, empty text is stored instead of a hash.
 */
async function createUser(
  db: DB,
  now: number,
  o: { mobile: string; username?: string; password?: string; nickname?: string; avatar?: string },
): Promise<User> {
  const password = o.password ? await hashPassword(o.password) : ''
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
  // A chosen name gets a single attempt; a clash reaches the caller, which answers with its own
  // message.
  if (o.username) return insert(o.username)
  // no look-up first: the unique column decides, so two sign-ups at once cannot take one name
  for (let tries = 1; ; tries++) {
    try {
      // The `await` matters: returning the bare promise would let a rejection bypass the catch
      // below.
      return await insert(generatedUsername())
    } catch (err) {
      // Only a clash of user names is worth another round. A duplicate mobile number is thrown at
      // once, since a different name would not cure it, and so is the fifth name clash.
      if (tries >= GENERATED_NAME_TRIES || !isUniqueViolation(err, 'users.username')) throw err
    }
  }
}

// ---- WeChat accounts ----------------------------------------------------------------

type Third = { id: number; nickname: string; avatar: string }

/** The unlinked WeChat account that a ticket from `goAppLogin` names; refuses a stale or unknown ticket. */
async function pendingThird(db: DB, ticket: unknown, now: number): Promise<Third | undefined> {
  // Undefined means a login without WeChat, which is how a missing, null or empty value is read,
  // and an empty object too. Other values must name a live ticket, or the request is refused.
  if (ticket === undefined || ticket === null || ticket === '') return undefined
  if (typeof ticket === 'object' && Object.keys(ticket).length === 0) return undefined
  const text = typeof ticket === 'string' ? ticket.trim() : String(ticket)
  if (!text || text.length > 200) return refuse(BAD_TICKET)
  // The row is found by the ticket's hash and must be both unexpired and still unlinked, so a
  // ticket stops working as soon as its account is bound.
  const third = await db
    .selectFrom('third_accounts')
    .select(['id', 'nickname', 'avatar'])
    .where('ticket_hash', '=', sha256(text))
    .where('ticket_expires_at', '>', now)
    .where('user_id', 'is', null)
    .executeTakeFirst()
  return third ?? refuse(BAD_TICKET)
}

/**
 * Keeps each user to one WeChat account. The pending account is still unlinked when this runs, so
 * a row found here belongs to a different one. Handlers call it early to spare the SMS code, and
 * `linkThird` calls it again just before linking.
 */
async function refuseIfOtherWechat(db: DB, userId: number): Promise<void> {
  const bound = await db
    .selectFrom('third_accounts')
    .select('id')
    .where('user_id', '=', userId)
    .where('platform', '=', WECHAT)
    .executeTakeFirst()
  if (bound) refuse('该账号已绑定其他微信')
}

/** Links a pending WeChat account to the user, once: its ticket is spent. */
async function linkThird(db: DB, third: Third, userId: number, now: number): Promise<void> {
  await refuseIfOtherWechat(db, userId)
  // The test for a null user settles a race: of two requests with the same ticket, the second
  // updates no row and is refused.
  const res = await db
    .updateTable('third_accounts')
    .set({ user_id: userId, ticket_hash: '', ticket_expires_at: 0, updated_at: now })
    .where('id', '=', third.id)
    .where('user_id', 'is', null)
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) refuse(BAD_TICKET)
}

/**
 * Keeps an address only if it starts with http or https and has at most 500 characters; otherwise
 * the avatar is left empty.
 */
const httpUrl = (s: string | undefined) => (s && /^https?:\/\//i.test(s) && s.length <= 500 ? s : '')
/**
 * Spreading splits by code point, so cutting at `n` cannot leave half of a surrogate pair.
 */
const clip = (s: string | undefined, n: number) => [...(s ?? '')].slice(0, n).join('')

/** WeChat login: a linked account logs in; an unknown one is kept and handed back to be bound. */
async function wechatLogin(ctx: OpContext, code: string, scope: string | undefined): Promise<Envelope> {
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
  // One statement inserts or refreshes the row for this platform and openid. `profile` leaves out
  // `user_id` and `created_at`, so a returning account gets its new nickname and avatar but keeps
  // its link and first date.
  const third = await db
    .insertInto('third_accounts')
    .values({ platform: WECHAT, openid: account.openid, created_at: now, ...profile })
    .onConflict((oc) => oc.columns(['platform', 'openid']).doUpdateSet(profile))
    .returningAll()
    .executeTakeFirstOrThrow()

  if (third.user_id !== null) {
    const user = await db.selectFrom('users').selectAll().where('id', '=', third.user_id).executeTakeFirst()
    if (user) {
      // `logIn` does not look at the status, so a disabled account has to be stopped before it.
      if (user.status !== 'normal') return fail(DISABLED)
      const { token, user: view } = await logIn(ctx, user.id)
      return ok({ token, user: { ...view, token } }, '登录成功')
    }
  }
  // The app binds it with this ticket (as `wx_user_id`); a fresh one each time voids the last.
  const ticket = randomBytes(32).toString('hex')
  // The row stores the hash and the expiry, while the plain ticket goes only into the reply. At
  // 1000 it is issued to last until 2800.
  await db
    .updateTable('third_accounts')
    .set({ ticket_hash: sha256(ticket), ticket_expires_at: now + TICKET_SECONDS })
    .where('id', '=', third.id)
    .execute()
  return ok({ third: { id: ticket, platform: WECHAT, nickname: third.nickname, avatar: third.avatar } }, '请绑定手机号')
}

/** A new token and the user record as it now stands. */
async function logIn(ctx: OpContext, userId: number) {
  // The user is read again because the caller may have changed the row since its own read. The
  // status is not checked here, so a caller with an existing account must do that first.
  const user = await ctx.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const token = await issueToken(ctx.db, user.id, seconds(ctx.clock), ctx.settings.tokenDays)
  return { token, user: await userView(ctx.db, user, ctx.origin) }
}

const tokenReply = async (ctx: OpContext, userId: number, msg: string) => ok(await logIn(ctx, userId), msg)

/**
 * `refuse` throws, so handlers call this as a plain statement and go on only with a well-formed
 * number.
 */
function refuseBadMobile(mobile: string): void {
  if (!mobile) refuse('请输入手机号码')
  if (!MOBILE.test(mobile)) refuse('手机号码不正确')
}

// ---- operations ----------------------------------------------------------------------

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
      // A stale ticket ends the request here, before any password is checked or failure counted.
      const third = await pendingThird(db, params.wx_user_id, now)

      const user = await userByAccount(db, account)
      if (!user) {
        await spendPasswordCheck(password)
        return fail(BAD_CREDENTIALS)
      }
      // The lock is tested before the password, so the right password is refused too while it
      // runs.
      if (user.locked_until > now) return fail(lockedMessage(user.locked_until - now))
      if (!(await verifyPassword(password, user.password))) {
        const locked = await recordFailure(db, user, now)
        return fail(locked ? lockedMessage(LOCK_SECONDS) : BAD_CREDENTIALS)
      }
      // A right password clears the failures even for a disabled account, and only someone who
      // gave it learns that the account is disabled.
      await db.updateTable('users').set({ login_failures: 0, locked_until: 0 }).where('id', '=', user.id).execute()
      if (user.status !== 'normal') return fail(DISABLED)
      // If linking is refused, it throws before a token has been issued.
      if (third) await linkThird(db, third, user.id, now)
      return tokenReply(ctx, user.id, '登录成功')
    },
  },

  getSmsSend: {
    schema: {
      type: 'object',
      properties: { mobile: str(20), event: { type: 'string', enum: [...SMS_EVENTS] } },
      required: ['event'],
    },
    async handler(ctx) {
      const mobile = ctx.params.mobile.trim()
      const event = ctx.params.event as SmsEvent
      if (!MOBILE.test(mobile)) return fail('手机号码格式不正确')
      // Registration needs a free number and a reset needs a known one. The other two events
      // accept both, because their handlers create the account when it is missing.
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
      // Looked at before the code is spent, so a binding that must fail does not cost the user a
      // code.
      if (third) {
        const existing = await userByMobile(db, mobile)
        if (existing) await refuseIfOtherWechat(db, existing.id)
      }
      const bad = await useSmsCode(db, mobile, 'mobilelogin', params.captcha.trim(), now)
      if (bad) return fail(bad)

      // Reaching this point proves the number, so an unknown one simply gets a new account,
      // without a password and with the WeChat nickname and avatar if there are any.
      let user = await userByMobile(db, mobile)
      if (!user) {
        try {
          user = await createUser(db, now, { mobile, nickname: third?.nickname, avatar: third?.avatar })
        } catch (err) {
          // the same number registered a moment ago
          if (!isUniqueViolation(err, 'users.mobile')) throw err
          // The request that lost the race continues with the account the other one made.
          user = await userByMobile(db, mobile)
        }
      }
      if (!user || user.status !== 'normal') return fail(DISABLED)
      if (third) await linkThird(db, third, user.id, now)
      return tokenReply(ctx, user.id, '登录成功')
    },
  },

  goRegister: {
    schema: {
      type: 'object',
      properties: { username: str(100), password: str(200), mobile: str(20), code: str(20), wx_user_id: anything },
    },
    async handler(ctx) {
      const { db, params } = ctx
      const username = params.username.trim()
      const mobile = params.mobile.trim()
      // `??` reaches the password only when the name has no problem, so one message is returned at
      // a time.
      const problem = usernameProblem(username) ?? passwordProblem(params.password)
      if (problem) return fail(problem)
      refuseBadMobile(mobile)
      if (!params.code.trim()) return fail('请输入短信验证码')
      const now = seconds(ctx.clock)
      const third = await pendingThird(db, params.wx_user_id, now)
      // These look-ups run before the code is used, so a taken name or number does not waste it.
      // They do not reserve anything; the unique columns decide at the insert.
      if (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())
        return fail('用户名已存在')
      if (await userByMobile(db, mobile)) return fail('该手机号已注册')
      const bad = await useSmsCode(db, mobile, 'register', params.code.trim(), now)
      if (bad) return fail(bad)

      let user: User
      try {
        user = await createUser(db, now, { mobile, username, password: params.password, avatar: third?.avatar })
      } catch (err) {
        // Covers a name or number taken between the look-ups and the insert; any other error is
        // passed on.
        if (isUniqueViolation(err, 'users.username')) return fail('用户名已存在')
        if (isUniqueViolation(err, 'users.mobile')) return fail('该手机号已注册')
        throw err
      }
      if (third) await linkThird(db, third, user.id, now)
      return tokenReply(ctx, user.id, '注册成功')
    },
  },

  goThirdAccount: {
    schema: {
      type: 'object',
      properties: { username: str(100), password: str(200), mobile: str(20), code: str(20), wx_user_id: anything },
    },
    async handler(ctx) {
      const { db, params } = ctx
      const now = seconds(ctx.clock)
      const third = await pendingThird(db, params.wx_user_id, now)
      // Here the ticket is required, so a missing one is turned down just like a stale one.
      if (!third) return fail(BAD_TICKET)
      const mobile = params.mobile.trim()
      refuseBadMobile(mobile)
      if (!params.code.trim()) return fail('请输入短信验证码')
      // a user name and password, when given, are for a new account only
      const username = params.username.trim()
      // Each value is checked only when given: an empty name with a three-letter password yields
      // just the password length message.
      const problem =
        (username ? usernameProblem(username) : undefined) ??
        (params.password ? passwordProblem(params.password) : undefined)
      if (problem) return fail(problem)

      const existing = await userByMobile(db, mobile)
      // For an existing account the typed user name is ignored, so whether it is taken matters
      // only when an account is to be created.
      if (existing) await refuseIfOtherWechat(db, existing.id)
      else if (
        username &&
        (await db.selectFrom('users').select('id').where('username', '=', username).executeTakeFirst())
      )
        return fail('用户名已存在')
      const bad = await useSmsCode(db, mobile, 'bind', params.code.trim(), now)
      if (bad) return fail(bad)

      // `existing` was read before the code check; the second look-up finds an account created in
      // between.
      let user = existing ?? (await userByMobile(db, mobile))
      if (!user) {
        try {
          user = await createUser(db, now, {
            mobile,
            username,
            password: params.password,
            nickname: third.nickname,
            avatar: third.avatar,
          })
        } catch (err) {
          if (isUniqueViolation(err, 'users.username')) return fail('用户名已存在')
          if (!isUniqueViolation(err, 'users.mobile')) throw err
          // A clash on the number means an account now exists, and the binding goes on with that
          // one.
          user = await userByMobile(db, mobile)
        }
      }
      if (!user || user.status !== 'normal') return fail(DISABLED)
      await linkThird(db, third, user.id, now)
      const { token, user: view } = await logIn(ctx, user.id)
      // The token is given twice, beside the user record and inside it.
      return ok({ token, userinfo: { ...view, token } }, '绑定成功')
    },
  },

  goAppLogin: {
    schema: { type: 'object', properties: { code: str(512), scope: str(100) } },
    // A blank scope becomes undefined, the same as not sending one.
    handler: (ctx) => wechatLogin(ctx, ctx.params.code.trim(), ctx.params.scope.trim() || undefined),
  },

  gowxLogin: {
    schema: { type: 'object', properties: { code: str(512) } },
    // `scope` is not declared in this schema, so its type is tested before use and anything but
    // text counts as absent.
    handler: (ctx) =>
      wechatLogin(ctx, ctx.params.code.trim(), typeof ctx.params.scope === 'string' ? ctx.params.scope : undefined),
  },

  resetPassword: {
    auth: 'optional',
    schema: { type: 'object', properties: { mobile: str(20), captcha: str(20), newpassword: str(200) } },
    async handler(ctx) {
      const { db, params } = ctx
      const mobile = params.mobile.trim()
      refuseBadMobile(mobile)
      if (!params.captcha.trim()) return fail('请输入验证码')
      // The new password is judged before the code is spent, so one that is too short can be
      // corrected using the same code.
      const problem = passwordProblem(params.newpassword)
      if (problem) return fail(problem)
      const now = seconds(ctx.clock)
      const bad = await useSmsCode(db, mobile, 'resetpwd', params.captcha.trim(), now)
      if (bad) return fail(bad)
      const user = await userByMobile(db, mobile)
      // An unknown number gets the same answer as a wrong code.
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
      // Tokens are stored as hashes, so the current one is hashed to be spared. The builder
      // returns a new query, and without the reassignment the exception would be lost.
      if (ctx.user?.id === user.id && ctx.token) revoke = revoke.where('token_hash', '!=', sha256(ctx.token))
      await revoke.execute()
      return ok(null, '密码重置成功，请重新登录')
    },
  },
})
