// The check-in of the day, its streak, rank and points; a second one the same day is refused.
import { accountIdOfToken, lookupDigest } from '../../auth'
import { dayOf, seconds, type Clock } from '../../clock'
import { needLogin, ok, refuse } from '../../envelope'
import { family } from '../types'
import { insertPlaced } from '../../db/day-places'
import { prepared } from '../../db/prepared'
import { addDays } from './days'

/** Points for a check-in on the day; a make-up earns none. */
export const SIGNIN_POINTS = 5

// every check-in runs these, so they are compiled once

/**
 * Finds the token's account and adds the points in one statement, which also takes the
 * account's write lock (see lockAccount): no other change of its days runs until the commit.
 */
const awardByToken = prepared((db, p: { hash: string; now: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', SIGNIN_POINTS) }))
    .where('id', '=', accountIdOfToken(db, p))
    .returning(['id', 'score']),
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

const DAY_MS = 86_400_000

/** The day of the last check-in and the one before it: both change once a day, not per call. */
let days = { number: NaN, today: '', yesterday: '' }

function todayAndYesterday(clock: Clock, utcOffsetMinutes: number) {
  const ms = clock.now()
  const number = Math.floor((ms + utcOffsetMinutes * 60_000) / DAY_MS)
  if (number !== days.number) {
    const today = dayOf(ms, utcOffsetMinutes)
    days = { number, today, yesterday: addDays(today, -1) }
  }
  return days
}

export default family({
  dosign: {
    auth: 'token',
    schema: { type: 'object' },
    async handler(ctx) {
      const hash = lookupDigest(ctx.request, ctx.token)
      if (hash === undefined) return needLogin()
      const now = seconds(ctx.clock)
      const { today, yesterday } = todayAndYesterday(ctx.clock, ctx.settings.utcOffsetMinutes)
      const done = await ctx.db.transaction().execute(async (trx) => {
        const account = await awardByToken.first(trx, { hash, now })
        if (!account) return undefined
        const { id: userId, score: after } = account
        await logPoints.run(trx, { userId, before: after - SIGNIN_POINTS, after, now })
        // the day's counter is every check-in's: held from here to the commit only; the unique
        // day key decides a second check-in, and its refusal rolls the points back
        const placed = await insertPlaced(trx, {
          user_id: userId,
          date: today,
          type: 'normal',
          after: yesterday,
          created_at: now,
        })
        return placed ?? refuse('今天已经签到过了')
      })
      if (!done) return needLogin()
      return ok(
        { date: today, successions: done.successions, self_rank: done.rank, score: SIGNIN_POINTS },
        `签到成功，连续签到${done.successions}天，获得${SIGNIN_POINTS}积分`,
      )
    },
  },
})
