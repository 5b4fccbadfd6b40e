// A page's own font state: restores the persisted choice, applies a choice and loads
// its face into the page.
import { ref, shallowRef, type Ref } from 'vue'
import { savedFontAdvances, savedSelectFontIndex, savedSelectFontType } from '@/app/constants'
import { useServices } from '@/app/services'
import { isPlainRecord } from '@/server/values'
import type { Settings } from '@/server/settings'
import type { FontCacheServices, FontFamily } from './cache'
import { createFaceLoader, type FontDownload } from './faceLoader'
import { FIRST_RUN_POSITION, fontCatalogue, type FontEntry, type FontSizeClass } from './catalogue'

export type FontCssClass = 'text-none' | 'text-content'

export { DOWNLOAD_FAILED } from './texts'

export type { FontDownload } from './faceLoader'

export interface FontState {
  /** The catalogue, filled at restore. */
  fontJianTi: Ref<FontEntry[]>
  /** The chosen position: a number, or decimal text once restored or picked. */
  jiantiSelect: Ref<number | string>
  fontSize: Ref<FontSizeClass>
  /** Quote text over a full background picture; never changes with the font. */
  fontSizeb: Ref<'txt4'>
  fontCss: Ref<FontCssClass>
  /**
   * The shown face's ideograph advance (a share of the size) for the text's font-size-adjust, when known:
   * the platform's font takes that width while the face is on its way, so the text wraps as it will in the face.
   */
  fontAdjust: Ref<number | undefined>
  initFont(): void
  selectFont(position: number | string, entry?: FontEntry): Promise<void>
  /** initFont, then selectFont with the restored position and its entry. */
  restoreAndApply(): Promise<void>
  loadFontFaceFromCache(entry: Pick<FontEntry, 'name' | 'url'>): Promise<void>
  loadFontFaceFromLocal(path: string): Promise<void>
  /** The download of the chosen font while it runs; the page shows it without blocking. */
  downloading: Ref<FontDownload | undefined>
  /** Calls the running download off; the screen goes back to the font it shows. */
  cancelDownload(): void
  /** Per entry id: the file's size, "saved" when it is on the device; filled by measureFiles. */
  fileSizes: Ref<Record<string, number | 'saved'>>
  /** Finds out what each remote font costs to show, for the sheet. */
  measureFiles(): Promise<void>
}

export interface FontStateDeps {
  platform: FontCacheServices
  settings: Pick<Settings, 'fontHost' | 'fontPreviewHost'>
}

/** A catalogue position, when `value` names one. */
function positionOf(value: unknown, count: number): number | undefined {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < count ? n : undefined
}

