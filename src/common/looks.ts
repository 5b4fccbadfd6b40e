// The look a card was drawn with (its template and, for a quote without a picture, the fallback
// photo), remembered per quote so that a card read again from the device keeps the picture the
// device already holds: a new random pick would name a photo it never fetched.
import type { StorageService } from '@/platform'
import type { Id } from '@/server/types'
import { asRecord } from '@/server/values'

export interface CardLook {
  image: string
  template: number
}

export interface CardLooks {
  /** The look remembered for quote `id`, when cards are being read from the device. */
  recall(id: Id): CardLook | undefined
  remember(id: Id, look: CardLook): void
}

const KEY = 'cardLooks'
/** About the kept feed pages and details over: older looks are dropped first. */
export const LOOKS_KEPT = 300

export function createCardLooks(o: {
  storage: Pick<StorageService, 'get' | 'set'>
  /** Whether what is shown now comes from the device rather than the server. */
  fromDevice: () => boolean
  bound?: number
}): CardLooks {
  const bound = o.bound ?? LOOKS_KEPT
  // a list, oldest first: an object's number-like keys would not keep the order they came in
  const all = (): [string, unknown][] => {
    const saved = o.storage.get(KEY)
    return Array.isArray(saved) ? saved.filter((e): e is [string, unknown] => Array.isArray(e) && e.length === 2) : []
  }
  return {
    recall(id) {
      if (!o.fromDevice()) return undefined
      const look = asRecord<Partial<CardLook>>(all().find(([k]) => k === String(id))?.[1])
      if (typeof look.image !== 'string' || typeof look.template !== 'number') return undefined
      return { image: look.image, template: look.template }
    },
    remember(id, look) {
      // a quote drawn again moves to the end
      const next = all().filter(([k]) => k !== String(id))
      next.push([String(id), look])
      o.storage.set(KEY, next.slice(Math.max(0, next.length - bound)))
    },
  }
}
