// Draws the web app's icons from resources/*.svg into public/icons/ (committed):
// node scripts/draw-web-icons.mjs (run it again after changing the art; a test tells when they drifted).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import sharp from 'sharp'

const root = new URL('..', import.meta.url).pathname
const art = join(root, 'resources')
export const ICON_DIR = join(root, 'public/icons')
// the icon's own grey, under the mark of a maskable icon as under the Android adaptive one
const ICON_BACKGROUND = '#4a4a4a'

/** File name, size in pixels, and whether the launcher may crop it to its own shape. */
export const WEB_ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: false },
  { file: 'favicon-48.png', size: 48, maskable: false },
]

/** PNG bytes of one icon; the same art gives the same bytes. */
async function draw({ size, maskable }) {
  if (!maskable) return sharp(join(art, 'icon.svg')).resize(size, size).png({ compressionLevel: 9 }).toBuffer()
  // the mark shrunk into the circle no mask cuts, on a full-bleed background
  const mark = await sharp(join(art, 'icon-foreground.svg')).resize(size, size).png().toBuffer()
  return sharp({ create: { width: size, height: size, channels: 4, background: ICON_BACKGROUND } })
    .composite([{ input: mark }])
    .png({ compressionLevel: 9 })
    .toBuffer()
}

/** Every icon's bytes, by file name. */
export async function drawWebIcons() {
  return new Map(await Promise.all(WEB_ICONS.map(async (icon) => [icon.file, await draw(icon)])))
}

/** The icons in public/icons/ that differ from a fresh drawing. */
export async function driftedWebIcons() {
  const drawn = await drawWebIcons()
  return [...drawn]
    .filter(([file, bytes]) => {
      try {
        return !readFileSync(join(ICON_DIR, file)).equals(bytes)
      } catch {
        return true
      }
    })
    .map(([file]) => file)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  mkdirSync(ICON_DIR, { recursive: true })
  for (const [file, bytes] of await drawWebIcons()) writeFileSync(join(ICON_DIR, file), bytes)
  console.log(`web icons drawn into ${ICON_DIR}`)
}
