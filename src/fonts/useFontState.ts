// A page's own font state: restores the persisted choice, applies a choice and loads
// its face into the page.
import { ref, shallowRef, type Ref } from 'vue'
import { savedSelectFontIndex, savedSelectFontType } from '@/app/constants'
import { useServices } from '@/app/services'
import type { Settings } from '@/server/settings'
import * as cache from './cache'
import type { FontCacheServices, FontFamily } from './cache'
import { FIRST_RUN_POSITION, fontCatalogue, type FontEntry, type FontSizeClass } from './catalogue'

export type FontCssClass = 'text-none' | 'text-content'

export interface FontState {
  /** The catalogue, filled at restore. */
  fontJianTi: Ref<FontEntry[]>
  /** The chosen position: a number, or decimal text once restored or picked. */
  jiantiSelect: Ref<number | string>
  fontSize: Ref<FontSizeClass>
  /** Quote text over a full background picture; never changes with the font. */
  fontSizeb: Ref<'txt4'>
  fontCss: Ref<FontCssClass>
  initFont(): void
  selectFont(position: number | string, entry?: FontEntry): Promise<void>
  /** initFont, then selectFont with the restored position and its entry. */
  restoreAndApply(): Promise<void>
  loadFontFaceFromCache(entry: Pick<FontEntry, 'name' | 'url'>): Promise<void>
  loadFontFaceFromLocal(path: string): Promise<void>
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
  const fontJianTi = shallowRef<FontEntry[]>([])
  const jiantiSelect = ref<number | string>(0)
  const fontSize = ref<FontSizeClass>('txt3')
  const fontSizeb = ref<'txt4'>('txt4')
  const fontCss = ref<FontCssClass>('text-none')

  const loadFontFaceFromCache = (entry: Pick<FontEntry, 'name' | 'url'>) => cache.loadFontFaceFromCache(platform, entry, family)
  const loadFontFaceFromLocal = (path: string) => cache.loadFontFaceFromLocal(platform, path, family)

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
    // the sheet's mark follows whatever was applied
    jiantiSelect.value = String(index)
    fontCss.value = index === 0 ? 'text-none' : 'text-content'
    fontSize.value = chosen.fontSize
    await loadFontFaceFromCache(chosen)
  }

  async function restoreAndApply() {
    initFont()
    const index = Number(jiantiSelect.value)
    await selectFont(index, fontJianTi.value[index])
  }

  return { fontJianTi, jiantiSelect, fontSize, fontSizeb, fontCss, initFont, selectFont, restoreAndApply, loadFontFaceFromCache, loadFontFaceFromLocal }
}

/** The font state of the calling page, on the running app's services. */
export function useFontState(family: FontFamily = 'font-used'): FontState {
  const { platform, settings } = useServices()
  return createFontState({ platform, settings }, family)
}
