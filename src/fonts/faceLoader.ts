// One face load at a time for a page: a new load calls the last one off, so the last choice
// wins, and the running download's progress shows in `downloading` without blocking the app.
import { shallowRef } from 'vue'
import type { DownloadProgress } from '@/platform'
import type { FontCacheServices, FontFamily } from './cache'
import { DOWNLOAD_FAILED } from './texts'
import type { FontEntry } from './catalogue'

/** A font file on its way to the page. */
export interface FontDownload extends DownloadProgress {
  name: string
}

/** How a load ended for the page: shown, failed (and said so), or overtaken by a later load or a cancel. */
export type FaceLoadOutcome = 'shown' | 'failed' | 'overtaken'

export function createFaceLoader(services: FontCacheServices, family: FontFamily) {
  const downloading = shallowRef<FontDownload>()
  let pending: AbortController | undefined

  async function load(entry: Pick<FontEntry, 'name' | 'url' | 'advance'>): Promise<FaceLoadOutcome> {
    pending?.abort()
    const mine = new AbortController()
    pending = mine
    // the cache's code comes with the first face, after the first screen; without it the load fails
    const cache = await import('./cache').catch(() => undefined)
    if (pending !== mine) return 'overtaken'
    const outcome = cache
      ? await cache.loadFontFace(services, entry, family, {
          signal: mine.signal,
          onDownload: (progress) => {
            if (pending === mine) downloading.value = progress && { ...progress, name: entry.name }
          },
        })
      : 'failed'
    if (pending !== mine) return 'overtaken'
    pending = undefined
    downloading.value = undefined
    if (outcome === 'shown') return 'shown'
    services.ui.toast(DOWNLOAD_FAILED, { icon: 'none' })
    return 'failed'
  }

  /** Calls a running download off; false when none was running. */
  function cancel(): boolean {
    if (!pending || !downloading.value) return false
    pending.abort()
    pending = undefined
    downloading.value = undefined
    return true
  }

  return { downloading, load, cancel }
}
