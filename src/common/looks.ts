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
  // a list page draws many cards at once: the looks are read from storage once, held by quote in
  // the order drawn (a Map keeps it, where an object would sort number-like keys), and written
  // back once after the cards of one turn are drawn
  let looks: Map<string, unknown> | undefined
  const all = () => {
    if (looks) return looks
    const saved = o.storage.get(KEY)
    const pairs = Array.isArray(saved)
      ? saved.filter((e): e is [string, unknown] => Array.isArray(e) && e.length === 2)
      : []
    return (looks = new Map(pairs))
  }
  let writing = false
  const write = () => {
    if (writing) return
    writing = true
    queueMicrotask(() => {
      writing = false
      o.storage.set(KEY, [...all()])
    })
  }
  return {
    recall(id) {
      if (!o.fromDevice()) return undefined
      const look = asRecord<Partial<CardLook>>(all().get(String(id)))
      if (typeof look.image !== 'string' || typeof look.template !== 'number') return undefined
      return { image: look.image, template: look.template }
    },
    remember(id, look) {
      const held = all()
      // a quote drawn again moves to the end
      held.delete(String(id))
      held.set(String(id), look)
      for (const k of held.keys()) {
        if (held.size <= bound) break
        held.delete(k)
      }
      write()
    },
  }
}
