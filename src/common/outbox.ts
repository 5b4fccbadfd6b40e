// Likes and collects tapped without a network, kept on the device per user until it returns.
// Each quote holds the end state the user wants, so taps that undo each other send nothing.
import { shallowRef } from 'vue'
import type { NetworkService, StorageService } from '@/platform'
import type { Id } from '@/server/types'
import { asRecord } from '@/server/values'
import type { Collected, MarkedDetail } from './vote'

/** What is still to be sent for one quote. */
export interface OutboxEntry {
  id: Id
  /** Liked: a like once made is never taken back. */
  like?: true
  /** The collection state wanted; absent when it is the one the server holds. */
  collect?: boolean
  /** The record to take out of the collection, when known. */
  collectionId?: Id
}

/** One entry taken out to be sent, with the detail on screen its outcome updates. */
export interface OutboxSend {
  entry: OutboxEntry
  detail?: MarkedDetail
}

export interface OutboxOptions {
  storage: Pick<StorageService, 'get' | 'set' | 'remove'>
  network: Pick<NetworkService, 'online'>
  uid: () => Id | undefined
}

const keyOf = (uid: Id | undefined) => `outbox_${uid === undefined || uid === null || uid === '' ? 0 : uid}`

export function createOutbox(o: OutboxOptions) {
  // bumped on every change, so marks shown from the outbox follow it
  const version = shallowRef(0)
  // details on screen, by quote, for the outcome to update in place; in memory only
  const details = new Map<string, MarkedDetail>()
  // taken out and on their way: still shown as pending until they settle
  const sending = new Map<string, OutboxEntry>()

  const read = (uid: Id | undefined): Record<string, OutboxEntry> => {
    return { ...asRecord(o.storage.get(keyOf(uid))) } as Record<string, OutboxEntry>
  }
  const write = (uid: Id | undefined, all: Record<string, OutboxEntry>) => {
    if (Object.keys(all).length) o.storage.set(keyOf(uid), all)
    else o.storage.remove(keyOf(uid))
    version.value++
  }
  const update = (id: Id, detail: MarkedDetail | undefined, change: (e: OutboxEntry) => void) => {
    const uid = o.uid()
    const all = read(uid)
    const entry: OutboxEntry = { ...all[String(id)], id }
    change(entry)
    if (entry.like || entry.collect !== undefined) all[String(id)] = entry
    else delete all[String(id)]
    if (detail) details.set(String(id), detail)
    write(uid, all)
  }

  return {
    /** Taps are kept rather than sent. */
    offline: () => !o.network.online(),

    /** What is pending for quote `id` of the current user. */
    pending(id: Id | undefined): OutboxEntry | undefined {
      void version.value
      if (id === undefined || id === null || id === '') return undefined
      return read(o.uid())[String(id)] ?? sending.get(String(id))
    },

    like(id: Id, detail?: MarkedDetail) {
      update(id, detail, (e) => (e.like = true))
    },

    /** The star's tap offline: `server` is the state the server holds; resolves with the one now shown. */
    toggleCollect(id: Id, server: Collected, detail?: MarkedDetail): boolean {
      let wanted = false
      update(id, detail, (e) => {
        wanted = !(e.collect ?? server.collected)
        // back to what the server holds: nothing to send
        if (wanted === server.collected) delete e.collect
        else e.collect = wanted
        if (server.collectionId !== undefined) e.collectionId = server.collectionId
        else delete e.collectionId
      })
      return wanted
    },

    /** Takes out everything the current user has pending, to be sent once. */
    take(): OutboxSend[] {
      const uid = o.uid()
      const all = Object.values(read(uid))
      if (!all.length) return []
      for (const entry of all) sending.set(String(entry.id), entry)
      write(uid, {})
      return all.map((entry) => ({ entry, detail: details.get(String(entry.id)) }))
    },

    /** An entry taken out has its outcome. */
    settled(id: Id) {
      sending.delete(String(id))
      details.delete(String(id))
      version.value++
    },
  }
}

export type Outbox = ReturnType<typeof createOutbox>
