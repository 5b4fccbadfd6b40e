// A check-in's place in its day, taken from the day's counter in the statement that writes the
// row, so two check-ins never share a place on any engine.
import { sql, type RawBuilder } from 'kysely'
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

/** A day's row less its streak. */
type DayKey = Omit<DayRow, 'successions'>
/** A day's row to write: its streak given, or one more than that of the day `after` (none: 1). */
type NewDay = DayRow | (DayKey & { after: string })
type Placing<R extends DayKey> = ReturnType<typeof placing<R>>

/**
 * Writes a day's row with its place, or nothing when the user has the day already. The day's
 * counter stays locked until the commit, so this is the transaction's last write; on PostgreSQL
 * place and row are one statement, so the lock waits on one round trip less. A streak that
 * continues the day before is read in the statement that writes the row.
 */
export function insertPlaced(trx: DB, row: NewDay): Promise<{ rank: number; successions: number } | undefined> {
  return 'after' in row ? placedBy(continuing, trx, row) : placedBy(given, trx, row)
}

async function placedBy<R extends DayKey>(ways: Placing<R>, trx: DB, row: R) {
  const done = isPostgres(trx)
    ? await ways.placedRow.first(trx, row)
    : await ways.insertDay.first(trx, { ...row, rank: (await takePlace.first(trx, row))!.last_rank })
  return done && { rank: Number(done.rank), successions: Number(done.successions) }
}

/** The two statements of a kind of streak: place and row in one (PostgreSQL), the row with its place (SQLite). */
function placing<R extends DayKey>(successions: (row: R) => RawBuilder<number>) {
  return {
    placedRow: prepared((db, row: R) => {
      const raw = sql<{ rank: number; successions: number }>`with p as (${nextPlace(db, row.date)})
      insert into signins (user_id, date, type, successions, rank, created_at)
      select cast(${row.user_id} as bigint), ${row.date}, ${row.type}, ${successions(row)}, p.last_rank,
        cast(${row.created_at} as bigint)
      from p
      on conflict (user_id, date) do nothing
      returning rank, successions`
      return { compile: () => raw.compile(db) }
    }),
    insertDay: prepared((db, row: R & { rank: number }) =>
      db
        .insertInto('signins')
        .values({
          user_id: row.user_id,
          date: row.date,
          type: row.type,
          successions: successions(row),
          rank: row.rank,
          created_at: row.created_at,
        })
        .onConflict((oc) => oc.columns(['user_id', 'date']).doNothing())
        .returning(['rank', 'successions']),
    ),
  }
}

// every check-in runs these, so they are compiled once
const given = placing((row: DayRow) => sql<number>`cast(${row.successions} as bigint)`)
const continuing = placing(
  (row: DayKey & { after: string }) =>
    sql<number>`coalesce((select s.successions from signins s where s.user_id = ${row.user_id} and s.date = ${row.after}), 0) + 1`,
)
const takePlace = prepared((db, row: Pick<DayRow, 'date'>) => nextPlace(db, row.date))
