import type { StorageService, UiService } from '@/platform'
import type { Api } from '@/server/api'
import { asNumber, asRecord, asText } from '@/server/api'
import type { Id } from '@/server/types'

/** The app bus, as far as liking needs it. */
export interface VoteEvents {
  emit(name: 'voteSuccess', payload: { id: Id; likes: number }): void
}

export interface VoteOptions {
  api: Pick<Api, 'getArchivesVote' | 'addCollection'>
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

export function createVote(o: VoteOptions) {
  const toast = (text: string) => {
    if (text) o.ui.toast(text, { icon: 'none' })
  }

  /** Likes the quote `id` (the screen's current quote when not given). */
  async function likes(id: Id | undefined = o.currentId?.()): Promise<void> {
    if (id === undefined || id === null || id === '') return
    const uid = o.uid()
    if (hasLiked(o.storage, id, uid)) {
      toast('您已经点过赞了')
      return
    }
    const res = await o.api.getArchivesVote({ id, type: 'like' })
    toast(res.msg)
    if (res.code !== 1) return
    o.storage.set(likeMarker(id, uid), id)
    // A reply without a count leaves the shown count alone rather than zeroing it.
    const count = asNumber(asRecord<{ likes: unknown }>(res.data).likes, NaN)
    if (!Number.isNaN(count)) o.bus.emit('voteSuccess', { id, likes: count })
  }

  /** Adds record `aid` of kind `type` to the user's collection. */
  async function collection(aid: Id, type: string): Promise<void> {
    const res = await o.api.addCollection({ aid, type })
    toast(asText(res.msg))
  }

  return { likes, collection }
}

export type Vote = ReturnType<typeof createVote>
