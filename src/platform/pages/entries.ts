// A page instance as the stack holds it: made from the route it was opened at, with its hooks.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { RouteLocationNormalized, RouteLocationNormalizedLoaded } from 'vue-router'
import type { Query } from './query'
import type { HookName, PageDefinition, PageEntry } from './types'

export interface EntryDefaults {
  barBackground: string
  barTextColor: string
  title: string
}

/** The page a route shows, by the path it was declared at (an alias leads to its page). */
export function pagePathOf(route: RouteLocationNormalized): string {
  return (route.meta.pagePath as string | undefined) ?? route.path
}

/** Makes entries for the declared pages, each with an id of its own. */
export function entryFactory(pages: PageDefinition[], tabs: ReadonlySet<string>, defaults: EntryDefaults) {
  const byPath = new Map(pages.map((p) => [p.path, p]))
  let nextId = 1
  return function makeEntry(route: RouteLocationNormalizedLoaded, seq: number, pushed: boolean): PageEntry {
    const path = pagePathOf(route)
    const def = byPath.get(path)!
    const query: Query = {}
    for (const [k, v] of Object.entries(route.query)) {
      query[k] = Array.isArray(v) ? String(v[v.length - 1] ?? '') : String(v ?? '')
    }
    return shallowReactive({
      id: nextId++,
      seq,
      path,
      fullPath: route.fullPath,
      query: Object.freeze(query) as Query,
      isTab: tabs.has(path),
      component: markRaw((route.matched[0]?.components?.default ?? {}) as Component),
      options: def,
      meta: { ...def.meta },
      title: def.windowTitle || defaults.title,
      barBackground: def.barBackground ?? defaults.barBackground,
      barTextColor: def.barTextColor ?? defaults.barTextColor,
      pushed,
      refreshing: false,
      mounted: false,
      hooks: {
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        pullDownRefresh: new Set(),
        reachBottom: new Set(),
      },
    }) as PageEntry
  }
}

/** Runs a page's hooks; one that throws is logged and does not stop the others. */
export function fire(entry: PageEntry | undefined, hook: HookName, ...args: unknown[]) {
  if (!entry) return
  for (const fn of [...entry.hooks[hook]]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`page ${entry.path}: ${hook} failed`, err)
    }
  }
}

/** Unloads pages taken off the stack, topmost first. */
export function discard(entries: PageEntry[]) {
  for (const e of entries.reverse()) fire(e, 'unload')
}
