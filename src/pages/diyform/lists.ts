// The entries of one custom form: search, sort and filter replace the list when their reply
// comes; a reply to an older choice is dropped.
import { ref } from 'vue'
import { createTypingPause, type PauseTimers } from '@/common/typingPause'
import { usePagedList } from '@/common/usePagedList'
import type { Api } from '@/server/api'
import type { FormEntryRecord, SortFilterOption } from '@/server/types'
import { asList, asRecord, asText, isPlainRecord } from '@/server/values'

export { SEARCH_PAUSE_MS } from '@/common/typingPause'

/** The server's groups `{name, title, content: [{title, value}]}` as the selector's flat entries. */
export function selectorEntries(groups: unknown): SortFilterOption[] {
  const out: SortFilterOption[] = []
  for (const g of asList(groups)) {
    if (!isPlainRecord(g)) continue
    const name = asText(g.name)
    if (!name) continue
    for (const c of asList(g.content)) {
      if (isPlainRecord(c))
        out.push({ name, title: asText(c.title), value: asText(c.value), active: c.active === true })
    }
  }
  return out
}

/** The list request: page, form and keyword, then the selector's record on top. */
export function listParams(page: number, diyname: string, keyword: string, query: Record<string, unknown>) {
  return { page, diyname, keyword, ...query }
}

/** An entry's pictures: `images`, else `image`. */
export function picturesOf(e: FormEntryRecord): string[] {
  const list = (x: unknown) =>
    Array.isArray(x) ? x.map((u) => asText(u)).filter(Boolean) : asText(x) ? [asText(x)] : []
  const images = list(e.images)
  return images.length > 0 ? images : list(e.image)
}

export const entryTitle = (e: FormEntryRecord) => asText(e.title) || asText(e.name)

/** Relative time of a seconds (or text) timestamp against `now` (milliseconds). */
export function relativeTime(at: unknown, now: number): string {
  const n = typeof at === 'number' ? at : Number(at)
  const ms = Number.isFinite(n) && asText(at) !== '' ? (n < 1e12 ? n * 1000 : n) : Date.parse(asText(at))
  if (!Number.isFinite(ms)) return ''
  const s = Math.max(0, Math.floor((now - ms) / 1000))
  if (s < 300) return '刚刚'
  if (s < 3600) return `${Math.floor(s / 60)}分钟前`
  if (s < 86400) return `${Math.floor(s / 3600)}小时前`
  if (s < 30 * 86400) return `${Math.floor(s / 86400)}天前`
  const d = new Date(ms)
  const p = (x: number) => String(x).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export interface FormEntriesOptions {
  api: Pick<Api, 'formList'>
  toast: (msg: string) => void
  /** Timers for the typing pause; the global ones by default. */
  timers?: PauseTimers
}

export function useFormEntries(o: FormEntriesOptions) {
  const diyname = ref('')
  const keyword = ref('')
  const query = ref<Record<string, unknown>>({})
  const orderList = ref<SortFilterOption[]>([])
  const filterList = ref<SortFilterOption[]>([])
  const isShow = ref(false)

  const paged = usePagedList<FormEntryRecord>({
    request: (page, opts) => o.api.formList(listParams(page, diyname.value, keyword.value, query.value), opts),
    pageIn: (data) => asRecord<{ pageList: unknown }>(data).pageList,
    onError: (reply) => {
      if (reply.msg) o.toast(reply.msg)
    },
    onSuccess: (data) => {
      const d = asRecord<{ orderList: unknown; filterList: unknown }>(data)
      orderList.value = selectorEntries(d.orderList)
      filterList.value = selectorEntries(d.filterList)
      isShow.value = true
    },
  })

  function load(q: Record<string, unknown>) {
    diyname.value = asText(q.diyname)
    return paged.load()
  }

  function search(text: string) {
    pause.stop()
    keyword.value = text
    return paged.reload()
  }

  const pause = createTypingPause(search, () => keyword.value, o.timers)

  function choose(record: Record<string, unknown>) {
    query.value = record
    return paged.reload()
  }

  return {
    ...paged,
    diyname,
    keyword,
    query,
    orderList,
    filterList,
    isShow,
    load,
    search,
    typed: pause.typed,
    stopTyping: pause.stop,
    choose,
  }
}
