import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Selects the implementation once at start-up (the web one in the app, the double in tests). */
export function installPlatform(p: Platform): Platform {
  current = p
  return p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
