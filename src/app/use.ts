// What a page mixes in: each composable wires a shared method set to the running
// app (store, server interface, runtime, page stack), so pages stay thin.
import { articleTarget, isArticle } from '@/common/archive'
import { createAvatar } from '@/common/avatar'
import { createLoginFunc } from '@/common/loginfunc'
import { createTools } from '@/common/tools'
import { createQuoteMarks, hasLiked } from '@/common/vote'
import type { QuoteRecord } from '@/server/types'
import { asNumber } from '@/server/values'
import { createLoginReturn } from './loginReturn'
import { AVATAR_CROPPER_PATH } from './pages'
import { useAppStore, useServices, useVote } from './use-card'

export { useAppStore, usePictureOrigin, useQuoteMarks, useRandomImage, useServices, useVote } from './use-card'

export function useApi() {
  return useServices().api
}

export function useNav() {
  return useServices().pages
}

export function useTools() {
  const { platform, pages, settings } = useServices()
  const store = useAppStore()
  return createTools({
    config: () => store.config,
    nav: pages,
    browser: platform.browser,
    images: platform.images,
    clipboard: platform.clipboard,
    ui: platform.ui,
    pageAddress: () => platform.runtime.pageAddress(),
    baseUrl: () => settings.apiBase,
  })
}

export function useLoginFunc() {
  const { platform, api, pages } = useServices()
  const store = useAppStore()
  const { land } = createLoginReturn({ pages, storage: platform.storage, token: () => store.token })
  return createLoginFunc({
    nav: pages,
    land,
    api,
    oauth: platform.oauth,
    ui: platform.ui,
    setState: (k, v) => store.setState(k, v as never),
  })
}

/** The avatar change; `uploaded` runs with the stored path after each upload. */
export function useAvatar(uploaded?: (path: string) => void) {
  const { platform, pages, events, uploadToServer } = useServices()
  const { cdnurl } = useTools()
  return createAvatar({
    bus: events,
    cropperPath: AVATAR_CROPPER_PATH,
    images: platform.images,
    open: (t) => pages.open(t),
    uploadToServer,
    ui: platform.ui,
    cdnurl,
    uploaded,
  })
}

/** What a card of a quote list does: like it (once per user on this device), collect or un-collect it, open it. */
export function useQuoteListActions() {
  const { platform, pages, outbox } = useServices()
  const store = useAppStore()
  // a list row carries the reader's marks as a detail reply does, and keeps them in place
  const quoteMarks = createQuoteMarks(useVote(), platform.storage, () => store.user?.id, outbox)

  function likeInList(record: QuoteRecord) {
    if (record.id === undefined) return
    if (hasLiked(platform.storage, record.id, store.user?.id) || record.liked === true)
      return platform.ui.toast('您已经点过赞了', { icon: 'none' })
    // shown at once; the server's answer does not take it back
    record.likes = asNumber(record.likes) + 1
    void quoteMarks.like(record.id, record)
  }

  function collect(record: QuoteRecord) {
    if (record.id !== undefined) void quoteMarks.collect(record.id, record)
  }

  /** The heart and star of a row, filled from what the server and this device know. */
  const marksOf = (record: QuoteRecord) => quoteMarks.marks(record.id, record)

  function openDetail(record: QuoteRecord) {
    if (isArticle(record)) return void pages.open(articleTarget(record.id ?? 0))
    void pages.open({
      path: '/pages/product/detail',
      query: { id: record.id ?? 0, image: record.image ?? '', template: record.template ?? 0 },
    })
  }

  return { likeInList, collect, openDetail, marksOf }
}
