// A server list read page by page: the list, `page`, `has_more`, the load-more status
// and the update flag, with replies to requests made before a newer choice dropped.
import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useBottomCheck } from '@/platform/pages/hooks'
import type { CallOptions } from '@/server/api'
import type { Envelope } from '@/server/types'
import { pageOf } from '@/server/values'

export type LoadStatus = 'loadmore' | 'loading' | 'nomore'

export interface PagedListOptions<T extends object> {
  /**
   * Asks for page `page`; read the screen's current choices (channel, sort, keyword) here.
   * Pass `opts` on to the operation so that a call that delivers nothing is known at once.
   */
  request: (page: number, opts: CallOptions) => Promise<Envelope<unknown>>
  /** Where the paged record sits in a reply's `data` (`data => data.pageList`); by default `data` itself. */
  pageIn?: (data: unknown) => unknown
  /** Readies each record before it is appended (card template, fallback picture, `show` flag). */
  prepare?: (record: T) => void
  /** `status` after every reply: "nomore" for the quote lists and author page, "loadmore" for the account lists. */
  settledStatus?: 'loadmore' | 'nomore'
  /**
   * Every request of the current choice that has ended: its reply came or it was given up. Stop a refresh
   * indicator here.
   */
  onSettled?: () => void
  /** A reply of the current choice with `code` 0; the list is left as it was. */
  onError?: (reply: Envelope<unknown>) => void
  /** A successful reply of the current choice, after its records are in: read what travels beside the page. */
  onSuccess?: (data: unknown) => void
  /**
   * A request that delivered nothing after this long is given up, so that paging and the
   * refresh indicator are not stuck behind it (the server interface never settles a lost call).
   * Its late reply, if any, is dropped. 0 waits for ever.
   */
  giveUpAfterMs?: number
}

export interface PagedList<T extends object> {
  list: Ref<T[]>
  /** The page number of the next request. */
  page: Ref<number>
  hasMore: Ref<boolean>
  status: Ref<LoadStatus>
  /** The next reply replaces the list. */
  isUpdate: Ref<boolean>
  /** The list is empty after a reply. */
  isEmpty: Ref<boolean>
  /** A reply has arrived successfully at least once. */
  loaded: Ref<boolean>
  /** A request of the current choice is under way. */
  pending: Ref<boolean>
  /** The first page could not be had (refused, lost or given up) and nothing is on show: the page offers a retry. */
  failed: Ref<boolean>
  /** The server's message when it refused that first page; empty when nothing arrived. */
  refusal: Ref<string>
  /** Nothing came of a further page (lost or given up): the footer says so and offers to ask again. */
  moreFailed: Ref<boolean>
  /** What the load-more footer shows: "loading" while asking, "nomore" without another page, else "loadmore". */
  footer: ComputedRef<LoadStatus>
  /** Fetches `page` as it stands (the first load). */
  load(): Promise<void>
  /** A new search, sort, category or pull-down refresh: page 1, and the reply replaces the list. */
  reload(): Promise<void>
  /**
   * Another category, sort or search: the rows on show belong to the old choice and go at once,
   * so that the new one shows its own rows or its own failure, never the old rows.
   */
  choose(): Promise<void>
  /** Reaching the bottom: asks for the next page when there is one and nothing is under way. */
  loadMore(): boolean
}

// The server interface gives up after 60 s; a little more here so that its time-out comes first.
const GIVE_UP_AFTER = 65_000

export function usePagedList<T extends object = Record<string, unknown>>(o: PagedListOptions<T>): PagedList<T> {
  const settled = o.settledStatus ?? 'loadmore'
  const giveUpAfter = o.giveUpAfterMs ?? GIVE_UP_AFTER

  const list = ref([]) as Ref<T[]>
  const page = ref(1)
  const hasMore = ref(false)
  const status = ref<LoadStatus>(settled)
  const isUpdate = ref(false)
  const isEmpty = ref(false)
  const loaded = ref(false)
  const pending = ref(false)
  const failed = ref(false)
  const refusal = ref('')
  const moreFailed = ref(false)

  // Every request gets a number; a choice made later raises `current` past it.
  let lastSent = 0
  let current = 0
  let inFlight = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const clearTimer = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function finish() {
    inFlight = 0
    pending.value = false
    clearTimer()
    status.value = settled
    o.onSettled?.()
  }

  // only a first page that left nothing on show makes the page a failed one
  const markFailed = (more: boolean, msg = '') => {
    if (more || loaded.value) return
    failed.value = true
    refusal.value = msg
  }

  function send(more: boolean): Promise<void> {
    const mine = ++lastSent
    const asked = page.value
    inFlight = mine
    pending.value = true
    moreFailed.value = false
    if (!more) failed.value = false
    clearTimer()
    const giveUp = () => {
      if (inFlight !== mine) return
      // its reply, should it still come, belongs to nobody
      current = mine + 1
      if (more) page.value = asked - 1
      finish()
      moreFailed.value = more
      markFailed(more)
    }
    if (giveUpAfter > 0) timer = setTimeout(giveUp, giveUpAfter)
    return o.request(asked, { onLost: giveUp }).then((reply) => {
      if (mine < current || inFlight !== mine) return
      finish()
      if (reply.code !== 1) {
        // a failed further page is asked for again at the next bottom, not skipped
        if (more) page.value = asked - 1
        markFailed(more, typeof reply.msg === 'string' ? reply.msg : '')
        o.onError?.(reply)
        return
      }
      if (isUpdate.value) {
        list.value = []
        isUpdate.value = false
      }
      const p = pageOf<T>(o.pageIn ? o.pageIn(reply.data) : reply.data)
      for (const record of p.data) o.prepare?.(record)
      hasMore.value = p.current_page < p.last_page
      list.value.push(...p.data)
      isEmpty.value = list.value.length === 0
      loaded.value = true
      o.onSuccess?.(reply.data)
    })
  }

  function load(): Promise<void> {
    current = lastSent + 1
    return send(false)
  }

  function reload(): Promise<void> {
    isUpdate.value = true
    page.value = 1
    return load()
  }

  function choose(): Promise<void> {
    list.value = []
    hasMore.value = false
    isEmpty.value = false
    loaded.value = false
    return reload()
  }

  function loadMore(): boolean {
    if (!hasMore.value || pending.value) return false
    status.value = 'loading'
    page.value += 1
    void send(true)
    return true
  }

  const footer = computed<LoadStatus>(() =>
    status.value === 'loading' ? 'loading' : hasMore.value ? 'loadmore' : 'nomore',
  )

  if (getCurrentScope()) onScopeDispose(clearTimer)

  // A list that does not fill its page can never be scrolled to the bottom: each time rows
  // come or go, or another page turns up, the page looks again whether its end is in view.
  const checkBottom = useBottomCheck()
  watch(() => [list.value, list.value.length, hasMore.value], checkBottom, { flush: 'post' })

  return {
    list,
    page,
    hasMore,
    status,
    isUpdate,
    isEmpty,
    loaded,
    pending,
    failed,
    refusal,
    moreFailed,
    footer,
    load,
    reload,
    choose,
    loadMore,
  }
}
