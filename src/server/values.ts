// Guards for what arrives from the server: every field a screen reads may be missing or of
// another type, so values are read through these and never trusted as typed.
import type { Envelope, Paged } from './types'

export function isPlainRecord(x: unknown): x is Record<string, unknown> {
  if (x === null || typeof x !== 'object' || Array.isArray(x)) return false
  const proto = Object.getPrototypeOf(x)
  return proto === Object.prototype || proto === null
}

/** The value when it is a plain record, else an empty record. */
export function asRecord<T extends object = Record<string, unknown>>(x: unknown): Partial<T> {
  return (isPlainRecord(x) ? x : {}) as Partial<T>
}

/** The value when it is a list, else an empty list. */
export function asList<T = unknown>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : []
}

/** Text as it is, finite numbers and booleans as text, anything else `fallback`. */
export function asText(x: unknown, fallback = ''): string {
  if (typeof x === 'string') return x
  if ((typeof x === 'number' && Number.isFinite(x)) || typeof x === 'boolean' || typeof x === 'bigint') return String(x)
  return fallback
}

/** A finite number, or numeric text read as one; anything else `fallback`. */
export function asNumber(x: unknown, fallback = 0): number {
  if (typeof x === 'number') return Number.isFinite(x) ? x : fallback
  if (typeof x === 'string' && x.trim() !== '') {
    const n = Number(x)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

export interface Page<T> {
  current_page: number
  last_page: number
  data: T[]
}

/** A paged result with numbers and a list of records, whatever arrived. */
export function pageOf<T extends object = Record<string, unknown>>(x: unknown): Page<T> {
  const r = asRecord<Paged<unknown>>(x)
  const current = asNumber(r.current_page, 1)
  return {
    current_page: current,
    // Missing `last_page` means no further page, never an endless load.
    last_page: asNumber(r.last_page, current),
    data: asList(r.data).filter(isPlainRecord) as T[],
  }
}

/**
 * The reply as an envelope with `code` 1 or 0 and `msg` as text, or undefined when it
 * is none (no record, or a missing or non-numeric `code`). `code` 1 or "1" is success.
 */
export function asEnvelope<T = unknown>(x: unknown): Envelope<T> | undefined {
  if (!isPlainRecord(x)) return undefined
  const raw = x.code
  const numeric =
    (typeof raw === 'number' && Number.isFinite(raw)) || (typeof raw === 'string' && /^\s*-?\d+\s*$/.test(raw))
  if (!numeric) return undefined
  const envelope: Envelope<T> = { code: Number(raw) === 1 ? 1 : 0, msg: asText(x.msg) }
  if ('data' in x) envelope.data = x.data as T
  return envelope
}
