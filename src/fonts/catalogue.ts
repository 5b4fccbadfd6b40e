// The fixed catalogue of typefaces for quote text.
import type { Settings } from '@/server/settings'

/** Display class of quote text while a font is chosen. */
export type FontSizeClass = 'txt2' | 'txt3'

export interface FontEntry {
  /** Shown in the font sheet; also the storage key of the saved file of a downloaded font. */
  name: string
  /** Empty: the platform's default font. Contains "http": on the font host. Else a packaged path. */
  url: string
  fontSize: FontSizeClass
  /** Position in the catalogue as decimal text. */
  id: string
  /** Preview picture of the font's name. */
  image: string
  /** The face's ideograph advance as a share of its size, where known before it loads (the packaged faces). */
  advance?: number
}

/** Where each entry's file lives: none, packaged with the app, or a path on the font host. */
const TABLE: {
  name: string
  source: 'none' | 'packaged' | 'remote'
  path: string
  fontSize: FontSizeClass
  advance?: number
}[] = [
  { name: '默认字体', source: 'none', path: '', fontSize: 'txt3' },
  { name: '苍耳舒圆体', source: 'packaged', path: '_www/static/1.ttf', fontSize: 'txt3', advance: 0.92 },
  { name: '苍耳小丸子', source: 'packaged', path: '_www/static/2.ttf', fontSize: 'txt3', advance: 1.024 },
  { name: '字体视界法体拼音版', source: 'remote', path: '/font/jian/3.ttf', fontSize: 'txt2' },
  { name: '贤二体', source: 'remote', path: '/font/jian/4.ttf', fontSize: 'txt3' },
  { name: '文鼎简中楷', source: 'remote', path: '/font/jian/5.ttf', fontSize: 'txt3' },
  { name: '问藏书房', source: 'remote', path: '/font/jian/6.ttf', fontSize: 'txt3' },
  { name: '霞鹜文楷', source: 'remote', path: '/font/jian/7.ttf', fontSize: 'txt3' },
  { name: '杨任冬竹石体', source: 'remote', path: '/font/jian/8.ttf', fontSize: 'txt3' },
  { name: '龙仓体', source: 'remote', path: '/font/jian/9.ttf', fontSize: 'txt3' },
  { name: '缘缘体行书', source: 'remote', path: '/font/jian/10.ttf', fontSize: 'txt3' },
  { name: '站酷文艺体', source: 'remote', path: '/font/jian/11.ttf', fontSize: 'txt3' },
]

/** The position chosen on a first run: the first packaged font. */
export const FIRST_RUN_POSITION = 1

/** The 12 entries with their addresses on the given hosts. */
export function createFontCatalogue(settings: Pick<Settings, 'fontHost' | 'fontPreviewHost'>): FontEntry[] {
  return TABLE.map((row, position) => ({
    name: row.name,
    url: row.source === 'remote' ? settings.fontHost + row.path : row.path,
    fontSize: row.fontSize,
    id: String(position),
    image: `${settings.fontPreviewHost}/pic/font/j${position}.png`,
    ...(row.advance === undefined ? {} : { advance: row.advance }),
  }))
}

const shared = new WeakMap<object, FontEntry[]>()

/** One list per settings object, so every page refers to the same entries. */
export function fontCatalogue(settings: Pick<Settings, 'fontHost' | 'fontPreviewHost'>): FontEntry[] {
  let list = shared.get(settings)
  if (!list) {
    list = createFontCatalogue(settings)
    shared.set(settings, list)
  }
  return list
}
