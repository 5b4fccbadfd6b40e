import type { Query } from '@/platform/pages'
import { CHANNEL_LIST_ROOT } from '@/server/channels'

/** The quote categories unless the opener names another channel (`?channel=60`). */
export const DEFAULT_CHANNEL = CHANNEL_LIST_ROOT

export function channelFromQuery(query: Query): number {
  const n = Number(query.channel)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_CHANNEL
}
