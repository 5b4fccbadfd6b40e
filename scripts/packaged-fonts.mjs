// Regenerates the fonts the app ships (public/static/1.ttf, 2.ttf) from open-licensed
// sources on npm, subset to the common characters so that the package stays small.
// Run: node scripts/packaged-fonts.mjs
import { copyFileSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import subsetFont from 'subset-font'

const require = createRequire(import.meta.url)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const outDir = join(root, 'public/static')

// `format`: TrueType where the subset fits in about 1 MB; brotli-compressed WOFF2 where
// TrueType would take several. Font loaders tell the two apart by their content.
const FONTS = [
  {
    out: '1.ttf',
    pkg: '@fontsource/zcool-kuaile',
    file: 'zcool-kuaile-chinese-simplified-400-normal.woff2',
    format: 'truetype',
  },
  {
    out: '2.ttf',
    pkg: '@fontsource/zcool-xiaowei',
    file: 'zcool-xiaowei-chinese-simplified-400-normal.woff2',
    format: 'woff2',
  },
]

/** GB 2312 level 1: the 3,755 most used characters of modern Chinese (rows 16–55). */
function commonHanzi() {
  const gb = new TextDecoder('gb18030')
  let text = ''
  for (let hi = 0xb0; hi <= 0xd7; hi++) {
    // row 55 ends at 0xF9; the rest of it is unassigned in GB 2312
    for (let lo = 0xa1; lo <= (hi === 0xd7 ? 0xf9 : 0xfe); lo++) text += gb.decode(new Uint8Array([hi, lo]))
  }
  if (text.length !== 3755 || text.includes('\ufffd'))
    throw new Error(`expected 3755 characters of GB 2312 level 1, got ${text.length}`)
  return text
}

function range(from, to) {
  let s = ''
  for (let c = from; c <= to; c++) s += String.fromCodePoint(c)
  return s
}

const characters =
  range(0x20, 0x7e) + // ASCII
  range(0x3000, 0x303f) + // CJK symbols and punctuation
  range(0xff01, 0xff5e) + // full-width forms
  '·–—‘’“”…‰′″※€￥' +
  commonHanzi()

mkdirSync(join(outDir, 'licenses'), { recursive: true })
for (const font of FONTS) {
  const pkgDir = dirname(require.resolve(`${font.pkg}/package.json`))
  const source = readFileSync(join(pkgDir, 'files', font.file))
  // keeps the copyright, licence and URL records of the name table
  const subset = await subsetFont(source, characters, {
    targetFormat: font.format,
    preserveNameIds: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14],
  })
  writeFileSync(join(outDir, font.out), subset)
  copyFileSync(join(pkgDir, 'LICENSE'), join(outDir, 'licenses', `${font.pkg.split('/').pop()}-OFL.txt`))
  const { version } = JSON.parse(readFileSync(join(pkgDir, 'package.json'), 'utf8'))
  console.log(
    `${font.out}: ${font.pkg}@${version} (${font.format}), ${(statSync(join(outDir, font.out)).size / 1024).toFixed(0)} KiB`,
  )
}
