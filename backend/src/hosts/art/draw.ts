// Drawing helpers shared by the generated pictures: a seeded random source, colour mixing,
// soft layers and the finishing grain and vignette.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas'

export type Ctx = SKRSContext2D
export type Rnd = () => number

/** A seeded generator of numbers in [0, 1). */
export function seeded(seed: string): Rnd {
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  let a = h >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export const between = (r: Rnd, lo: number, hi: number) => lo + (hi - lo) * r()
export const pick = <T>(r: Rnd, list: readonly T[]): T => list[Math.floor(r() * list.length)]

export function rgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}
export function mix(a: string, b: string, t: number): string {
  const [r1, g1, b1] = rgb(a)
  const [r2, g2, b2] = rgb(b)
  const c = (x: number, y: number) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0')
  return `#${c(r1, r2)}${c(g1, g2)}${c(b1, b2)}`
}
export function rgba(hex: string, alpha: number): string {
  const [r, g, b] = rgb(hex)
  return `rgba(${r},${g},${b},${alpha})`
}

/** Draws soft shapes on a small layer and lays it over blurred: one blur instead of one per shape. */
export function softLayer(
  ctx: Ctx,
  w: number,
  h: number,
  blur: number,
  draw: (l: Ctx) => void,
  composite: GlobalCompositeOperation = 'source-over',
) {
  const s = 4
  const layer = createCanvas(Math.ceil(w / s), Math.ceil(h / s))
  const l = layer.getContext('2d')
  l.scale(1 / s, 1 / s)
  draw(l)
  ctx.save()
  ctx.filter = `blur(${blur}px)`
  ctx.globalCompositeOperation = composite
  ctx.drawImage(layer, 0, 0, w, h)
  ctx.restore()
}
type GlobalCompositeOperation = Ctx['globalCompositeOperation']

/** Fine luminance noise: hides banding in gradients and gives the JPEG some texture. */
export function grain(ctx: Ctx, w: number, h: number, r: Rnd, amount: number) {
  const img = ctx.getImageData(0, 0, w, h)
  const d = img.data
  let s = Math.floor(r() * 0xffffffff) | 1
  for (let i = 0; i < d.length; i += 4) {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    const n = ((s & 0xff) / 255 - 0.5) * amount
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
}

export function vignette(ctx: Ctx, w: number, h: number, strength: number) {
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) / 2)
  g.addColorStop(0, 'rgba(0,0,0,0)')
  g.addColorStop(1, `rgba(0,0,0,${strength})`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}
