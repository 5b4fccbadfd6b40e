import type { HttpService } from '@/platform'
import { catalogue, type NoParamOperationName, type OperationName } from './catalogue'
import type { Envelope, Id, OperationTypes, Paged, ParamsOf, ReplyOf } from './types'

/** How one call is made. */
export interface CallOptions {
  /**
   * Told when this call delivers nothing (transport failure, time-out, not an envelope), for
   * the caller to stop what waits for it: its own indicator, a page state. A lost call never
   * settles, so this is the only word of it.
   */
  onLost?: () => void
}

export type OperationCall<K extends OperationName> = K extends NoParamOperationName
  ? (opts?: CallOptions) => Promise<Envelope<ReplyOf<K>>>
  : (params: ParamsOf<K>, opts?: CallOptions) => Promise<Envelope<ReplyOf<K>>>

/** One method per operation of the catalogue. */
export type Api = { [K in OperationName]: OperationCall<K> }

export interface ApiAuth {
  token?: string
  uid?: Id
}

export interface ApiOptions {
  http: HttpService
  /** Read at every call, so a login or logout takes effect at once. */
  auth: () => ApiAuth
  /** Request time-out in ms. */
  timeout?: number
  /**
   * Told when a call delivers nothing (transport failure, time-out, not an envelope).
   * What waits for one call hears of it through that call's `onLost`.
   */
  onUndelivered?: (operation: OperationName, reason: unknown) => void
}

// The catalogue and the typed table must name the same operations.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const namesMatch: Same<OperationName, keyof OperationTypes> = true
type TypedNoParamNames = {
  [K in keyof OperationTypes]: OperationTypes[K]['params'] extends undefined ? K : never
}[keyof OperationTypes]
const noneMatch: Same<NoParamOperationName, TypedNoParamNames> = true
void namesMatch
void noneMatch

export function createApi({ http, auth, timeout = 60_000, onUndelivered }: ApiOptions): Api {
  function call(name: OperationName, params: unknown, opts: unknown): Promise<Envelope> {
    const { onLost } = asRecord<CallOptions>(opts)
    const lost = (reason: unknown) => {
      // a failing observer must not turn into an unhandled rejection
      for (const fn of [() => typeof onLost === 'function' && onLost(), () => onUndelivered?.(name, reason)]) {
        try {
          fn()
        } catch {
          // nothing more to stop
        }
      }
    }
    // Only settled by an envelope. When nothing arrives the promise stays pending
    // and, once `request` has settled, nothing refers to it but the caller.
    return new Promise<Envelope>((resolve) => {
      let sent: Promise<{ data: unknown }>
      try {
        const { token, uid } = auth() ?? {}
        sent = http.request({
          url: `/api/${name}`,
          method: 'POST',
          headers: { token: asText(token), uid: asText(uid, '0') || '0' },
          body: isPlainRecord(params) ? params : {},
          timeout,
        })
      } catch (err) {
        lost(err)
        return
      }
      sent.then(
        (res) => {
          const envelope = asEnvelope(res?.data)
          if (envelope) resolve(envelope)
          else lost(res)
        },
        (err) => lost(err),
      )
    })
  }

  const api: Record<string, (...args: unknown[]) => Promise<Envelope>> = {}
  for (const op of catalogue) {
    api[op.name] = op.none
      ? (opts?: unknown) => call(op.name, {}, opts)
      : (params?: unknown, opts?: unknown) => call(op.name, params, opts)
  }
  return api as unknown as Api
}

// ---- Guards for what arrives from the server ----------------------------------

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

/** Another page exists. */
export function hasMore(page: unknown): boolean {
  const p = asRecord<Paged<unknown>>(page)
  return asNumber(p.current_page) < asNumber(p.last_page)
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
