// Password tries of an account: each is counted before its password is checked, in one statement,
// so tries sent at once cannot all pass a lock read before any of them was counted. Wrong ones
// and those under way together stay within five; the fifth wrong one locks password login.
import { sql } from 'kysely'
import type { DB } from '../../db'
import { refuse } from '../../envelope'
import { BUSY } from '../../passwords'

const LOCK_AFTER_FAILURES = 5
export const LOCK_SECONDS = 900
/** A check under way longer than this was cut short (a crash): its count lapses. */
const CHECK_LAPSES_SECONDS = 60
/** A try that finds the five taken by checks under way waits for one of them, this long at most. */
const WAIT_MS = 10_000
const RETRY_MS = 20

export const lockedMessage = (secondsLeft: number) =>
  `密码错误次数过多，请${Math.max(1, Math.ceil(secondsLeft / 60))}分钟后再试`

export type Outcome = 'right' | 'wrong' | 'unchecked'

/** A counted try; `settle` says how it went, once. */
export interface Try {
  /** The lock message when this wrong password locked the account. */
  settle(outcome: Outcome): Promise<string | undefined>
}

/** Counts a try, or refuses it with the lock message while the account is locked. */
export async function startTry(db: DB, userId: number, now: number): Promise<Try> {
  const waitUntil = Date.now() + WAIT_MS
  for (;;) {
    const reserved = await reserve(db, userId, now)
    if (reserved) return { settle: (outcome) => settle(db, userId, now, outcome) }
    const row = await db.selectFrom('users').select('locked_until').where('id', '=', userId).executeTakeFirst()
    if (!row) refuse(BUSY)
    if (row!.locked_until > now) refuse(lockedMessage(row!.locked_until - now))
    // the five are taken by checks under way: their outcome decides whether this one may go
    if (Date.now() > waitUntil) refuse(BUSY)
    await new Promise((r) => setTimeout(r, RETRY_MS))
  }
}

async function reserve(db: DB, userId: number, now: number): Promise<boolean> {
  const lapsed = now - CHECK_LAPSES_SECONDS
  const checking = sql<number>`(case when login_checking_since < ${lapsed} then 0 else login_checking end)`
  const row = await db
    .updateTable('users')
    .set({ login_checking: sql`${checking} + 1`, login_checking_since: now })
    .where('id', '=', userId)
    .where('locked_until', '<=', now)
    .where(sql<boolean>`login_failures + ${checking} < ${LOCK_AFTER_FAILURES}`)
    .returning('id')
    .executeTakeFirst()
  return !!row
}

async function settle(db: DB, userId: number, now: number, outcome: Outcome): Promise<string | undefined> {
  const done = sql<number>`(case when login_checking > 0 then login_checking - 1 else 0 end)`
  if (outcome === 'unchecked') {
    await db.updateTable('users').set({ login_checking: done }).where('id', '=', userId).execute()
    return undefined
  }
  if (outcome === 'right') {
    // a right password starts the count again
    await db
      .updateTable('users')
      .set({ login_checking: done, login_failures: 0, locked_until: 0 })
      .where('id', '=', userId)
      .execute()
    return undefined
  }
  const locks = sql<boolean>`login_failures + 1 >= ${LOCK_AFTER_FAILURES}`
  // the count starts afresh once the lock ends
  const row = await db
    .updateTable('users')
    .set({
      login_checking: done,
      login_failures: sql`case when ${locks} then 0 else login_failures + 1 end`,
      locked_until: sql`case when ${locks} then ${now + LOCK_SECONDS} else locked_until end`,
    })
    .where('id', '=', userId)
    .returning('locked_until')
    .executeTakeFirst()
  return row && row.locked_until > now ? lockedMessage(LOCK_SECONDS) : undefined
}
