// The faces the drawn pictures are set in, loaded into the canvas library on first use.
import { GlobalFonts } from '@napi-rs/canvas'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { FONT_TABLE, PACKAGED, facePath, repoRoot, type Face } from '../fonts'

// loading a face costs up to a second of decoding, so each is loaded on its first use only
// (the packaged font files never change, so each process may keep its own)
const loaded = new Map<string, string>()

function register(key: string, path: string): string {
  let family = loaded.get(key)
  if (!family) {
    family = `tovani-preview-${key}`
    GlobalFonts.registerFromPath(path, family)
    loaded.set(key, family)
  }
  return family
}

/** The canvas family of a face, loaded when first asked for. */
export function canvasFamily(face: Face): string {
  return register(face, facePath(face))
}

/** The family to draw position n's preview with: its own face, the shipped file, or a stand-in. */
export function previewFamily(position: number): string {
  const face = FONT_TABLE[position]?.face
  if (face) return canvasFamily(face)
  const packaged = PACKAGED[position] && join(repoRoot, PACKAGED[position])
  if (packaged && existsSync(packaged)) return register(`packaged-${position}`, packaged)
  return canvasFamily('regular')
}
