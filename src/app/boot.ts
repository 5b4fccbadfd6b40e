// The first answers the served page carried: the configuration and the feed's first page.
// A page the offline worker kept may be hours old: its data is then left for the server to give.
import { isPlainRecord } from '@/server/values'

/** Boot data older (or newer, by a wrong clock) than this is not used. */
export const BOOT_FRESH_MS = 5 * 60_000

export interface BootData {
  /** `getConfig`'s data. */
  config?: Record<string, unknown>
  /** Hands out the feed's first page (`getArchives`'s data) once; undefined after. */
  takeFeed(): unknown
}

export function readBoot(raw: unknown, now: number, fresh = BOOT_FRESH_MS): BootData {
  const at = isPlainRecord(raw) ? raw.at : undefined
  const usable = isPlainRecord(raw) && typeof at === 'number' && Math.abs(now - at) <= fresh
  let feed = usable && isPlainRecord(raw.feed) ? raw.feed : undefined
  return {
    config: usable && isPlainRecord(raw.config) ? raw.config : undefined,
    takeFeed() {
      const f = feed
      feed = undefined
      return f
    },
  }
}
