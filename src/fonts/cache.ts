// The font cache: a font on the font host is downloaded once per device, kept as a
// saved file under the key of its name, and loaded from that file ever after.
import type { Platform } from '@/platform'
import type { FontEntry } from './catalogue'

/** The family quote text is set in; the poster composer loads under its own. */
export type FontFamily = 'font-used' | 'font-test'

export type FontCacheServices = Pick<Platform, 'storage' | 'files' | 'fonts' | 'ui'>

export const DOWNLOADING_TITLE = '字体下载中...'

/** The indicator's text with the share of the file received so far. */
export function downloadingTitle(loaded: number, total: number): string {
  if (!(total > 0)) return DOWNLOADING_TITLE
  // a compressed body may decode to more than the announced length
  const percent = Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)))
  return `${DOWNLOADING_TITLE} ${percent}%`
}

async function loadFace(services: FontCacheServices, path: string, family: FontFamily): Promise<void> {
  try {
    await services.fonts.load(family, await services.files.toUrl(path))
  } catch {
    // a face that does not load leaves the text as it looked
  }
}

/** Loads a packaged (or saved) font file under `family`; success and failure are ignored. */
export function loadFontFaceFromLocal(services: FontCacheServices, path: string, family: FontFamily = 'font-used'): Promise<void> {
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

/**
 * Loads the entry's face under `family`, downloading and saving it first when no saved
 * copy is found. Reports nothing; resolves once the face load and the background save
 * have settled.
 */
export async function loadFontFaceFromCache(
  services: FontCacheServices,
  entry: Pick<FontEntry, 'name' | 'url'>,
  family: FontFamily = 'font-used',
): Promise<void> {
  const { name, url } = entry
  if (!url) return
  if (!url.includes('http')) return loadFace(services, url, family)

  const stored = services.storage.get<unknown>(name)
  const remembered = typeof stored === 'string' ? stored : ''
  if (await isStillSaved(services, remembered)) return loadFace(services, remembered, family)

  const { ui, files, storage } = services
  ui.showLoading({ title: DOWNLOADING_TITLE, mask: true })
  let shown = DOWNLOADING_TITLE
  let settled = false
  let tempFilePath: string
  try {
    ;({ tempFilePath } = await files.download(url, ({ loaded, total }) => {
      const title = downloadingTitle(loaded, total)
      // a late report must not bring the indicator back once it is hidden
      if (settled || title === shown) return
      shown = title
      ui.showLoading({ title, mask: true })
    }))
  } catch {
    // failed or cut short: nothing is kept, nothing is loaded
    return
  } finally {
    settled = true
    ui.hideLoading()
  }

  const saving = files.save(tempFilePath).then(
    ({ savedFilePath }) => storage.set(name, savedFilePath),
    // nothing remembered, so the next load downloads again
    () => {},
  )
  await Promise.all([loadFace(services, tempFilePath, family), saving])
}
