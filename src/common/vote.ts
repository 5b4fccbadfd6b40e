import type { StorageService, UiService } from '@/platform'
import type { Api } from '@/server/api'
import type { Id } from '@/server/types'
import { asNumber, asRecord, asText } from '@/server/values'
import type { Outbox } from './outbox'

/** The app bus, as far as liking needs it. */
export interface VoteEvents {
  emit(name: 'voteSuccess', payload: { id: Id; likes: number }): void
}

export interface VoteOptions {
  api: Pick<Api, 'getArchivesVote' | 'addCollection' | 'delCollection'>
  storage: Pick<StorageService, 'get' | 'set'>
  ui: Pick<UiService, 'toast'>
  bus: VoteEvents
  /** The store's current `id` of `user`. */
  uid: () => Id | undefined
  /** The screen's current quote id, used when `likes` is called without one. */
  currentId?: () => Id | undefined
}

/** The storage key that marks a like of quote `id` by user `uid` on this device. */
export function likeMarker(id: Id, uid: Id | undefined): string {
  return `${id}_${uid === undefined || uid === null || uid === '' ? 0 : uid}`
}

/** Whether user `uid` has liked quote `id` on this device. */
export function hasLiked(storage: Pick<StorageService, 'get'>, id: Id, uid: Id | undefined): boolean {
  const saved = storage.get(likeMarker(id, uid))
  return saved !== undefined && saved !== null && String(saved) === String(id)
}

/** Whether the reader holds a quote in their collection, and the record that holds it when known. */
export interface Collected {
  collected: boolean
  /** The collection record's id, which `delCollection` takes. */
  collectionId?: Id
}

const isId = (x: unknown): x is Id =>
  (typeof x === 'number' && Number.isFinite(x)) || (typeof x === 'string' && x !== '')

/**
 * What the detail reply says of the reader's collection of its quote; a reply without the fields says not
 * collected.
 */
export function collectedOf(detail: unknown): Collected {
  const d = asRecord<{ collected: unknown; collection_id: unknown }>(detail)
  const collectionId = isId(d.collection_id) ? d.collection_id : undefined
  return { collected: d.collected === true || collectionId !== undefined, collectionId }
}

/** The heart is filled when the server says the reader liked the quote, or this device holds the like marker. */
export function likedOf(
  detail: unknown,
  storage: Pick<StorageService, 'get'>,
  id: Id | undefined,
  uid: Id | undefined,
): boolean {
  if (asRecord<{ liked: unknown }>(detail).liked === true) return true
  return id !== undefined && id !== null && id !== '' && hasLiked(storage, id, uid)
}

export function createVote(o: VoteOptions) {
  const toast = (text: string) => {
    if (text) o.ui.toast(text, { icon: 'none' })
  }

  /**
   * Likes the quote `id` (the screen's current quote when not given). Resolves true when the quote is liked by the
   * user afterwards.
   */
  async function likes(id: Id | undefined = o.currentId?.()): Promise<boolean> {
    if (id === undefined || id === null || id === '') return false
    const uid = o.uid()
    if (hasLiked(o.storage, id, uid)) {
      toast('您已经点过赞了')
      return true
    }
    const res = await o.api.getArchivesVote({ id, type: 'like' })
    toast(res.msg)
    if (res.code !== 1) return false
    o.storage.set(likeMarker(id, uid), id)
    // A reply without a count leaves the shown count alone rather than zeroing it.
    const count = asNumber(asRecord<{ likes: unknown }>(res.data).likes, NaN)
    if (!Number.isNaN(count)) o.bus.emit('voteSuccess', { id, likes: count })
    return true
  }

  /**
   * Adds record `aid` of kind `type` to the user's collection. Resolves with the state the
   * server then holds: collected on success, and also when it says the item was already there
   * and names the record.
   */
  async function collection(aid: Id, type: string): Promise<Collected | undefined> {
    const res = await o.api.addCollection({ aid, type })
    toast(asText(res.msg))
    const held = asRecord<{ id: unknown }>(res.data).id
    const collectionId = isId(held) ? held : undefined
    if (res.code === 1 || collectionId !== undefined) return { collected: true, collectionId }
    return undefined
  }

  /**
   * The star's tap: takes a held item out of the collection, else collects it. Resolves with the new state, or the
   * old one when refused.
   */
  async function toggleCollection(aid: Id, type: string, now: Collected): Promise<Collected> {
    if (!now.collected || now.collectionId === undefined) return (await collection(aid, type)) ?? now
    const res = await o.api.delCollection({ id: now.collectionId })
    toast(asText(res.msg))
    return res.code === 1 ? { collected: false } : now
  }

  return { likes, collection, toggleCollection }
}

