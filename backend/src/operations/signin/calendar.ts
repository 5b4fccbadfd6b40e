// The calendar's state: today's check-in and rank, the live streak, a month's signed days and the make-up offer.
import { ok, refuse } from '../../envelope'
import { family } from '../types'
import { signinRecord, todayOf } from './account'
import { DAY_PATTERN, isCalendarDay, liveStreak, MONTH_PATTERN } from './days'
import { fillupOffer } from './fillup'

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
})
