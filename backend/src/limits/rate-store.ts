// Where requests a minute are counted when one process's memory is not enough. Several processes
// on one machine count in the cluster primary: a worker sends it the hits of one turn of its
// event loop in one message and the primary answers from one table. Several machines count in
// the database, one upsert per hit.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { seconds, type Clock } from '../clock'
import type { DB } from '../db'
import { countHit } from './counter'

export interface Count {
  /** Hits in the key's window, this one included. */
  current: number
  /** Ms until the window ends. */
  ttl: number
}

export type Counter = (key: string, windowMs: number) => Promise<Count>

/** A store class for the rate-limit plugin that counts through `count`; the keys tell the limits apart. */
export function storeCounting(count: Counter): FastifyRateLimitStoreCtor {
  return class {
    incr(key: string, done: (err: Error | null, count?: Count) => void, windowMs: number) {
      count(key, windowMs).then(
        (c) => done(null, c),
        (err: Error) => done(err),
      )
    }
    child() {
      return this
    }
  }
}

/** Keys the primary keeps for all its processes, as the plugin keeps 5,000 for one. */
export const PRIMARY_KEYS = 50_000

/**
 * Windows that start at a key's first hit, as the plugin's own memory store counts. At most
 * `size` keys are kept, the least recently hit dropped first, so a flood from ever new
 * addresses cannot grow the table without end.
 */
export function memoryCounter(now: () => number = Date.now, size = PRIMARY_KEYS) {
  const windows = new Map<string, { start: number; ends: number; hits: number }>()
  let swept = now()
  return (key: string, windowMs: number): Count => {
    const t = now()
    // ended windows go now and then, so the table holds about a window's worth of keys
    if (t - swept >= 60_000 || t < swept) {
      swept = t
      for (const [k, w] of windows) if (w.ends <= t) windows.delete(k)
    }
    let w = windows.get(key)
    if (!w || w.ends <= t || w.start > t) w = { start: t, ends: t + windowMs, hits: 0 }
    // the map's order is the order of last hits
    windows.delete(key)
    windows.set(key, w)
    if (windows.size > size) windows.delete(windows.keys().next().value!)
    w.hits++
    return { current: w.hits, ttl: w.ends - t }
  }
}

/** A worker's hits: [id, key, window ms] each. */
export interface RateAsk {
  tovaniRate: [number, string, number][]
}
/** The primary's counts: [id, current, ttl] each. */
export interface RateAnswer {
  tovaniRate: [number, number, number][]
}

const carriesRates = <T extends RateAsk | RateAnswer>(m: unknown): m is T =>
  typeof m === 'object' && m !== null && Array.isArray((m as T).tovaniRate)

/** The primary's answer to a worker's message; undefined for a message that is not about rates. */
export function answerRate(count: ReturnType<typeof memoryCounter>, message: unknown): RateAnswer | undefined {
  if (!carriesRates<RateAsk>(message)) return undefined
  const counts: RateAnswer['tovaniRate'] = []
  for (const hit of message.tovaniRate) {
    if (!Array.isArray(hit) || typeof hit[1] !== 'string' || !(hit[2] > 0)) continue
    const c = count(hit[1], hit[2])
    counts.push([hit[0], c.current, c.ttl])
  }
  return { tovaniRate: counts }
}

/** The worker's side of the IPC channel to the primary. */
export interface PrimaryChannel {
  send(message: RateAsk, sent: (err: Error | null) => void): void
  onMessage(listener: (message: unknown) => void): void
}

export const ANSWER_WAIT_MS = 1000

/**
 * Counts in the primary. A hit the primary does not answer within `waitMs` passes uncounted,
 * since holding every request until it answers would stop the service; it is said once in the
 * log until the primary answers again.
 */
export function primaryCounter(
  channel: PrimaryChannel,
  warn: (message: string) => void,
  waitMs = ANSWER_WAIT_MS,
): Counter {
  const waiting = new Map<number, { settle: (c: Count) => void; timer: NodeJS.Timeout }>()
  let queued: RateAsk['tovaniRate'] = []
  let lastId = 0
  let warned = false
  channel.onMessage((m) => {
    if (!carriesRates<RateAnswer>(m)) return
    warned = false
    for (const [id, current, ttl] of m.tovaniRate) {
      const w = waiting.get(id)
      if (!w) continue
      waiting.delete(id)
      clearTimeout(w.timer)
      w.settle({ current, ttl })
    }
  })
  const flush = () => {
    const hits = queued
    queued = []
    // a closed channel is a primary that is gone: the waits run out as for a silent one
    channel.send({ tovaniRate: hits }, () => undefined)
  }
  return (key, windowMs) =>
    new Promise<Count>((settle) => {
      const id = (lastId = (lastId % Number.MAX_SAFE_INTEGER) + 1)
      const timer = setTimeout(() => {
        waiting.delete(id)
        if (!warned) warn(`the primary process did not count requests within ${waitMs} ms: they pass uncounted`)
        warned = true
        settle({ current: 0, ttl: windowMs })
      }, waitMs)
      waiting.set(id, { settle, timer })
      if (!queued.length) setImmediate(flush)
      queued.push([id, key, windowMs])
    })
}

/** Counts in the database's `rate_counters`, in windows cut at whole minutes. */
export function databaseCounter(db: DB, clock: Clock): Counter {
  return async (key, windowMs) => {
    const window = Math.max(1, Math.round(windowMs / 1000))
    const now = seconds(clock)
    const current = await countHit(db, { key: `rate:${key}`, now, window })
    const ends = (now - (now % window) + window) * 1000
    return { current, ttl: Math.max(0, ends - clock.now()) }
  }
}
