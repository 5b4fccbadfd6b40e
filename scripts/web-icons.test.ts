// The committed web icons must be what the art draws today, at the sizes they are named for.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { driftedWebIcons, ICON_DIR, WEB_ICONS } from './draw-web-icons.mjs'

describe('web icons', () => {
  it('match resources/ (else run node scripts/draw-web-icons.mjs)', async () => {
    expect(await driftedWebIcons()).toEqual([])
  })

  it.each(WEB_ICONS)('$file is $size px square', async ({ file, size }) => {
    const meta = await sharp(readFileSync(join(ICON_DIR, file))).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['png', size, size])
  })
})