export function createFontState(deps: FontStateDeps, family: FontFamily = 'font-used'): FontState {
  const { platform, settings } = deps
  function savedEntry(): FontEntry | undefined {
    const list = fontCatalogue(settings)
    return list[positionOf(platform.storage.get<unknown>(savedSelectFontIndex), list.length) ?? FIRST_RUN_POSITION]
  }
  const fontJianTi = shallowRef<FontEntry[]>([])
  const jiantiSelect = ref<number | string>(0)
  // the saved choice's size and width from the first drawing on, before its face is applied, so its
  // sentences take the lines they will have in it
  const initial = savedEntry()
  const fontSize = ref<FontSizeClass>(initial?.fontSize ?? 'txt3')
  const fontSizeb = ref<'txt4'>('txt4')
  const fontCss = ref<FontCssClass>('text-none')

  const faces = createFaceLoader(platform, family)
  const downloading = faces.downloading
  const fileSizes = shallowRef<Record<string, number | 'saved'>>({})
  // the choice whose face is on its way
  let pendingIndex: number | undefined
  // what the screen shows now, to go back to when a choice does not arrive
  let shown: { index: number; fontSize: FontSizeClass; advance?: number } | undefined

  const rememberedAdvances = () => {
    const saved = platform.storage.get<unknown>(savedFontAdvances)
    return isPlainRecord(saved) ? saved : {}
  }
  function advanceOf(entry: FontEntry | undefined): number | undefined {
    const remembered = entry && rememberedAdvances()[entry.name]
    return typeof remembered === 'number' && remembered > 0 ? remembered : entry?.advance
  }
  const fontAdjust = ref(advanceOf(initial))

  // the cache's code comes with the first font the page loads, out of the first screen's
  const cache = () => import('./cache')
  const loadFontFaceFromCache = async (entry: Pick<FontEntry, 'name' | 'url'>) =>
    (await cache()).loadFontFaceFromCache(platform, entry, family)
  const loadFontFaceFromLocal = async (path: string) => (await cache()).loadFontFaceFromLocal(platform, path, family)

  function initFont() {
    const list = fontCatalogue(settings)
    fontJianTi.value = list
    const saved = platform.storage.get<unknown>(savedSelectFontIndex)
    // nothing saved yet, or a value that names no font: the first packaged font
    jiantiSelect.value = positionOf(saved, list.length) === undefined ? FIRST_RUN_POSITION : String(saved).trim()
  }

  async function selectFont(position: number | string, entry?: FontEntry) {
    const list = fontJianTi.value.length ? fontJianTi.value : fontCatalogue(settings)
    const index = positionOf(position, list.length)
    const chosen = entry ?? (index === undefined ? undefined : list[index])
    if (index === undefined || !chosen) return
    platform.storage.set(savedSelectFontType, 0)
    platform.storage.set(savedSelectFontIndex, String(index))
    const known = index === 0 ? undefined : advanceOf(chosen)
    show(index, chosen.fontSize, known)
    // the same font again while its file is on the way: that download goes on
    if (pendingIndex === index && downloading.value) return
    pendingIndex = index
    const outcome = await faces.load({ ...chosen, advance: known })
    if (outcome === 'overtaken') return
    pendingIndex = undefined
    if (outcome === 'shown') {
      // its own width, for the next start: a font from the host is measured only once it is here
      const advance = index === 0 ? undefined : (platform.fonts.ideographWidth(family) ?? fontAdjust.value)
      if (advance !== undefined && advance !== advanceOf(chosen))
        platform.storage.set(savedFontAdvances, { ...rememberedAdvances(), [chosen.name]: advance })
      fontAdjust.value = advance
      shown = { index, fontSize: chosen.fontSize, advance }
      if (chosen.url.includes('http')) fileSizes.value = { ...fileSizes.value, [String(index)]: 'saved' }
      return
    }
    // the screen keeps the face it had; the choice stays saved, so the next apply tries again
    goBack()
  }

  // the sheet's mark follows whatever is applied
  function show(index: number, size: FontSizeClass, advance: number | undefined) {
    jiantiSelect.value = String(index)
    fontCss.value = index === 0 ? 'text-none' : 'text-content'
    fontSize.value = size
    fontAdjust.value = advance
  }

  function goBack() {
    if (shown) show(shown.index, shown.fontSize, shown.advance)
    else {
      // nothing loaded yet: the platform's font shows
      fontCss.value = 'text-none'
      fontSize.value = 'txt3'
      fontAdjust.value = undefined
    }
  }

  function cancelDownload() {
    if (!faces.cancel()) return
    pendingIndex = undefined
    goBack()
    // called off by the user: the font shown is the choice again
    if (shown) platform.storage.set(savedSelectFontIndex, String(shown.index))
  }

  async function measureFiles() {
    const list = fontJianTi.value.length ? fontJianTi.value : fontCatalogue(settings)
    const known = fileSizes.value
    const { fontFileSize } = await cache()
    const found = await Promise.all(
      list.map(async (entry) => {
        const before = known[entry.id]
        // a size once told does not change; whether the file is still here may
        return [entry.id, await fontFileSize(platform, entry, typeof before === 'number' ? before : undefined)] as const
      }),
    )
    const next: Record<string, number | 'saved'> = {}
    for (const [id, size] of found) if (size !== undefined) next[id] = size
    fileSizes.value = next
  }

  async function restoreAndApply() {
    initFont()
    const index = Number(jiantiSelect.value)
    await selectFont(index, fontJianTi.value[index])
  }

  return {
    fontJianTi,
    jiantiSelect,
    fontSize,
    fontSizeb,
    fontCss,
    fontAdjust,
    initFont,
    selectFont,
    restoreAndApply,
    loadFontFaceFromCache,
    loadFontFaceFromLocal,
    downloading,
    cancelDownload,
    fileSizes,
    measureFiles,
  }
}

/** The font state of the calling page, on the running app's services. */
export function useFontState(family: FontFamily = 'font-used'): FontState {
  const { platform, settings } = useServices()
  return createFontState({ platform, settings }, family)
}
