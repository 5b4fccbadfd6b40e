// A Vite plugin writing a gzip and a brotli copy beside each text file of the build, which the
// content server sends to browsers that accept them: a phone on a slow link gets the app's code
// at about a third of its size (brotli another seventh less) without the server compressing at
// every request.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|txt)$/
/** Below this, the copy saves less than a packet. */
const MIN_BYTES = 1024
/** The packaged fonts come from public/, outside the bundle; a font already packed gains nothing. */
const FONTS_DIR = 'static'
const FONT = /\.(ttf|otf)$/

function writeCopy(file, body, ext, pack) {
  const packed = pack(body)
  if (packed.length < body.length * 0.95) writeFileSync(file + ext, packed)
}

const gzip = (body) => gzipSync(body, { level: constants.Z_BEST_COMPRESSION })
const brotli = (body) =>
  brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  })

/** @returns {import('vite').Plugin} */
export function gzipAssets() {
  let outDir = 'dist'
  return {
    name: 'tovani-gzip-assets',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir
      for (const name of Object.keys(bundle)) {
        if (!TEXT.test(name)) continue
        const file = join(dir, name)
        const body = readFileSync(file)
        if (body.length < MIN_BYTES) continue
        writeCopy(file, body, '.gz', gzip)
        writeCopy(file, body, '.br', brotli)
      }
      const fonts = join(dir, FONTS_DIR)
      if (!existsSync(fonts)) return
      // gzip only: brotli's best takes seconds a megabyte, and the fonts come after the first card
      for (const name of readdirSync(fonts))
        if (FONT.test(name)) writeCopy(join(fonts, name), readFileSync(join(fonts, name)), '.gz', gzip)
    },
  }
}
