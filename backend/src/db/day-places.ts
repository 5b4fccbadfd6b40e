// A check-in's place in its day, taken from the day's counter in the statement that writes the
// row, so two check-ins never share a place on any engine.
import { sql } from 'kysely'
import type { DB } from './index'
import { isPostgres } from './locks'
import { prepared } from './prepared'
import type { Signin } from './schema'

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
    const placed = await placedRow.first(trx, row)
    return placed && Number(placed.rank)
  }
  const { last_rank: rank } = (await takePlace.first(trx, row))!
  const done = await insertDay.first(trx, { ...row, rank })
  return done && Number(done.rank)
}

// every check-in runs these, so they are compiled once
const placedRow = prepared((db, row: DayRow) => {
  const raw = sql<{ rank: number }>`with p as (${nextPlace(db, row.date)})
      insert into signins (user_id, date, type, successions, rank, created_at)
      select cast(${row.user_id} as bigint), ${row.date}, ${row.type}, cast(${row.successions} as bigint), p.last_rank,
        cast(${row.created_at} as bigint)
      from p
      on conflict (user_id, date) do nothing
      returning rank`
  return { compile: () => raw.compile(db) }
})
const takePlace = prepared((db, row: DayRow) => nextPlace(db, row.date))
const insertDay = prepared((db, row: DayRow & { rank: number }) =>
  db
    .insertInto('signins')
    .values({
      user_id: row.user_id,
      date: row.date,
      type: row.type,
      successions: row.successions,
      rank: row.rank,
      created_at: row.created_at,
    })
    .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
    .returning('rank'),
)
