import type { Query } from '@/platform/pages'

/** The quote categories unless the opener names another channel (`?channel=60`). */
export const DEFAULT_CHANNEL = 24

export function channelFromQuery(query: Query): number {
  const n = Number(query.channel)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_CHANNEL
}
