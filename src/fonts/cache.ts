// The font cache: a font on the font host is downloaded once per device, kept as a
// saved file under the key of its name, and loaded from that file ever after.
import type { DownloadProgress, FaceLineMetrics, LoadingHandle, Platform } from '@/platform'
import type { FontEntry } from './catalogue'

/** The family quote text is set in; the poster composer loads under its own. */
export type FontFamily = 'font-used' | 'font-test'

export type FontCacheServices = Pick<Platform, 'storage' | 'files' | 'fonts' | 'ui'>

import { DOWNLOADING_TITLE, downloadingTitle } from './texts'

export { DOWNLOAD_FAILED, DOWNLOADING_TITLE, downloadingTitle } from './texts'

/** How a load ended: the face was handed to the page, the download failed, or it was called off. */
export type FontLoadOutcome = 'shown' | 'failed' | 'cancelled'

export interface FontLoadOptions {
  /** Calls the load off; a face whose load was called off is never applied. */
  signal?: AbortSignal
  /**
   * Takes the download's progress in place of the app-wide indicator and its mask, so the
   * page shows it without blocking the app; called with undefined once the download settled.
   */
  onDownload?: (progress: DownloadProgress | undefined) => void
}

/**
 * Quote text is drawn in the platform's CJK sans until its face arrives; the face takes that
 * font's line metrics, so the text keeps its place in the line when it is swapped in.
 */
export const TEXT_LINE_METRICS: FaceLineMetrics = {
  ascentOverride: '116%',
  descentOverride: '28.8%',
  lineGapOverride: '0%',
}

/**
 * The line metrics for a face whose ideographs are `advance` of its size wide: the platform's font,
 * drawn as wide as the face meanwhile (font-size-adjust), has its metrics shrunk or grown alike.
 */
export function textLineMetrics(advance = 1): FaceLineMetrics {
  const scaled = (share: string) => `${Math.round(parseFloat(share) * advance * 1e4) / 1e4}%`
  return {
    ascentOverride: scaled(TEXT_LINE_METRICS.ascentOverride),
    descentOverride: scaled(TEXT_LINE_METRICS.descentOverride),
    lineGapOverride: TEXT_LINE_METRICS.lineGapOverride,
  }
}

async function loadFace(services: FontCacheServices, path: string, family: FontFamily, advance?: number) {
  try {
    // the poster composer measures its own text on a canvas: its face keeps its metrics
    const lineMetrics = family === 'font-used' ? textLineMetrics(advance) : undefined
    await services.fonts.load(family, await services.files.toUrl(path), lineMetrics)
  } catch {
    // a face that does not load leaves the text as it looked
  }
}

/** Loads a packaged (or saved) font file under `family`; success and failure are ignored. */
export function loadFontFaceFromLocal(
  services: FontCacheServices,
  path: string,
  family: FontFamily = 'font-used',
): Promise<void> {
  return loadFace(services, path, family)
}

async function isStillSaved(services: FontCacheServices, path: string): Promise<boolean> {
  if (!path) return false
  try {
    return (await services.files.listSaved()).some((f) => f.filePath === path)
  } catch {
    // a listing that cannot be had counts as a missing file
    return false
  }
}

/** The saved file of a font downloaded earlier, when it is still there. */
async function savedPathOf(services: FontCacheServices, name: string): Promise<string | undefined> {
  const stored = services.storage.get<unknown>(name)
  const remembered = typeof stored === 'string' ? stored : ''
  return (await isStillSaved(services, remembered)) ? remembered : undefined
}

/**
 * What a font costs to show: nothing for the default and packaged fonts, "saved" for one
 * already on the device, else the size its host announces (undefined when it does not say).
 */
export async function fontFileSize(
  services: FontCacheServices,
  entry: Pick<FontEntry, 'name' | 'url'>,
  known?: number,
): Promise<number | 'saved' | undefined> {
  if (!entry.url.includes('http')) return undefined
  if (await savedPathOf(services, entry.name)) return 'saved'
  return known ?? services.files.remoteSize(entry.url)
}

/** A file size as the sheet shows it. */
export function fileSizeText(size: number | 'saved' | undefined): string {
  if (size === 'saved') return '已下载'
  if (size === undefined || !(size > 0)) return ''
  if (size < 1024 * 1024) return `${Math.max(1, Math.round(size / 1024))} KB`
  return `${(size / (1024 * 1024)).toFixed(1)} MB`
}

/**
 * Loads the entry's face under `family`, downloading and saving it first when no saved
 * copy is found, behind the app-wide indicator. Reports nothing; resolves once the face
 * load and the background save have settled.
 */
export async function loadFontFaceFromCache(
  services: FontCacheServices,
  entry: Pick<FontEntry, 'name' | 'url'>,
  family: FontFamily = 'font-used',
): Promise<void> {
  await loadFontFace(services, entry, family)
}

/**
 * loadFontFaceFromCache that can be called off and shows its download where the caller says; resolves with how it
 * ended.
 */
export async function loadFontFace(
  services: FontCacheServices,
  entry: Pick<FontEntry, 'name' | 'url' | 'advance'>,
  family: FontFamily = 'font-used',
  opts: FontLoadOptions = {},
): Promise<FontLoadOutcome> {
  const { name, url, advance } = entry
  const { signal, onDownload } = opts
  if (!url) return 'shown'
  if (!url.includes('http')) {
    await loadFace(services, url, family, advance)
    return 'shown'
  }

  const saved = await savedPathOf(services, name)
  if (signal?.aborted) return 'cancelled'
  if (saved) {
    await loadFace(services, saved, family, advance)
    return 'shown'
  }

  const { ui, files, storage } = services
  let shown = DOWNLOADING_TITLE
  let settled = false
  // ours only: a failure elsewhere must not take it down, nor ours theirs
  let loading: LoadingHandle | undefined
  const showTitle = (title: string) => {
    const next = ui.showLoading({ title, mask: true })
    loading?.hide()
    loading = next
  }
  const report = (progress: DownloadProgress) => {
    // a late report must not bring the indicator back once it is hidden
    if (settled) return
    if (onDownload) return onDownload(progress)
    const title = downloadingTitle(progress.loaded, progress.total)
    if (title === shown) return
    shown = title
    showTitle(title)
  }
  if (onDownload) onDownload({ loaded: 0, total: 0 })
  else showTitle(DOWNLOADING_TITLE)
  let tempFilePath: string
  try {
    ;({ tempFilePath } = await files.download(url, report, signal))
  } catch {
    // failed, cut short or called off: nothing is kept, nothing is loaded
    return signal?.aborted ? 'cancelled' : 'failed'
  } finally {
    settled = true
    if (onDownload) onDownload(undefined)
    else loading?.hide()
  }

  const saving = files.save(tempFilePath).then(
    ({ savedFilePath }) => storage.set(name, savedFilePath),
    // nothing remembered, so the next load downloads again
    () => {},
  )
  // called off as it arrived: the file is kept for next time, but a later choice owns the face
  if (signal?.aborted) {
    await saving
    return 'cancelled'
  }
  await Promise.all([loadFace(services, tempFilePath, family, advance), saving])
  return 'shown'
}
