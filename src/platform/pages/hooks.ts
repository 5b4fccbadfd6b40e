import { getCurrentInstance, inject, onBeforeMount, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from './query'
import type { HookName, PageEntry } from './types'

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('page-entry')
export const PAGE_TITLE: InjectionKey<(title: string) => void> = Symbol('page-title')
export const PAGE_BOTTOM_CHECK: InjectionKey<() => void> = Symbol('page-bottom-check')

function currentEntry(hook: string): PageEntry | undefined {
  if (!getCurrentInstance()) throw new Error(`${hook} must be called in a page's setup`)
  return inject(PAGE_ENTRY, undefined)
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook has its own arguments
function register(name: HookName, fn: (...args: any[]) => unknown) {
  const entry = currentEntry('on' + name)
  if (!entry) return
  entry.hooks[name].add(fn)
  // a component inside a kept page may leave before its page does
  onBeforeUnmount(() => entry.hooks[name].delete(fn))
}

/** Runs once, with the page's query, before the page first renders. */
export function onLoad(fn: (query: Query) => void) {
  const entry = currentEntry('onLoad')
  onBeforeMount(() => fn(entry?.query ?? {}))
}
export const onShow = (fn: () => void) => register('show', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)

export interface BarAnimation {
  /** In ms. */
  duration: number
  timingFunc?: 'linear' | 'easeIn' | 'easeOut' | 'easeInOut'
}

const TIMING = { linear: 'linear', easeIn: 'ease-in', easeOut: 'ease-out', easeInOut: 'ease-in-out' } as const

/** The page's own handle: its query and its window. */
export function usePage() {
  const entry = currentEntry('usePage')
  const setDocTitle = inject(PAGE_TITLE, () => {})
  return {
    query: (entry?.query ?? {}) as Query,
    path: entry?.path ?? '',
    setTitle(title: string) {
      if (!entry) return
      entry.title = title
      setDocTitle(title)
    },
    setBarColor(opts: { frontColor?: string; backgroundColor?: string; animation?: BarAnimation }) {
      if (!entry) return
      if (opts.animation) {
        const t = `${Math.max(0, opts.animation.duration)}ms ${TIMING[opts.animation.timingFunc ?? 'linear']}`
        entry.barTransition = `background-color ${t}, color ${t}`
        if (!entry.mounted) entry.barFrom ??= { background: entry.barBackground, color: entry.barTextColor }
      }
      if (opts.frontColor) entry.barTextColor = opts.frontColor
      if (opts.backgroundColor) entry.barBackground = opts.backgroundColor
    },
    stopPullDownRefresh() {
      if (entry) entry.refreshing = false
    },
    startPullDownRefresh() {
      if (entry && !entry.refreshing) {
        entry.refreshing = true
        for (const fn of [...entry.hooks.pullDownRefresh]) fn()
      }
    },
  }
}

/**
 * Tells the page's frame that its content changed (rows came or went): when the page's end is
 * then within reach, reach bottom runs as if the user had scrolled there. Outside a page it does nothing.
 */
export function useBottomCheck(): () => void {
  if (!getCurrentInstance()) return () => {}
  return inject(PAGE_BOTTOM_CHECK, () => {})
}
