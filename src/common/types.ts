// What the shared method sets are given by the page that uses them.

export type PageQuery = Record<string, string | number | boolean>

/** A route path with its query string, or a path and a query record. */
export type PageTarget = string | { path: string; query?: PageQuery }

/** The page stack, as the method sets use it. */
export interface Navigation {
  /** Opens a page keeping the current one. */
  open(to: PageTarget): unknown
  replace(to: PageTarget): unknown
  /** Goes back n pages (1 when not given). */
  back(n?: number): unknown
}
