// The archive lists with category tabs, search box and sort and filter selector:
// the quote list tab, the article list page and the index page.
import { ref, type Ref } from 'vue'
import type { UiService } from '@/platform'
import type { Api } from '@/server/api'
import type {
  CategoryRecord,
  ChannelRecord,
  GetArchivesParams,
  GetArchivesReply,
  Id,
  QuoteRecord,
  SortFilterOption,
} from '@/server/types'
import { asList, asRecord, isPlainRecord } from '@/server/values'
import { strlen } from './text'
import { createTypingPause, type PauseTimers } from './typingPause'
import { usePagedList, type PagedList } from './usePagedList'

/** Width of a tab's underline in rpx: 30 per display unit of its title. */
export const indicatorWidth = (title: unknown): number => 30 * strlen(title)

/** A length in rpx as CSS: 750 span the screen, capped at 540 px wide as the quote cards are. */
export const rpx = (n: number): string => `calc(${n} * min(100vw, 540px) / 750)`

export interface ArchiveListOptions {
  api: Pick<Api, 'getArchives' | 'getCategory'>
  ui: Pick<UiService, 'toast'>
  /** The fixed request record; its channel is also the root of the category tabs. */
  params: { channel: Id; model: number }
  prepare?: (record: QuoteRecord) => void
  /** Every reply of the current choice has arrived (stop the pull-down refresh here). */
  onSettled?: () => void
  /** Timers for the typing pause of the search box; the global ones by default. */
  timers?: PauseTimers
}

export interface ArchiveList extends PagedList<QuoteRecord> {
  /** The chosen category's id; 0 lists the whole root channel. */
  channelId: Ref<Id>
  /** The sort and filter record from the selector. */
  query: Ref<Record<string, unknown>>
  keyword: Ref<string>
  filterList: Ref<SortFilterOption[]>
  orderList: Ref<SortFilterOption[]>
  channel: Ref<ChannelRecord | undefined>
  tabList: Ref<CategoryRecord[]>
  isTab: Ref<boolean>
  /** The tabs were asked for and did not come: the list shows without them. */
  tabsFailed: Ref<boolean>
  current: Ref<number>
  /** Underline width of the active tab, in rpx. */
  tabwidth: Ref<number>
  loadCategories(): Promise<void>
  chooseCategory(index: number): Promise<void>
  sortAndFilter(q: Record<string, unknown>): Promise<void>
  search(keyword: string): Promise<void>
  /** What is in the search box so far: searched once typing pauses. */
  typed(text: string): void
  /** Drops a search waiting for the typing pause. */
  stopTyping(): void
}

export function useArchiveList(o: ArchiveListOptions): ArchiveList {
  const channelId = ref<Id>(0)
  const query = ref<Record<string, unknown>>({})
  const keyword = ref('')
  const filterList = ref<SortFilterOption[]>([])
  const orderList = ref<SortFilterOption[]>([])
  const channel = ref<ChannelRecord>()
  const tabList = ref<CategoryRecord[]>([])
  const isTab = ref(false)
  const tabsFailed = ref(false)
  const current = ref(0)
  const tabwidth = ref(40)

  const toast = (msg: string) => {
    if (msg) o.ui.toast(msg, { icon: 'none' })
  }

  function requestFor(page: number): GetArchivesParams {
    const req: GetArchivesParams = { page, ...o.params, ...query.value }
    const kw = keyword.value.trim()
    if (kw) req.keyword = kw
    if (channelId.value !== 0 && channelId.value !== '') req.channel = channelId.value
    return req
  }

  const pager = usePagedList<QuoteRecord>({
    request: (page, opts) => o.api.getArchives(requestFor(page), opts),
    pageIn: (data) => asRecord<GetArchivesReply>(data).pageList,
    prepare: o.prepare,
    settledStatus: 'nomore',
    onSettled: o.onSettled,
    onError: (reply) => toast(reply.msg),
    onSuccess: (data) => {
      const d = asRecord<GetArchivesReply>(data)
      filterList.value = asList<SortFilterOption>(d.filterList).filter(isPlainRecord)
      orderList.value = asList<SortFilterOption>(d.orderList).filter(isPlainRecord)
      channel.value = isPlainRecord(d.channel) ? d.channel : undefined
    },
  })

  // tabs that never came are asked for again with the list's next retry or refresh
  let categoriesLost = false

  async function loadCategories(): Promise<void> {
    categoriesLost = false
    tabsFailed.value = false
    const reply = await o.api.getCategory(
      { channel: o.params.channel, model: o.params.model },
      { onLost: () => void (categoriesLost = true) },
    )
    if (reply.code !== 1) {
      tabsFailed.value = true
      return toast(reply.msg)
    }
    tabList.value = asList<CategoryRecord>(reply.data).filter(isPlainRecord)
    isTab.value = true
  }

  function chooseCategory(index: number): Promise<void> {
    const tab = tabList.value[index]
    if (!tab) return Promise.resolve()
    tabwidth.value = indicatorWidth(tab.title)
    current.value = index
    channelId.value = tab.id ?? 0
    return pager.choose()
  }

  function sortAndFilter(q: Record<string, unknown>): Promise<void> {
    query.value = { ...q }
    return pager.reload()
  }

  function search(text: string): Promise<void> {
    pause.stop()
    keyword.value = text
    return pager.reload()
  }

  const pause = createTypingPause(search, () => keyword.value, o.timers)

  function reload(): Promise<void> {
    if (categoriesLost) void loadCategories()
    return pager.reload()
  }

  return {
    ...pager,
    reload,
    channelId,
    query,
    keyword,
    filterList,
    orderList,
    channel,
    tabList,
    isTab,
    tabsFailed,
    current,
    tabwidth,
    loadCategories,
    chooseCategory,
    sortAndFilter,
    search,
    typed: pause.typed,
    stopTyping: pause.stop,
  }
}
