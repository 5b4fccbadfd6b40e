// The landscape photos of the picture hosts: one scene and palette per photo, drawn from its seed.
import { createCanvas } from '@napi-rs/canvas'
import { grain, pick, seeded, vignette, type Ctx, type Rnd } from './draw'
import { dunes, forest, mountains, sea } from './land-scenes'
import { PALETTES, type Palette, type PaletteName } from './scenery'
import { aurora, bokeh, clouds, starryNight } from './sky-scenes'
import { PHOTO_COUNT, type PhotoSet } from './sets'

type Scene = (ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) => void
const SCENES: [Scene, PaletteName[]][] = [
  [mountains, ['dawn', 'dusk', 'noon', 'mint', 'rose', 'amber', 'mist', 'azure', 'sage', 'peach']],
  [sea, ['dawn', 'dusk', 'noon', 'rose', 'amber', 'mist', 'azure', 'peach']],
  [starryNight, ['night', 'night', 'violet']],
  [bokeh, ['rose', 'mint', 'noon', 'violet', 'amber', 'mist', 'sage', 'peach']],
  [dunes, ['amber', 'dusk', 'rose', 'dawn', 'peach']],
  [clouds, ['noon', 'rose', 'dawn', 'mint', 'mist', 'azure', 'peach']],
  [forest, ['mist', 'mint', 'dawn', 'noon', 'amber', 'sage', 'azure']],
  [aurora, ['night', 'night', 'violet']],
]

export { PHOTO_COUNT, type PhotoSet }
export const PHOTO_SIZE: Record<PhotoSet, [number, number]> = { card: [750, 500], signin: [750, 1000] }

/** Photo n (1…60) of a set: a JPEG. */
export async function drawPhoto(set: PhotoSet, n: number): Promise<Buffer> {
  const [w, h] = PHOTO_SIZE[set]
  const r = seeded(`photo:${set}:${n}`)
  // the sets start at different scenes so the sign-in pictures differ from the card pictures
  const [scene, palettes] = SCENES[(n - 1 + (set === 'signin' ? 3 : 0)) % SCENES.length]
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  scene(ctx, w, h, r, PALETTES[pick(r, palettes)])
  // white text is laid over both sets: keep the middle calm and not too bright
  ctx.fillStyle = set === 'signin' ? 'rgba(10,12,25,0.14)' : 'rgba(10,12,25,0.06)'
  ctx.fillRect(0, 0, w, h)
  vignette(ctx, w, h, 0.28)
  grain(ctx, w, h, r, 10)
  return canvas.encode('jpeg', set === 'card' ? 90 : 85)
}
