// The font host's files and the faces behind the preview pictures.
// Of the open Chinese typefaces on npm, only LXGW WenKai (OFL-1.1) ships whole files at a sensible size
// (three weights); the others come as unicode-range slices. So the remote names share its weights.
import { GlobalFonts } from '@napi-rs/canvas'
import { createRequire } from 'node:module'
import { dirname } from 'node:path'

const require = createRequire(import.meta.url)

const WENKAI = {
  light: '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-300-normal.woff2',
  regular: '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff2',
  bold: '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-700-normal.woff2',
} as const
type Face = keyof typeof WENKAI

/** Catalogue position → the name the app shows and the file served under /font/jian/{position}.ttf. */
export const FONT_TABLE: Record<number, { name: string; face: Face | null }> = {
  0: { name: '默认字体', face: null },
  1: { name: '苍耳舒圆体', face: null },
  2: { name: '苍耳小丸子', face: null },
  3: { name: '字体视界法体拼音版', face: 'bold' },
  4: { name: '贤二体', face: 'light' },
  5: { name: '文鼎简中楷', face: 'regular' },
  6: { name: '问藏书房', face: 'bold' },
  7: { name: '霞鹜文楷', face: 'regular' },
  8: { name: '杨任冬竹石体', face: 'light' },
  9: { name: '龙仓体', face: 'bold' },
  10: { name: '缘缘体行书', face: 'regular' },
  11: { name: '站酷文艺体', face: 'light' },
}

/** Positions the font host serves, and the preview pictures' positions. */
export const REMOTE_FONTS = [3, 4, 5, 6, 7, 8, 9, 10, 11]
export const PREVIEW_POSITIONS = Object.keys(FONT_TABLE).map(Number)

/** Absolute path of a face's file, and its folder and base name for sendFile. */
export function faceFile(face: Face): { dir: string; file: string } {
  const path = require.resolve(WENKAI[face])
  return { dir: dirname(path), file: path.slice(dirname(path).length + 1) }
}

const family = (face: Face) => `tovani-preview-${face}`
// loading a face costs about a second of decoding, so each is loaded on its first use only
const loaded = new Set<Face>()

/** The canvas family of a face, loaded when first asked for. */
export function canvasFamily(face: Face): string {
  if (!loaded.has(face)) {
    GlobalFonts.registerFromPath(require.resolve(WENKAI[face]), family(face))
    loaded.add(face)
  }
  return family(face)
}

/** The family to draw position n's preview with; a stand-in where no file of ours is behind the name. */
export function previewFamily(position: number): string {
  return canvasFamily(FONT_TABLE[position]?.face ?? 'regular')
}
