// The pieces the landscape scenes share: palettes, sky, sun, ridge lines and stars.
import { between, mix, rgba, type Ctx, type Rnd } from './draw'

/**
 * Colours are hex strings, which the scenes pass to rgba and mix. The sky runs from top to bottom.
 */
export interface Palette {
  sky: [string, string, string]
  sun: string
  far: string
  near: string
}

export const PALETTES = {
  dawn: { sky: ['#3b4a7a', '#c98aa4', '#f7c59f'], sun: '#fff3dc', far: '#b48aa8', near: '#2e2f52' },
  dusk: { sky: ['#1d2145', '#6b4a8a', '#f0936b'], sun: '#ffd9a0', far: '#8a5f8f', near: '#1b1733' },
  noon: { sky: ['#4f93d2', '#8fc3ea', '#e3f2fb'], sun: '#ffffff', far: '#9dbad1', near: '#35566e' },
  mint: { sky: ['#6fb7b0', '#b5dccf', '#f4f1de'], sun: '#fffaf0', far: '#9cc5b8', near: '#2f5d57' },
  rose: { sky: ['#d98f9c', '#f3c4bc', '#fdeee2'], sun: '#fffaf2', far: '#cf9aa2', near: '#6e4254' },
  amber: { sky: ['#d9704a', '#f0aa66', '#fde0aa'], sun: '#fff4d6', far: '#c7825a', near: '#552f22' },
  mist: { sky: ['#71849b', '#aebccb', '#e6ecf1'], sun: '#f9fbfc', far: '#9dacba', near: '#364452' },
  night: { sky: ['#060a1c', '#121b42', '#2a386b'], sun: '#f4f1e1', far: '#232d58', near: '#080b1a' },
  violet: { sky: ['#261c4a', '#573c82', '#bf88b5'], sun: '#ffe6f0', far: '#684b8a', near: '#1c1434' },
  azure: { sky: ['#2f5d8a', '#8fb6d3', '#f6dfb8'], sun: '#fff4dc', far: '#7d9cb8', near: '#1f3550' },
  sage: { sky: ['#7fa393', '#c6d9c8', '#f4f0e2'], sun: '#fffbef', far: '#9ab5a3', near: '#34503f' },
  peach: { sky: ['#f0a07a', '#f7c9a8', '#fdf1e4'], sun: '#fffaf0', far: '#d99a86', near: '#7a4a44' },
} satisfies Record<string, Palette>
/**
 * Because PALETTES is checked with satisfies and not annotated, its keys stay literal and this is
 * a union of the exact names, so a misspelt palette fails to compile.
 */
export type PaletteName = keyof typeof PALETTES

export function skyGradient(ctx: Ctx, w: number, to: number, p: Palette) {
  const g = ctx.createLinearGradient(0, 0, 0, to)
  g.addColorStop(0, p.sky[0])
  g.addColorStop(0.6, p.sky[1])
  g.addColorStop(1, p.sky[2])
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, to)
}

/**
 * Here r is the disc's radius, not the random source, and glow is the halo's radius as a multiple
 * of it: 20 with the default 7 gives a halo of 140 px.
 */
export function sun(ctx: Ctx, x: number, y: number, r: number, color: string, glow = 7) {
  const g = ctx.createRadialGradient(x, y, r * 0.6, x, y, r * glow)
  g.addColorStop(0, rgba(color, 0.55))
  g.addColorStop(0.25, rgba(color, 0.18))
  g.addColorStop(1, rgba(color, 0))
  ctx.fillStyle = g
  ctx.fillRect(x - r * glow, y - r * glow, r * glow * 2, r * glow * 2)
  ctx.fillStyle = rgba(color, 0.95)
  ctx.beginPath()
  ctx.arc(x, y, r, 0, Math.PI * 2)
  ctx.fill()
}

/** Heights of a ridge line across the width, by midpoint displacement. */
export function ridge(r: Rnd, w: number, base: number, amp: number, rough = 0.55): number[] {
  // One more than a power of two, so the step halves evenly from 64 down to 1 and every point gets
  // filled.
  const n = 65
  const ys = new Array<number>(n).fill(0)
  ys[0] = between(r, -1, 1)
  ys[n - 1] = between(r, -1, 1)
  let step = n - 1
  let scale = 1
  while (step > 1) {
    const half = step / 2
    // Both neighbours at distance half were set in earlier rounds. The offset shrinks by rough
    // each round (1, 0.55, 0.30…), so large shapes come first and fine detail last.
    for (let i = half; i < n; i += step) ys[i] = (ys[i - half] + ys[i + half]) / 2 + between(r, -scale, scale)
    scale *= rough
    step = half
  }
  const out: number[] = []
  for (let x = 0; x <= w; x += 4) {
    const f = (x / w) * (n - 1)
    // At x = w, f is 64; the clamp gives i = 63 and t = 1, so ys[i + 1] still exists.
    const i = Math.min(n - 2, Math.floor(f))
    const t = f - i
    // Offsets add up over the rounds, so amp scales the relief but does not bound it.
    out.push(base - amp * (ys[i] * (1 - t) + ys[i + 1] * t))
  }
  return out
}

export function fillBelow(ctx: Ctx, line: number[], h: number, fill: Ctx['fillStyle']) {
  ctx.beginPath()
  ctx.moveTo(0, h)
  // The 4 is the sampling step of ridge; the two must change together.
  line.forEach((y, i) => ctx.lineTo(i * 4, y))
  // One extra step covers the right edge when the width is no multiple of 4: at 750 the last
  // sample is at 748 and the fill reaches 752.
  ctx.lineTo((line.length - 1) * 4 + 4, line[line.length - 1])
  ctx.lineTo((line.length - 1) * 4 + 4, h)
  ctx.closePath()
  ctx.fillStyle = fill
  ctx.fill()
}

export function stars(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette, count = 420) {
  for (let i = 0; i < count; i++) {
    const x = r() * w
    // The power crowds stars towards the top: a draw of 0.5 lands at 38% of the height.
    const y = Math.pow(r(), 1.4) * h
    // Sizes run from 0.4 to 2.6, but the sixth power keeps most near the minimum; only draws above
    // about 0.93 pass the 1.8 needed for a halo.
    const size = Math.pow(r(), 6) * 2.2 + 0.4
    ctx.fillStyle = rgba(mix('#ffffff', p.sun, r()), between(r, 0.35, 0.95))
    ctx.beginPath()
    ctx.arc(x, y, size, 0, Math.PI * 2)
    ctx.fill()
    if (size > 1.8) {
      const g = ctx.createRadialGradient(x, y, 0, x, y, size * 6)
      g.addColorStop(0, 'rgba(255,255,255,0.25)')
      g.addColorStop(1, 'rgba(255,255,255,0)')
      ctx.fillStyle = g
      ctx.fillRect(x - size * 6, y - size * 6, size * 12, size * 12)
    }
  }
}
