// Daily check-ins, make-ups of missed days, the calendar's state and the history.
// Days are YYYY-MM-DD in the service's time zone; streaks are stored per row and kept
// right by recomputing the rows after a filled day in the same transaction.
import { dayOf, seconds } from '../clock'
import type { DB } from '../db'
import type { Signin, User } from '../db/schema'
import { ok, refuse } from '../envelope'
import { offsetOf, paged } from '../paging'
import { family, type OpContext } from './types'

/** Points for a check-in on the day; a make-up earns none. */
export const SIGNIN_POINTS = 5
const LOG_PAGE_SIZE = 10
const DAY_MS = 86_400_000

const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$'

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)

export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10)
}

/** YYYY-MM-DD naming a day that exists (Date would roll 02-30 over into March). */
export function isCalendarDay(text: string): boolean {
  if (!new RegExp(DAY_PATTERN).test(text)) return false
  const t = dayMs(text)
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text
}

/**
 * The streak ending on each of `dates`. `carry` is an already-stored day and its streak:
 * a run starting the day after it continues it.
 */
export function streaks(dates: Iterable<string>, carry?: { date: string; successions: number }): Map<string, number> {
  const out = new Map<string, number>()
  let prev = carry?.date
  let run = carry?.successions ?? 0
  for (const day of [...new Set(dates)].sort()) {
    run = prev !== undefined && addDays(prev, 1) === day ? run + 1 : 1
    out.set(day, run)
    prev = day
  }
  return out
}

const signinRecord = (r: Signin) => ({
  id: r.id,
  date: r.date,
  type: r.type,
  successions: r.successions,
  createtime: r.created_at,
})

/** What the helpers read of a logged-in call. */
type SignedIn = OpContext<unknown, User>

const todayOf = (ctx: SignedIn) => dayOf(ctx.clock.now(), ctx.settings.utcOffsetMinutes)
const accountDayOf = (ctx: SignedIn) => dayOf(ctx.user.created_at * 1000, ctx.settings.utcOffsetMinutes)

/** The streak still alive today: ending today, or yesterday while today is not signed yet. */
const liveStreak = (latest: Pick<Signin, 'date' | 'successions'> | undefined, today: string) =>
  latest && (latest.date === today || latest.date === addDays(today, -1)) ? latest.successions : 0

/**
 * The place the next row of `date` takes: one past the day's highest, read off the
 * (date, rank) index. Called under the account's write lock, which on SQLite is the whole
 * database's, so two check-ins never take the same place.
 */
async function nextRank(trx: DB, date: string): Promise<number> {
  const r = await trx
    .selectFrom('signins')
    .select((eb) => eb.fn.max<number | null>('rank').as('n'))
    .where('date', '=', date)
    .executeTakeFirst()
  return Number(r?.n ?? 0) + 1
}

/** Days a make-up may target, oldest first, before quota and signed days are considered. */
function fillupWindow(today: string, windowDays: number, accountDay: string): string[] {
  const out: string[] = []
  for (let i = windowDays; i >= 1; i--) {
    const day = addDays(today, -i)
    if (day >= accountDay) out.push(day)
  }
  return out
}

/** What the calendar may offer: the window's missed days whose month still has make-ups left. */
async function fillupOffer(ctx: SignedIn, today: string) {
  const { fillupDays: windowDays, fillupPerMonth } = ctx.settings.signin
  const window = fillupWindow(today, windowDays, accountDayOf(ctx))
  const from = `${(window[0] ?? today).slice(0, 7)}-01`
  const rows = await ctx.db
    .selectFrom('signins')
    .select(['date', 'type'])
    .where('user_id', '=', ctx.user.id)
    .where('date', '>=', from)
    .where('date', '<', today)
    .execute()
  const signed = new Set(rows.map((r) => r.date))
  const usedIn = new Map<string, number>()
  for (const r of rows)
    if (r.type === 'fillup') usedIn.set(r.date.slice(0, 7), (usedIn.get(r.date.slice(0, 7)) ?? 0) + 1)
  return {
    days: windowDays,
    per_month: fillupPerMonth,
    used: usedIn.get(today.slice(0, 7)) ?? 0,
    dates: window.filter((d) => !signed.has(d) && (usedIn.get(d.slice(0, 7)) ?? 0) < fillupPerMonth),
  }
}

/**
 * Takes the account's write lock before reading its days, so two changes to one user's
 * sign-ins run one after the other (a row lock on PostgreSQL, the write lock on SQLite).
 */
async function lockAccount(trx: DB, userId: number, addScore = 0): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', addScore) }))
    .where('id', '=', userId)
    .returning('score')
    .executeTakeFirst()
  return row ? row.score : refuse('请先登录')
}

