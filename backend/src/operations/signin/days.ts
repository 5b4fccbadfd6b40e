// Day arithmetic on YYYY-MM-DD days, and the streak a run of signed days makes.

const DAY_MS = 86_400_000

export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$'
export const MONTH_PATTERN = '^\\d{4}-(0[1-9]|1[0-2])$'

const dayMs = (day: string) => Date.parse(`${day}T00:00:00Z`)

export function addDays(day: string, n: number): string {
  return new Date(dayMs(day) + n * DAY_MS).toISOString().slice(0, 10)
}

/** YYYY-MM-DD naming a day that exists (Date would roll 02-30 over into March). */
export function isCalendarDay(text: string): boolean {
  if (!new RegExp(DAY_PATTERN).test(text)) return false
  const t = dayMs(text)
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === text
}

/**
 * The streak ending on each of `dates`. `carry` is an already-stored day and its streak:
 * a run starting the day after it continues it.
 */
export function streaks(dates: Iterable<string>, carry?: { date: string; successions: number }): Map<string, number> {
  const out = new Map<string, number>()
  let prev = carry?.date
  let run = carry?.successions ?? 0
  for (const day of [...new Set(dates)].sort()) {
    run = prev !== undefined && addDays(prev, 1) === day ? run + 1 : 1
    out.set(day, run)
    prev = day
  }
  return out
}

/** The streak still alive today: ending today, or yesterday while today is not signed yet. */
export const liveStreak = (latest: { date: string; successions: number } | undefined, today: string) =>
  latest && (latest.date === today || latest.date === addDays(today, -1)) ? latest.successions : 0
