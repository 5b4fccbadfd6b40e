// The check-in of the day, its streak, rank and points; a second one the same day is refused.
import { seconds } from '../../clock'
import { ok, refuse } from '../../envelope'
import { family } from '../types'
import { insertPlaced } from '../../db/day-places'
import { prepared } from '../../db/prepared'
import { lockAccount, todayOf } from './account'
import { addDays, streaks } from './days'

/** Points for a check-in on the day; a make-up earns none. */
export const SIGNIN_POINTS = 5

// every check-in runs these, so they are compiled once
const lastTwoDays = prepared((db, p: { userId: number; yesterday: string; today: string }) =>
  db
    .selectFrom('signins')
    .select(['date', 'successions'])
    .where('user_id', '=', p.userId)
    .where('date', 'in', [p.yesterday, p.today]),
)

const logPoints = prepared((db, p: { userId: number; before: number; after: number; now: number }) =>
  db.insertInto('account_logs').values({
    user_id: p.userId,
    kind: 'score',
    change: SIGNIN_POINTS,
    before: p.before,
    after: p.after,
    memo: '每日签到',
    created_at: p.now,
  }),
)

export default family({
  dosign: {
    auth: 'required',
    schema: { type: 'object' },
    async handler(ctx) {
      const userId = ctx.user.id
      const now = seconds(ctx.clock)
      const today = todayOf(ctx)
      const done = await ctx.db.transaction().execute(async (trx) => {
        const after = await lockAccount(trx, userId, SIGNIN_POINTS)
        // under the account's lock no other change of this user's days runs
        const days = await lastTwoDays.all(trx, { userId, yesterday: addDays(today, -1), today })
        if (days.some((d) => d.date === today)) refuse('今天已经签到过了')
        const yesterday = days.find((d) => d.date !== today)
        const successions = streaks([today], yesterday).get(today)!
        await logPoints.run(trx, { userId, before: after - SIGNIN_POINTS, after, now })
        // the day's counter is every check-in's: held from here to the commit only; the unique
        // day key still decides a race, and the refusal rolls the points back
        const rank = await insertPlaced(trx, {
          user_id: userId,
          date: today,
          type: 'normal',
          successions,
          created_at: now,
        })
        if (rank === undefined) refuse('今天已经签到过了')
        return { successions, selfRank: rank }
      })
      return ok(
        { date: today, successions: done.successions, self_rank: done.selfRank, score: SIGNIN_POINTS },
        `签到成功，连续签到${done.successions}天，获得${SIGNIN_POINTS}积分`,
      )
    },
  },
})
