import type { HttpService } from '@/platform'
import { catalogue, type NoParamOperationName, type OperationName } from './catalogue'
import type { KeptReplies } from './kept'
import type { Envelope, Id, OperationTypes, ParamsOf, ReplyOf } from './types'
import { asEnvelope, asRecord, asText, isPlainRecord } from './values'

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
  /**
   * Replies kept on the device: a read it covers keeps what it delivers, and an undelivered one
   * is answered with what was kept for it (then nothing hears it was lost).
   */
  kept?: Pick<KeptReplies, 'covers' | 'keep' | 'recall'>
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

export function createApi({ http, auth, timeout = 60_000, onUndelivered, kept }: ApiOptions): Api {
  function call(name: OperationName, params: unknown, opts: unknown): Promise<Envelope> {
    const { onLost } = asRecord<CallOptions>(opts)
    const gone = (reason: unknown) => {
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
      let uid: Id | undefined
      const keeper = kept?.covers(name) ? kept : undefined
      const lost = (reason: unknown) => {
        if (!keeper) return gone(reason)
        keeper.recall(name, params, uid).then(
          (reply) => (reply ? resolve(reply) : gone(reason)),
          () => gone(reason),
        )
      }
      try {
        const who = auth() ?? {}
        const token = who.token
        uid = who.uid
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
          if (!envelope) return lost(res)
          resolve(envelope)
          try {
            keeper?.keep(name, params, uid, envelope)
          } catch {
            // the reply is delivered all the same
          }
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
