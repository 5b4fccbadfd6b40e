import type { Component } from 'vue'
import type { RouterHistory } from 'vue-router'
import { createPageStack, type PageDefinition } from '@/platform/pages'
import { loadableLater } from '@/platform/pages/late'
// plain markup: the kit's empty state would put its icons on the first screen
import PageCodeError from '@/components/page-error/PageCodeError.vue'
import type { StorageService } from '@/platform'
import { createLastPageGuard } from './guard'
import { ENTRY_PATH, TAB_PATHS, routes, windowDefaults } from './pages'

type Loader = () => Promise<unknown>

// The entry page ships in the first bundle; every other page is its own chunk.
const eager = import.meta.glob<{ default: Component }>('../pages/article/detail.vue', { eager: true })
const lazyPages = () => import('./lazy-pages')

/** Fetches the index of the other pages ahead of the first visit to one (a failure is retried then). */
export const prefetchPages = () => void lazyPages().catch(() => {})

function componentFor(path: string): Component | Loader {
  const file = `..${path}.vue`
  return eager[file]?.default ?? loadableLater(() => lazyPages().then((m) => m.loadPage(file)), PageCodeError)
}

export function pageDefinitions(): PageDefinition[] {
  return routes.map((r) => ({
    path: r.path,
    alias: r.path === ENTRY_PATH ? ['/'] : undefined,
    component: componentFor(r.path),
    windowTitle: r.windowTitle,
    ownBar: r.ownBar,
    resize: r.resize,
    pull: r.pull,
    barBackground: r.barBackground,
    barTextColor: r.barTextColor,
    background: windowDefaults.backgroundColor,
    meta: {
      title: r.title,
      name: r.name,
      auth: r.auth,
      ...(TAB_PATHS.includes(r.path) ? { isTabBar: true, isQuit: true } : {}),
    },
  }))
}

export function createAppPages(opts: {
  storage: StorageService
  history?: RouterHistory
  onTitle?: (t: string) => void
  confirmLeave?: () => Promise<boolean>
  exitApp?: () => void
}) {
  return createPageStack({
    pages: pageDefinitions(),
    tabs: TAB_PATHS,
    fallbackPath: ENTRY_PATH,
    history: opts.history,
    beforeEach: createLastPageGuard(opts.storage),
    defaults: {
      barBackground: windowDefaults.navigationBarBackgroundColor,
      barTextColor:
        windowDefaults.navigationBarTextStyle === 'black' ? 'var(--tv-color-bar-text)' : 'var(--tv-color-on-primary)',
      title: windowDefaults.navigationBarTitleText,
    },
    onTitle: opts.onTitle,
    confirmLeave: opts.confirmLeave,
    exitApp: opts.exitApp,
  })
}