export type Vote = ReturnType<typeof createVote>

/** A detail reply as the quote bar reads and updates it; updated in place, so the marks stay with the card. */
export type MarkedDetail = { liked?: boolean; collected?: boolean; collection_id?: Id }

/**
 * The quote bar's heart and star for one quote's detail: their filled states, and taps that
 * keep them. A tap on the star while its last tap is still on the way is ignored, so two
 * quick taps cannot undo each other. Without a network the taps go to the outbox and the
 * marks show what it holds, as pending.
 */
export function createQuoteMarks(
  vote: Pick<Vote, 'likes' | 'toggleCollection'>,
  storage: Pick<StorageService, 'get'>,
  uid: () => Id | undefined,
  outbox?: Pick<Outbox, 'offline' | 'pending' | 'like' | 'toggleCollect'>,
) {
  const collecting = new Set<string>()

  function marks(id: Id | undefined, detail: MarkedDetail | undefined) {
    const known = !!detail && likedOf(detail, storage, id, uid())
    if (!outbox) return { liked: known, collected: collectedOf(detail).collected }
    const pending = outbox.pending(id)
    const likePending = !!pending?.like && !known
    const collectPending = pending?.collect !== undefined
    return {
      liked: likePending || known,
      collected: collectPending ? !!pending?.collect : collectedOf(detail).collected,
      likePending,
      collectPending,
    }
  }

  async function like(id: Id | undefined, detail: MarkedDetail | undefined): Promise<void> {
    if (outbox?.offline() && id !== undefined && id !== null && id !== '') {
      const now = marks(id, detail)
      // kept already: a second tap has nothing to add
      if (now.likePending) return
      if (!now.liked) return outbox.like(id, detail)
    }
    if ((await vote.likes(id)) && detail) detail.liked = true
  }

  async function collect(id: Id | undefined, detail: MarkedDetail | undefined): Promise<void> {
    if (id === undefined || id === null || id === '' || collecting.has(String(id))) return
    if (outbox?.offline()) return void outbox.toggleCollect(id, collectedOf(detail), detail)
    collecting.add(String(id))
    try {
      const next = await vote.toggleCollection(id, 'archives', collectedOf(detail))
      if (detail) setCollected(detail, next)
    } finally {
      collecting.delete(String(id))
    }
  }

  return { marks, like, collect }
}

function setCollected(detail: MarkedDetail, next: Collected) {
  detail.collected = next.collected
  if (next.collectionId === undefined) delete detail.collection_id
  else detail.collection_id = next.collectionId
}

/**
 * Sends what the outbox holds for the current user, each entry once, and updates the marks of
 * the details on screen as a tap online would.
 */
export function flushOutbox(
  outbox: Pick<Outbox, 'take' | 'settled'>,
  vote: Pick<Vote, 'likes' | 'collection' | 'toggleCollection'>,
) {
  for (const { entry, detail } of outbox.take()) {
    const { id, like, collect, collectionId } = entry
    const like$ =
      like &&
      vote.likes(id).then((ok) => {
        if (ok && detail) detail.liked = true
      })
    const collect$ =
      collect !== undefined &&
      (async () => {
        let next: Collected | undefined
        if (collect) next = await vote.collection(id, 'archives')
        else {
          // the record's id is what takes it out; the server names it when asked to add it again
          const held =
            collectionId !== undefined ? { collected: true, collectionId } : await vote.collection(id, 'archives')
          if (held?.collectionId !== undefined) next = await vote.toggleCollection(id, 'archives', held)
        }
        if (next && detail) setCollected(detail, next)
      })()
    void Promise.all([like$, collect$]).finally(() => outbox.settled(id))
  }
}
