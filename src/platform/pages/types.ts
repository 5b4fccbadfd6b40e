import type { Component } from 'vue'
import type { Query } from './query'

/** What the page stack needs to know of a route. */
export interface PageOptions {
  /** Window title, shown in the system bar and as the document title. */
  windowTitle: string
  /** The page draws its own navigation bar. */
  ownBar?: boolean
  /** The soft keyboard resizes the page. */
  resize?: boolean
  /** Pull-down refresh: true on, false explicitly off, absent off. */
  pull?: boolean
  /** Background of the system bar. */
  barBackground?: string
  /** Text colour of the system bar. */
  barTextColor?: string
  /** Page background. */
  background?: string
}

export interface PageDefinition extends PageOptions {
  path: string
  /** Lazy loader or component. */
  component: Component | (() => Promise<unknown>)
  alias?: string[]
  /** Extra route meta carried for the app (route title, name, auth flag, ...). */
  meta?: Record<string, unknown>
}

export type HookName = 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

export interface PageEntry {
  /** Stable for the life of the page instance. */
  id: number
  /** Marks the page's history entry; a tab takes a new one each time it becomes the base. */
  seq: number
  path: string
  fullPath: string
  query: Query
  isTab: boolean
  component: Component
  options: PageOptions
  meta: Record<string, unknown>
  /** Current system bar title (a page may change it). */
  title: string
  barBackground: string
  barTextColor: string
  /** How the bar's colours change (a CSS transition), once a page asked for an animated change. */
  barTransition?: string
  /** The bar's colours until the frame is first painted: a change asked for before then animates from them. */
  barFrom?: { background: string; color: string }
  /** Opened on top of another page (animates in). */
  pushed: boolean
  refreshing: boolean
  /** Set by its frame once the page is on screen. */
  mounted: boolean
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each hook has its own arguments, passed through
  hooks: Record<HookName, Set<(...args: any[]) => unknown>>
}