export default family({
  signinConfig: {
    auth: 'required',
    // the calendar may ask for another month, by month or by any day of it
    schema: {
      type: 'object',
      properties: { month: { type: 'string', pattern: MONTH_PATTERN }, date: { type: 'string', pattern: DAY_PATTERN } },
    },
    async handler(ctx) {
      const { db, params } = ctx
      const userId = ctx.user.id
      if (params.date !== undefined && !isCalendarDay(params.date)) refuse('请求有误')
      const today = todayOf(ctx)
      const month = params.month ?? params.date?.slice(0, 7) ?? today.slice(0, 7)

      const latest = await db
        .selectFrom('signins')
        .selectAll()
        .where('user_id', '=', userId)
        .where('date', '<=', today)
        .orderBy('date', 'desc')
        .limit(1)
        .executeTakeFirst()
      const isSignin = latest?.date === today
      const successions = liveStreak(latest, today)
      const selfRank = isSignin ? latest.rank : 0
      const days = await db
        .selectFrom('signins')
        .select(['date', 'type'])
        .where('user_id', '=', userId)
        .where('date', '>=', `${month}-01`)
        .where('date', '<=', `${month}-31`)
        .orderBy('date')
        .execute()
      const total = await db
        .selectFrom('signins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst()

      const msg = isSignin
        ? `今日已签到，连续签到${successions}天，今日排名第${selfRank}`
        : successions
          ? `今日还未签到，已连续签到${successions}天`
          : '今日还未签到'
      return ok({
        is_signin: isSignin,
        msg,
        self_rank: selfRank,
        successions,
        lastdata: latest ? signinRecord(latest) : null,
        // the app's days and times follow the service's zone, not the phone's
        today,
        utc_offset: ctx.settings.utcOffsetMinutes,
        month,
        days,
        fillup: await fillupOffer(ctx, today),
        total: Number(total?.n ?? 0),
      })
    },
  },

  dosign: {
    auth: 'required',
    schema: { type: 'object' },
    async handler(ctx) {
      const userId = ctx.user.id
      const now = seconds(ctx.clock)
      const today = todayOf(ctx)
      const done = await ctx.db.transaction().execute(async (trx) => {
        const after = await lockAccount(trx, userId, SIGNIN_POINTS)
        const yesterday = await trx
          .selectFrom('signins')
          .select(['date', 'successions'])
          .where('user_id', '=', userId)
          .where('date', '=', addDays(today, -1))
          .executeTakeFirst()
        const successions = streaks([today], yesterday).get(today)!
        const rank = await nextRank(trx, today)
        // the unique day key decides a race; the refusal rolls the points back
        const row = await trx
          .insertInto('signins')
          .values({ user_id: userId, date: today, type: 'normal', successions, rank, created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!row) refuse('今天已经签到过了')
        await trx
          .insertInto('account_logs')
          .values({
            user_id: userId,
            kind: 'score',
            change: SIGNIN_POINTS,
            before: after - SIGNIN_POINTS,
            after,
            memo: '每日签到',
            created_at: now,
          })
          .execute()
        return { successions, selfRank: rank }
      })
      return ok(
        { date: today, successions: done.successions, self_rank: done.selfRank, score: SIGNIN_POINTS },
        `签到成功，连续签到${done.successions}天，获得${SIGNIN_POINTS}积分`,
      )
    },
  },

  fillup: {
    auth: 'required',
    schema: { type: 'object', properties: { date: { type: 'string', pattern: DAY_PATTERN } }, required: ['date'] },
    async handler(ctx) {
      const { date } = ctx.params
      if (!isCalendarDay(date)) refuse('请求有误')
      const userId = ctx.user.id
      const now = seconds(ctx.clock)
      const today = todayOf(ctx)
      const { fillupDays, fillupPerMonth } = ctx.settings.signin

      const streak = await ctx.db.transaction().execute(async (trx) => {
        await lockAccount(trx, userId)
        const existing = await trx
          .selectFrom('signins')
          .select('id')
          .where('user_id', '=', userId)
          .where('date', '=', date)
          .executeTakeFirst()
        if (existing) refuse('该日期已签到')
        if (!fillupWindow(today, fillupDays, accountDayOf(ctx)).includes(date)) refuse('补签日期不在可补签范围内')
        // the quota belongs to the month of the day made up
        const month = date.slice(0, 7)
        const used = await trx
          .selectFrom('signins')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('type', '=', 'fillup')
          .where('date', '>=', `${month}-01`)
          .where('date', '<=', `${month}-31`)
          .executeTakeFirst()
        if (Number(used?.n ?? 0) >= fillupPerMonth) refuse('本月补签次数已用完')

        const before = await trx
          .selectFrom('signins')
          .select(['date', 'successions'])
          .where('user_id', '=', userId)
          .where('date', '=', addDays(date, -1))
          .executeTakeFirst()
        // the window bounds these to a few rows
        const later = await trx
          .selectFrom('signins')
          .select(['id', 'date', 'successions'])
          .where('user_id', '=', userId)
          .where('date', '>', date)
          .orderBy('date')
          .execute()
        const computed = streaks([date, ...later.map((r) => r.date)], before)
        await trx
          .insertInto('signins')
          .values({
            user_id: userId,
            date,
            type: 'fillup',
            successions: computed.get(date)!,
            rank: await nextRank(trx, date),
            created_at: now,
          })
          .execute()
        for (const r of later) {
          const s = computed.get(r.date)!
          if (s !== r.successions)
            await trx.updateTable('signins').set({ successions: s }).where('id', '=', r.id).execute()
        }
        const last = later.at(-1) ?? { date }
        return liveStreak({ date: last.date, successions: computed.get(last.date)! }, today)
      })
      return ok({ date, successions: streak }, streak ? `补签成功，当前连续签到${streak}天` : '补签成功')
    },
  },

  signLog: {
    auth: 'required',
    schema: { type: 'object', properties: { page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: 1 } } },
    async handler(ctx) {
      const { db } = ctx
      const userId = ctx.user.id
      const page = ctx.params.page
      const rows = await db
        .selectFrom('signins')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('date', 'desc')
        .limit(LOG_PAGE_SIZE)
        .offset(offsetOf(page, LOG_PAGE_SIZE))
        .execute()
      const total = await db
        .selectFrom('signins')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // the times are shown on the service's clock, as the calendar's days are
      return ok({
        ...paged(rows.map(signinRecord), Number(total?.n ?? 0), page, LOG_PAGE_SIZE),
        utc_offset: ctx.settings.utcOffsetMinutes,
      })
    },
  },
})
