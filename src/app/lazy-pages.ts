// Every page but the entry page, each its own chunk. This index (with the lists of chunks each
// page needs) is fetched at the first visit to such a page, or once the first screen is idle, so
// it stays out of the first download.
import type { Component } from 'vue'

const pages = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/article/detail.vue',
  '!../pages/placeholder.vue',
])

/** A page of the registry without a file of its own; fetched like the other pages. */
const placeholder = () => import('@/pages/placeholder.vue')

/** `file` as the entry page's glob names it: `../pages/<path>.vue`. */
export function loadPage(file: string): Promise<{ default: Component }> {
  return (pages[file] ?? placeholder)()
}
