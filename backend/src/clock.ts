// Time for the operations; tests pass a fake one.
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export const seconds = (clock: Clock) => Math.floor(clock.now() / 1000)

/** The calendar day of a moment in the service's time zone, YYYY-MM-DD. */
export function dayOf(ms: number, utcOffsetMinutes: number): string {
  return new Date(ms + utcOffsetMinutes * 60_000).toISOString().slice(0, 10)
}
