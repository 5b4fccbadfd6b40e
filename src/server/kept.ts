// Replies of the reads a user looks at again offline, kept on the device: the server interface
// hands the last one back when a call of the same read goes undelivered.
import type { KeptService } from '@/platform'
import { createListeners } from '@/platform/listeners'
import type { OperationName } from './catalogue'
import type { Envelope, Id } from './types'

/**
 * How many replies of each read the device keeps, per user; the least recently used goes first.
 * Lists hold a feed's or a category's pages, details one quote each.
 */
export const KEPT_BOUNDS: Partial<Record<OperationName, number>> = {
  getConfig: 1,
  getArchives: 20,
  getArchivesDetail: 200,
  getCategory: 20,
  getCollection: 20,
  signinConfig: 3,
  signLog: 12,
  getUserIndex: 1,
  getUserInfo: 20,
  getMyagree: 5,
}

/** Entries keep their last use here, so the order survives a restart without reading every reply. */
const INDEX = 'index'

export interface KeptReplies {
  /** Keeps a delivered reply; a refused one (code other than 1) is not kept. Never waits. */
  keep(op: OperationName, params: unknown, uid: Id | undefined, reply: Envelope): void
  /** The reply kept for this call, if any. */
  recall(op: OperationName, params: unknown, uid: Id | undefined): Promise<Envelope | undefined>
  /** Whether replies of `op` are kept at all. */
  covers(op: OperationName): boolean
  /** Drops the replies of every user but `uid` (a guest's stay: they are nobody's own). */
  forgetOthers(uid: Id | undefined): Promise<void>
  /** The last reply of a kept read came from the device, not the server. */
  fromDevice(): boolean
  /** Told each time that changes. Returns the removal. */
  onFromDevice(fn: (fromDevice: boolean) => void): () => void
}

/** Same parameters in any order give the same key. */
function stable(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(stable).join(',')}]`
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .sort()
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stable((v as Record<string, unknown>)[k])}`)
      .join(',')}}`
  return JSON.stringify(v) ?? 'null'
}

const userOf = (uid: Id | undefined) => (uid === undefined || uid === null || uid === '' ? '0' : String(uid))
/** `op|uid|params`: the op and user come first, so bounds and forgetting read them off the key. */
const keyOf = (op: string, params: unknown, uid: Id | undefined) => `${op}|${userOf(uid)}|${stable(params ?? {})}`

export interface KeptRepliesOptions {
  store: KeptService
  bounds?: Partial<Record<OperationName, number>>
  /** Runs the store's writes later, off the path of what the user waits for. */
  later?: (fn: () => void) => void
  now?: () => number
}

export function createKeptReplies({
  store,
  bounds = KEPT_BOUNDS,
  later = (fn) => setTimeout(fn, 0),
  now = Date.now,
}: KeptRepliesOptions): KeptReplies {
  // last use by key, loaded once; entries found without one count as the oldest
  let index: Promise<Map<string, number>> | undefined
  const loaded = () =>
    (index ??= Promise.all([store.get<Record<string, number>>(INDEX), store.keys()]).then(([saved, keys]) => {
      const m = new Map<string, number>()
      for (const k of keys) if (k !== INDEX) m.set(k, Number(saved?.[k]) || 0)
      return m
    }))
  // one chain, so writes land in the order they were made
  let chain: Promise<unknown> = Promise.resolve()
  const queue = (fn: (m: Map<string, number>) => Promise<unknown>) => {
    chain = chain
      .then(loaded)
      .then(fn)
      .catch((err) => console.warn('kept: could not update', err))
    return chain.then(() => {})
  }
  const saveIndex = (m: Map<string, number>) => store.set(INDEX, Object.fromEntries(m))

  async function trim(m: Map<string, number>, op: string, user: string) {
    const bound = bounds[op as OperationName] ?? 0
    const mine = [...m].filter(([k]) => k.startsWith(`${op}|${user}|`)).sort((a, b) => a[1] - b[1])
    for (const [k] of mine.slice(0, Math.max(0, mine.length - bound))) {
      m.delete(k)
      await store.delete(k)
    }
  }

  let fromDevice = false
  const told = createListeners<[boolean]>('kept')
  const setFromDevice = (v: boolean) => {
    if (v === fromDevice) return
    fromDevice = v
    told.tell(v)
  }
  return {
    covers: (op) => (bounds[op] ?? 0) > 0,
    fromDevice: () => fromDevice,
    onFromDevice: told.add,
    keep(op, params, uid, reply) {
      if (!((bounds[op] ?? 0) > 0)) return
      setFromDevice(false)
      if (Number(reply.code) !== 1) return
      const key = keyOf(op, params, uid)
      let text: string
      try {
        // taken now (a fraction of a millisecond): pages go on changing their copy of the reply
        text = JSON.stringify(reply)
      } catch {
        return
      }
      later(
        () =>
          void queue(async (m) => {
            await store.set(key, text)
            m.set(key, now())
            await trim(m, op, userOf(uid))
            await saveIndex(m)
          }),
      )
    },
    async recall(op, params, uid) {
      if (!((bounds[op] ?? 0) > 0)) return undefined
      const key = keyOf(op, params, uid)
      const text = await store.get<string>(key)
      if (typeof text !== 'string') return undefined
      let reply: Envelope
      try {
        reply = JSON.parse(text) as Envelope
      } catch {
        return undefined
      }
      setFromDevice(true)
      void queue(async (m) => {
        if (!m.has(key)) return
        m.set(key, now())
        await saveIndex(m)
      })
      return reply
    },
    forgetOthers(uid) {
      const keep = new Set(['0', userOf(uid)])
      return queue(async (m) => {
        const gone = [...m.keys()].filter((k) => !keep.has(k.split('|')[1]))
        if (!gone.length) return
        for (const k of gone) {
          m.delete(k)
          await store.delete(k)
        }
        await saveIndex(m)
      })
    },
  }
}
