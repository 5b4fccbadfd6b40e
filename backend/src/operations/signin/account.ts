// One account's sign-ins: its today and first day on the service's clock, the write lock that
// puts its changes one after the other, the place a new row takes in its day, and a row as sent.
import { sql } from 'kysely'
import { dayOf } from '../../clock'
import type { DB } from '../../db'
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
 * Takes the next place of `date`, one past the day's counter, in one statement. The counter row
 * stays locked until the transaction ends, so this is the last write before the commit. A day
 * whose rows were written without the counter (the sample content) starts past their highest.
 */
export async function takeRank(trx: DB, date: string): Promise<number> {
  const row = await trx
    .insertInto('signin_days')
    .values((eb) => ({
      date,
      last_rank: eb
        .selectFrom('signins')
        .select(sql<number>`coalesce(max(rank), 0) + 1`.as('n'))
        .where('date', '=', date),
    }))
    .onConflict((oc) =>
      oc.column('date').doUpdateSet({
        last_rank: sql`case when signin_days.last_rank < excluded.last_rank then excluded.last_rank else signin_days.last_rank + 1 end`,
      }),
    )
    .returning('last_rank')
    .executeTakeFirstOrThrow()
  return Number(row.last_rank)
}

/**
 * Takes the account's write lock before reading its days, so two changes to one user's
 * sign-ins run one after the other (a row lock on PostgreSQL, the write lock on SQLite).
 */
export async function lockAccount(trx: DB, userId: number, addScore = 0): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ score: eb('score', '+', addScore) }))
    .where('id', '=', userId)
    .returning('score')
    .executeTakeFirst()
  return row ? row.score : refuse('请先登录')
}
