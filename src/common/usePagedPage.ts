// A paged list wired to its page: the first page when the page loads, the next one at the
// bottom, and page 1 again on a pull-down refresh where the page has one.
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/pages'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

export interface PageWiring {
  /** Asks for the first page when the page loads; false where the page starts the list itself. */
  load?: boolean
  /** A pull-down refresh reloads from page 1 (stop its indicator in the list's `onSettled`). */
  pullDownRefresh?: boolean
}

/** Wires an existing list (one built on `usePagedList`) to the page's load, bottom and refresh. */
export function wirePagedList(pager: Pick<PagedList<object>, 'load' | 'reload' | 'loadMore'>, o: PageWiring = {}) {
  if (o.load !== false) onLoad(() => void pager.load())
  onReachBottom(() => pager.loadMore())
  if (o.pullDownRefresh) onPullDownRefresh(() => void pager.reload())
}

export function usePagedPage<T extends object = Record<string, unknown>>(
  o: PagedListOptions<T> & PageWiring,
): PagedList<T> {
  const pager = usePagedList<T>(o)
  wirePagedList(pager, o)
  return pager
}
