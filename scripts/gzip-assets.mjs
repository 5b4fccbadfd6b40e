// A Vite plugin writing a gzip copy beside each text file of the build, which the content
// server sends to browsers that accept it: a phone on a slow link gets the app's code at
// about a third of its size without the server compressing at every request.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|svg|json|txt)$/
/** Below this, the copy saves less than a packet. */
const MIN_BYTES = 1024
/** The packaged fonts come from public/, outside the bundle; a font already packed gains nothing. */
const FONTS_DIR = 'static'
const FONT = /\.(ttf|otf)$/

function writeCopy(file, body) {
  const packed = gzipSync(body, { level: constants.Z_BEST_COMPRESSION })
  if (packed.length < body.length * 0.95) writeFileSync(file + '.gz', packed)
}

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
        writeCopy(file, body)
      }
      const fonts = join(dir, FONTS_DIR)
      if (!existsSync(fonts)) return
      for (const name of readdirSync(fonts))
        if (FONT.test(name)) writeCopy(join(fonts, name), readFileSync(join(fonts, name)))
    },
  }
}
