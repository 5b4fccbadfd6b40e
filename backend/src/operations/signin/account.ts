// One account's sign-ins: its today and first day on the service's clock, the write lock that
// puts its changes one after the other, the place a new row takes in its day, and a row as sent.
import { sql } from 'kysely'
import { dayOf } from '../../clock'
import type { DB } from '../../db'
import { isPostgres } from '../../db/locks'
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

/** A day's row as written, less its place. */
type DayRow = Pick<Signin, 'user_id' | 'date' | 'type' | 'successions' | 'created_at'>

/**
 * The next place of `date`, one past the day's counter. A day whose rows were written without
 * the counter (the sample content) starts past their highest.
 */
const nextPlace = (trx: DB, date: string) =>
  trx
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

/**
 * Writes a day's row with its place, or nothing when the user has the day already. The day's
 * counter stays locked until the commit, so this is the transaction's last write; on PostgreSQL
 * place and row are one statement, so the lock waits on one round trip less.
 */
export async function insertPlaced(trx: DB, row: DayRow): Promise<number | undefined> {
  if (isPostgres(trx)) {
    const { rows } = await sql<{ rank: number }>`with p as (${nextPlace(trx, row.date)})
      insert into signins (user_id, date, type, successions, rank, created_at)
      select cast(${row.user_id} as bigint), ${row.date}, ${row.type}, cast(${row.successions} as bigint), p.last_rank,
        cast(${row.created_at} as bigint)
      from p
      on conflict (user_id, date) do nothing
      returning rank`.execute(trx)
    return rows[0] && Number(rows[0].rank)
  }
  const { last_rank: rank } = await nextPlace(trx, row.date).executeTakeFirstOrThrow()
  const done = await trx
    .insertInto('signins')
    .values({ ...row, rank })
    .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
    .returning('rank')
    .executeTakeFirst()
  return done && Number(done.rank)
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
