// The font host's files and the faces behind the preview pictures. Every file is an
// open-licensed typeface (SIL OFL 1.1) from npm: LXGW WenKai ships whole files, the
// others a "chinese-simplified" file holding the common characters in one piece.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const require = createRequire(import.meta.url)

export const FACES = {
  regular: '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-500-normal.woff2',
  bold: '@fontsource/lxgw-wenkai/files/lxgw-wenkai-latin-700-normal.woff2',
  kuaile: '@fontsource/zcool-kuaile/files/zcool-kuaile-chinese-simplified-400-normal.woff2',
  xiaowei: '@fontsource/zcool-xiaowei/files/zcool-xiaowei-chinese-simplified-400-normal.woff2',
  qingke: '@fontsource/zcool-qingke-huangyou/files/zcool-qingke-huangyou-chinese-simplified-400-normal.woff2',
  mashan: '@fontsource/ma-shan-zheng/files/ma-shan-zheng-chinese-simplified-400-normal.woff2',
  longcang: '@fontsource/long-cang/files/long-cang-chinese-simplified-400-normal.woff2',
  zhimang: '@fontsource/zhi-mang-xing/files/zhi-mang-xing-chinese-simplified-400-normal.woff2',
  liujian: '@fontsource/liu-jian-mao-cao/files/liu-jian-mao-cao-chinese-simplified-400-normal.woff2',
} as const
export type Face = keyof typeof FACES

/** The fonts the app ships itself, for the previews of positions 1 and 2. */
export const PACKAGED: Record<number, string> = { 1: 'public/static/1.ttf', 2: 'public/static/2.ttf' }
// the folder holding package.json: three up from this source, two up from the server build
export const repoRoot = (function up(dir: string): string {
  return existsSync(join(dir, 'package.json')) || dirname(dir) === dir ? dir : up(dirname(dir))
})(dirname(fileURLToPath(import.meta.url)))

/** Catalogue position → the name the app shows and the file served under /font/jian/{position}.ttf. */
export const FONT_TABLE: Record<number, { name: string; face: Face | null }> = {
  0: { name: '默认字体', face: null },
  1: { name: '苍耳舒圆体', face: null },
  2: { name: '苍耳小丸子', face: null },
  3: { name: '字体视界法体拼音版', face: 'bold' },
  4: { name: '贤二体', face: 'kuaile' },
  5: { name: '文鼎简中楷', face: 'mashan' },
  6: { name: '问藏书房', face: 'xiaowei' },
  7: { name: '霞鹜文楷', face: 'regular' },
  8: { name: '杨任冬竹石体', face: 'zhimang' },
  9: { name: '龙仓体', face: 'longcang' },
  10: { name: '缘缘体行书', face: 'liujian' },
  11: { name: '站酷文艺体', face: 'qingke' },
}

/** Positions the font host serves, and the preview pictures' positions. */
export const REMOTE_FONTS = [3, 4, 5, 6, 7, 8, 9, 10, 11]
export const PREVIEW_POSITIONS = Object.keys(FONT_TABLE).map(Number)

/** Absolute path of a face's file, and its folder and base name for sendFile. */
export function faceFile(face: Face): { dir: string; file: string } {
  const path = require.resolve(FACES[face])
  return { dir: dirname(path), file: path.slice(dirname(path).length + 1) }
}

/** Absolute path of a face's file. */
export const facePath = (face: Face) => require.resolve(FACES[face])
