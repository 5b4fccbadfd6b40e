// The page stack over the router's history: one history entry per page opened, each entry
// marked with its page's seq, so that a step back or forward tells which held pages it leaves.
import { reactive, shallowReactive, type App } from 'vue'
import {
  createRouter,
  createWebHistory,
  type RouteLocationNormalized,
  type RouteLocationNormalizedLoaded,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { discard, entryFactory, fire, pagePathOf } from './entries'
import { hasUnsavedChanges } from './leave'
import { overlays as sharedOverlays, type Overlays } from '../overlays'
import { resolveTarget, type PageTarget } from './query'
import type { PageDefinition, PageEntry } from './types'

export interface PageStackOptions {
  pages: PageDefinition[]
  /** Paths of the tab pages, in tab order. */
  tabs: string[]
  /** Route of unknown paths. */
  fallbackPath: string
  history?: RouterHistory
  /** Runs before every navigation (the one app guard). */
  beforeEach?: (to: RouteLocationNormalized, from: RouteLocationNormalized) => void
  defaults?: { barBackground?: string; barTextColor?: string; title?: string }
  /** Called when a page changes the document title. */
  onTitle?: (title: string) => void
  /** Asks whether to leave a page with unsaved changes; true leaves. Without it pages go without asking. */
  confirmLeave?: () => Promise<boolean>
  /** Leaves the app (the phone's back button on a tab page, once confirmed). */
  exitApp?: () => void
  /** The open overlays, which the browser's back closes before it leaves a page. */
  overlays?: Pick<Overlays, 'closeTop'>
}

type Pending = { kind: 'open' | 'replace'; seq: number } | { kind: 'switchTab'; seq: number } | undefined

const STATE_KEY = 'pageSeq'

export type PageStack = ReturnType<typeof createPageStack>

export function createPageStack(opts: PageStackOptions) {
  const defaults = { barBackground: '#f7f7f7', barTextColor: '#000000', title: '', ...opts.defaults }
  const tabPaths = new Set(opts.tabs)
  const makeEntry = entryFactory(opts.pages, tabPaths, defaults)

  const router: Router = createRouter({
    history: opts.history ?? createWebHistory(),
    routes: [
      ...opts.pages.map((p) => ({
        path: p.path,
        ...(p.alias ? { alias: p.alias } : {}),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a lazy loader's module type is the page's own
        component: p.component as any,
        meta: { ...p.meta, pagePath: p.path },
      })),
      { path: '/:rest(.*)*', redirect: opts.fallbackPath },
    ],
  })

  // Seqs stay unique across reloads, since history entries of an earlier run keep theirs.
  let nextSeq = Date.now()
  let pending: Pending
  /** Resolvers waiting for the next history pop to settle (true) or be called off (false). */
  let popWaiters: ((done: boolean) => void)[] = []

  const state = reactive({
    /** Tab pages created so far, kept for the whole run. */
    tabs: shallowReactive([] as PageEntry[]),
    /** The active tab (the page under the stack), or undefined when the base is a plain page. */
    activeTab: undefined as PageEntry | undefined,
    /** Pages above the base, bottom first; stack[0] may be the base itself when no tab is under it. */
    stack: shallowReactive([] as PageEntry[]),
    /** True when stack[0] is the base (a plain page opened directly). */
    plainBase: false,
  })

  function visible(): PageEntry | undefined {
    return state.stack.length ? state.stack[state.stack.length - 1] : state.activeTab
  }

  /** Applies a finished navigation to the stack, keeping show/hide in order. */
  function settle(to: RouteLocationNormalizedLoaded) {
    const before = visible()
    const path = pagePathOf(to)
    const isTab = tabPaths.has(path)
    const histState = router.options.history.state as Record<string, unknown>
    const seq = typeof histState?.[STATE_KEY] === 'number' ? (histState[STATE_KEY] as number) : undefined
    const p = pending
    pending = undefined

    if (p?.kind === 'open') {
      state.stack.push(makeEntry(to, p.seq, true))
    } else if (p?.kind === 'replace') {
      if (isTab) {
        activateTab(to, p.seq)
        discard(state.stack.splice(0))
        state.plainBase = false
      } else {
        const gone = state.stack.splice(state.stack.length - 1, 1)
        if (!state.stack.length && !state.activeTab) state.plainBase = true
        state.stack.push(makeEntry(to, p.seq, false))
        discard(gone)
      }
    } else if (p?.kind === 'switchTab') {
      activateTab(to, p.seq)
      discard(state.stack.splice(0))
      state.plainBase = false
    } else {
      // A history pop (browser or phone back), a forward step or the first load.
      // Seqs grow up the history, so every held page newer than the target lies above it.
      const firstAbove = seq === undefined ? -1 : state.stack.findIndex((e) => e.seq > seq)
      if (firstAbove >= 0) discard(state.stack.splice(firstAbove))
      const top = visible()
      if (top && seq !== undefined && top.seq === seq) {
        // landed on a page we hold
      } else if (isTab) {
        activateTab(to, seq ?? nextSeq++)
        discard(state.stack.splice(0))
        state.plainBase = false
      } else {
        // A page we do not hold: the first load, or a step forward after it was discarded.
        const first = !state.activeTab && !state.stack.length
        const entry = makeEntry(to, seq ?? nextSeq++, !first)
        if (first) state.plainBase = true
        state.stack.push(entry)
        if (seq === undefined) stampSeq(entry.seq)
      }
      releasePopWaiters(true)
    }
    const after = visible()
    if (after?.fullPath !== to.fullPath && after) after.fullPath = to.fullPath
    if (before !== after) {
      if (before && isLive(before)) fire(before, 'hide')
      // show of a new page runs once it is mounted (PageFrame); a kept page shows now
      if (after && after.mounted) fire(after, 'show')
    }
    if (after) opts.onTitle?.(after.title)
  }

  function isLive(e: PageEntry) {
    return state.tabs.includes(e) || state.stack.includes(e)
  }

  function activateTab(to: RouteLocationNormalizedLoaded, seq: number) {
    const path = pagePathOf(to)
    let tab = state.tabs.find((t) => t.path === path)
    if (!tab) {
      tab = makeEntry(to, seq, false)
      state.tabs.push(tab)
    } else {
      tab.seq = seq
      tab.fullPath = to.fullPath
    }
    state.activeTab = tab
  }

  /** Marks the current history entry with a page's seq (first load). */
  function stampSeq(seq: number) {
    const h = router.options.history
    h.replace(h.location, { ...(h.state as object), [STATE_KEY]: seq })
  }

  function releasePopWaiters(done: boolean) {
    const waiters = popWaiters
    popWaiters = []
    waiters.forEach((w) => w(done))
  }

  /** The held pages that the navigation to `to` would discard (as settle will). */
  function discardedBy(to: RouteLocationNormalized): PageEntry[] {
    const isTab = tabPaths.has(pagePathOf(to))
    if (pending?.kind === 'open') return []
    if (pending?.kind === 'switchTab' || (pending?.kind === 'replace' && isTab)) return [...state.stack]
    if (pending?.kind === 'replace') return state.stack.slice(-1)
    const histState = router.options.history.state as Record<string, unknown>
    const seq = typeof histState?.[STATE_KEY] === 'number' ? (histState[STATE_KEY] as number) : undefined
    const firstAbove = seq === undefined ? -1 : state.stack.findIndex((e) => e.seq > seq)
    const kept = firstAbove >= 0 ? state.stack.slice(0, firstAbove) : [...state.stack]
    const top = kept.length ? kept[kept.length - 1] : state.activeTab
    if (top && seq !== undefined && top.seq === seq) return state.stack.slice(kept.length)
    return isTab ? [...state.stack] : state.stack.slice(kept.length)
  }

  const overlays = opts.overlays ?? sharedOverlays

  router.beforeEach((to, from) => {
    // a history step we did not ask for, with an overlay open: it closes the overlay, and the
    // router steps the history back to this page
    if (!pending && !popWaiters.length && overlays.closeTop()) return false
    const ask = opts.confirmLeave
    if (ask && discardedBy(to).some(hasUnsavedChanges)) {
      // a refused browser back is undone by the router, which steps forward again
      return ask().then((leave) => {
        if (leave) opts.beforeEach?.(to, from)
        return leave
      })
    }
    opts.beforeEach?.(to, from)
  })
  router.afterEach((to, _from, failure) => {
    if (failure) {
      pending = undefined
      releasePopWaiters(false)
      return
    }
    settle(to)
  })

  function waitPop(): Promise<boolean> {
    return new Promise((resolve) => popWaiters.push(resolve))
  }

  async function open(target: PageTarget): Promise<void> {
    const { path, query } = resolveTarget(target)
    if (tabPaths.has(path)) return switchTab(target)
    const seq = nextSeq++
    pending = { kind: 'open', seq }
    // force: opening the page already on top opens a second instance of it
    await router.push({ path, query, state: { [STATE_KEY]: seq }, force: true })
  }

  async function replace(target: PageTarget): Promise<void> {
    const { path, query } = resolveTarget(target)
    const seq = nextSeq++
    pending = { kind: 'replace', seq }
    await router.replace({ path, query, state: { [STATE_KEY]: seq } })
  }

  /** Goes back n pages; past the bottom of the stack it stops at the base. */
  async function back(n = 1): Promise<void> {
    const above = state.plainBase ? state.stack.length - 1 : state.stack.length
    const steps = Math.min(Math.max(1, Math.floor(n) || 1), above)
    if (steps <= 0) {
      // Nothing under this page: a plain base page gives way to the entry tab; a tab stays.
      if (state.plainBase) return switchTab(opts.tabs[0])
      return
    }
    const done = waitPop()
    router.go(-steps)
    await done
  }

  async function switchTab(target: PageTarget): Promise<void> {
    const { path } = resolveTarget(target)
    const above = state.plainBase ? state.stack.length - 1 : state.stack.length
    if (above > 0) {
      const done = waitPop()
      router.go(-above)
      // the user chose to stay on a page with unsaved changes
      if (!(await done)) return
    }
    const seq = nextSeq++
    pending = { kind: 'switchTab', seq }
    await router.replace({ path, state: { [STATE_KEY]: seq } })
  }

  /** The phone's back button: true when the app handled it. */
  function handleBackButton(): boolean {
    const above = state.plainBase ? state.stack.length - 1 : state.stack.length
    if (above > 0 || state.plainBase) {
      void back(1)
      return true
    }
    const tab = visible()
    if (opts.confirmLeave && opts.exitApp && hasUnsavedChanges(tab)) {
      const exit = opts.exitApp
      void opts.confirmLeave().then((leave) => leave && exit())
      return true
    }
    return false
  }

  /** Whether any page held holds what the user typed and has not sent. */
  function hasUnsaved(): boolean {
    return [...state.tabs, ...state.stack].some(hasUnsavedChanges)
  }

  /** The app came to the foreground or left it. */
  function appShow() {
    const v = visible()
    if (v?.mounted) fire(v, 'show')
  }
  function appHide() {
    fire(visible(), 'hide')
  }

  function install(app: App) {
    app.use(router)
  }

  return {
    router,
    state,
    visible,
    fire,
    open,
    replace,
    back,
    switchTab,
    handleBackButton,
    hasUnsaved,
    appShow,
    appHide,
    install,
  }
}
