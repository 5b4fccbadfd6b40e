// One account's sign-ins: its today and first day on the service's clock, the write lock that
// puts its changes one after the other, and a row as sent.
import { dayOf } from '../../clock'
import type { DB } from '../../db'
import { prepared } from '../../db/prepared'
import type { Signin, User } from '../../db/schema'
import { refuse } from '../../envelope'
import type { OpContext } from '../types'

export const signinRecord = (r: Signin) => ({
  id: r.id,
  date: r.date,
  type: r.type,
  successions: r.successions,
  createtime: r.created_at,
})

/** What the helpers read of a logged-in call. */
export type SignedIn = OpContext<unknown, User>

export const todayOf = (ctx: SignedIn) => dayOf(ctx.clock.now(), ctx.settings.utcOffsetMinutes)
export const accountDayOf = (ctx: SignedIn) => dayOf(ctx.user.created_at * 1000, ctx.settings.utcOffsetMinutes)

/**
 * Takes the account's write lock before reading its days, so two changes to one user's
 * sign-ins run one after the other (a row lock on PostgreSQL, the write lock on SQLite).
 */
export async function lockAccount(trx: DB, userId: number, addScore = 0): Promise<number> {
  const row = await addToScore.first(trx, { userId, addScore })
  return row ? row.score : refuse('请先登录')
}

const addToScore = prepared((db, p: { userId: number; addScore: number }) =>
  db
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', p.addScore) }))
    .where('id', '=', p.userId)
    .returning('score'),
)
