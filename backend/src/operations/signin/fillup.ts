// Making up a missed day: the days the window allows, what the calendar may offer, and the make-up,
// which recomputes the streaks of the days after it in the same transaction.
import { seconds } from '../../clock'
import { ok, refuse } from '../../envelope'
import { family } from '../types'
import { insertPlaced } from '../../db/day-places'
import { accountDayOf, lockAccount, todayOf, type SignedIn } from './account'
import { addDays, DAY_PATTERN, isCalendarDay, liveStreak, streaks } from './days'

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
export async function fillupOffer(ctx: SignedIn, today: string) {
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

export default family({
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
        for (const r of later) {
          const s = computed.get(r.date)!
          if (s !== r.successions)
            await trx.updateTable('signins').set({ successions: s }).where('id', '=', r.id).execute()
        }
        // the day's counter last, so its lock is held only to the commit
        const placed = await insertPlaced(trx, {
          user_id: userId,
          date,
          type: 'fillup',
          successions: computed.get(date)!,
          created_at: now,
        })
        if (placed === undefined) refuse('该日期已签到')
        const last = later.at(-1) ?? { date }
        return liveStreak({ date: last.date, successions: computed.get(last.date)! }, today)
      })
      return ok({ date, successions: streak }, streak ? `补签成功，当前连续签到${streak}天` : '补签成功')
    },
  },
})
