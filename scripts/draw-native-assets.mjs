// Draws the phone apps' icons and splash screens from resources/*.svg into android/ and ios/:
// node scripts/draw-native-assets.mjs (offline; run it again after changing the art).
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'

const root = new URL('..', import.meta.url).pathname
const art = join(root, 'resources')
// the icon's own grey, behind the Android adaptive icon's foreground
const ICON_BACKGROUND = '#4a4a4a'

// the generator looks for its inputs below the project folder
const inputs = 'build/native-assets'
const dir = join(root, inputs)
mkdirSync(dir, { recursive: true })
try {
  await sharp(join(art, 'icon.svg')).png().toFile(join(dir, 'icon-only.png'))
  await sharp(join(art, 'icon-foreground.svg')).png().toFile(join(dir, 'icon-foreground.png'))
  await sharp({ create: { width: 1024, height: 1024, channels: 3, background: ICON_BACKGROUND } })
    .png()
    .toFile(join(dir, 'icon-background.png'))
  await sharp(join(art, 'splash.svg')).png().toFile(join(dir, 'splash.png'))
  const r = spawnSync('npx', ['@capacitor/assets', 'generate', '--assetPath', inputs, '--android', '--ios'], {
    cwd: root,
    stdio: 'inherit',
  })
  process.exitCode = r.status ?? 1
} finally {
  rmSync(dir, { recursive: true, force: true })
}
