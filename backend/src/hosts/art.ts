// Generative pictures of our own: landscape photos, poster side art, waves, placeholders.
// Everything is drawn from a seed, so a fresh data folder gets the same pictures.
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { canvasFamily } from './fonts'

type Ctx = SKRSContext2D
/**
 * One generator is passed through a whole picture and every call moves it on, so the order and
 * number of draws are part of the result. Adding, removing or moving a single r() call changes
 * everything drawn after it for the same seed.
 */
type Rnd = () => number

/** A seeded generator of numbers in [0, 1). */
export function seeded(seed: string): Rnd {
  // FNV-1a over the UTF-16 code units turns the seed text into 32 bits. Math.imul keeps the
  // product to 32 bits, where a plain multiplication would lose low bits to floating-point
  // rounding.
  let h = 2166136261
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619)
  let a = h >>> 0
  return () => {
    // The state is private to this closure, so two generators never disturb each other. Each call
    // adds a fixed odd step modulo 2^32, and the lines below only scramble a copy of the state.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The unsigned 32-bit result is divided by 2^32, so the largest value is just below 1. pick
    // relies on this to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const between = (r: Rnd, lo: number, hi: number) => lo + (hi - lo) * r()
/**
 * With three entries a draw of 0.99 gives floor(2.97) = 2, the last index. An entry listed twice
 * is twice as likely, and an empty list would give undefined.
 */
const pick = <T>(r: Rnd, list: readonly T[]): T => list[Math.floor(r() * list.length)]

/**
 * Needs the six-digit form with its leading '#'. The short '#fff' would parse as 4095 and come out
 * as [0, 15, 255] instead of white.
 */
function rgb(hex: string): [number, number, number] {
  const v = parseInt(hex.slice(1), 16)
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255]
}
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and halfway from '#000000' to '#ffffff'
 * each channel rounds 127.5 to 128, giving '#808080'. The result is six-digit hex again, so it can
 * go back into mix or rgba. Keep t within 0…1, since a channel outside 0…255 would not fit two hex
 * digits.
 */
function mix(a: string, b: string, t: number): string {
  const [r1, g1, b1] = rgb(a)
  const [r2, g2, b2] = rgb(b)
  const c = (x: number, y: number) =>
    Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0')
  return `#${c(r1, r2)}${c(g1, g2)}${c(b1, b2)}`
}
function rgba(hex: string, alpha: number): string {
  const [r, g, b] = rgb(hex)
  return `rgba(${r},${g},${b},${alpha})`
}

/** Draws soft shapes on a small layer and lays it over blurred: one blur instead of one per shape. */
function softLayer(
  ctx: Ctx,
  w: number,
  h: number,
  blur: number,
  draw: (l: Ctx) => void,
  composite: GlobalCompositeOperation = 'source-over',
) {
  // The layer has a quarter of the size each way: 750×500 becomes 188×125, rounded up. The scale
  // set on it lets the draw callback go on using full-size coordinates, and the blur hides the
  // coarseness when the layer is stretched back.
  const s = 4
  const layer = createCanvas(Math.ceil(w / s), Math.ceil(h / s))
  const l = layer.getContext('2d')
  l.scale(1 / s, 1 / s)
  draw(l)
  // The filter and composite mode apply to the one drawImage below; restoring drops them, or all
  // later drawing on the picture would be blurred too.
  ctx.save()
  ctx.filter = `blur(${blur}px)`
  ctx.globalCompositeOperation = composite
  ctx.drawImage(layer, 0, 0, w, h)
  ctx.restore()
}
type GlobalCompositeOperation = Ctx['globalCompositeOperation']

/**
 * Colours must be six-digit hex, because they pass through rgb(). The sky runs from top to bottom,
 * and its last colour also serves the scenes as mist, fog and haze. Layered scenes mix from far to
 * near as they come towards the viewer.
 */
interface Palette {
  sky: [string, string, string]
  sun: string
  far: string
  near: string
}

/**
 * Using satisfies checks each entry against Palette but keeps the literal keys, from which
 * PaletteName is made. A plain type annotation would widen the names to string, and SCENES could
 * then list a palette that does not exist.
 */
const PALETTES = {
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
type PaletteName = keyof typeof PALETTES

/**
 * Paints only from the top down to `to`, so a caller that stops at its horizon has to cover the
 * rest itself, as sea does with its water.
 */
function skyGradient(ctx: Ctx, w: number, to: number, p: Palette) {
  const g = ctx.createLinearGradient(0, 0, 0, to)
  g.addColorStop(0, p.sky[0])
  g.addColorStop(0.6, p.sky[1])
  g.addColorStop(1, p.sky[2])
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, to)
}

/**
 * The halo is a gradient that reaches zero alpha at r × glow, and the square filled is just large
 * enough to hold it: r = 20 with glow 7 gives a radius of 140 and a 280-pixel square. The disc
 * goes on last, over its own halo.
 */
function sun(ctx: Ctx, x: number, y: number, r: number, color: string, glow = 7) {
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
function ridge(r: Rnd, w: number, base: number, amp: number, rough = 0.55): number[] {
  // 65 is 2^6 + 1: the step goes 64, 32, 16 … 2, so each midpoint falls on a whole index. Another
  // size would have to be a power of two plus one as well.
  const n = 65
  const ys = new Array<number>(n).fill(0)
  ys[0] = between(r, -1, 1)
  ys[n - 1] = between(r, -1, 1)
  let step = n - 1
  let scale = 1
  while (step > 1) {
    const half = step / 2
    // Both neighbours are already set when a midpoint is reached: the first pass fills index 32
    // from 0 and 64, the next fills 16 and 48, and so on. The displacement shrinks by `rough` each
    // pass, so a smaller value gives a smoother line.
    for (let i = half; i < n; i += step) ys[i] = (ys[i - half] + ys[i + half]) / 2 + between(r, -scale, scale)
    scale *= rough
    step = half
  }
  const out: number[] = []
  // One height for every 4 pixels, the spacing that fillBelow and pines take for granted. For a
  // width of 750 that makes 188 points, the last at x = 748.
  for (let x = 0; x <= w; x += 4) {
    const f = (x / w) * (n - 1)
    // When w is a multiple of 4 the last f is exactly 64. Without the cap i + 1 would read past
    // the end of ys and the height would be NaN.
    const i = Math.min(n - 2, Math.floor(f))
    const t = f - i
    // Canvas y grows downwards, so a positive displacement is subtracted to raise the ridge. The
    // summed displacements can go beyond ±1, so amp is a scale and not a hard limit.
    out.push(base - amp * (ys[i] * (1 - t) + ys[i + 1] * t))
  }
  return out
}

/**
 * Expects a non-empty line whose points lie 4 pixels apart from x = 0, and closes it down to h.
 */
function fillBelow(ctx: Ctx, line: number[], h: number, fill: Ctx['fillStyle']) {
  ctx.beginPath()
  ctx.moveTo(0, h)
  line.forEach((y, i) => ctx.lineTo(i * 4, y))
  // Carries the last height one step further. With points ending at 748 the shape reaches 752 and
  // so covers a width of 750 up to its right edge.
  ctx.lineTo((line.length - 1) * 4 + 4, line[line.length - 1])
  ctx.lineTo((line.length - 1) * 4 + 4, h)
  ctx.closePath()
  ctx.fillStyle = fill
  ctx.fill()
}

function mountains(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.5, 0.62)
  // The sky fills the full height, since the ridges laid over it are uneven and may leave it
  // showing below the horizon.
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.2, w * 0.8), horizon - between(r, h * 0.05, h * 0.2), between(r, 18, 34), p.sun)
  const layers = 4 + Math.floor(r() * 2)
  for (let k = 0; k < layers; k++) {
    // Layers are painted back to front, t going from 0 for the farthest to 1 for the nearest. With
    // h = 500 and a horizon at 280, the base lines run from 280 down to 280 + 220 × 0.75 = 445.
    const t = k / (layers - 1)
    const base = horizon + (h - horizon) * t * 0.75
    const line = ridge(r, w, base, between(r, 40, 110) * (1 - t * 0.4), 0.5 + r() * 0.1)
    // The gradient starts at the highest point of this ridge, so the crest gets the full layer
    // colour. Below it, the farthest layer fades 35% towards the haze colour and the nearest not
    // at all.
    const top = Math.min(...line)
    const color = mix(p.far, p.near, t)
    const g = ctx.createLinearGradient(0, top, 0, h)
    g.addColorStop(0, color)
    g.addColorStop(1, mix(color, p.sky[2], 0.35 * (1 - t)))
    fillBelow(ctx, line, h, g)
    // mist gathers in the valleys in front of each far layer
    if (k < layers - 1) {
      const m = ctx.createLinearGradient(0, base - 10, 0, base + 60)
      m.addColorStop(0, rgba(p.sky[2], 0))
      m.addColorStop(0.6, rgba(p.sky[2], 0.28))
      m.addColorStop(1, rgba(p.sky[2], 0))
      ctx.fillStyle = m
      ctx.fillRect(0, base - 10, w, 70)
    }
  }
}

function sea(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.52, 0.64)
  skyGradient(ctx, w, horizon, p)
  const sx = between(r, w * 0.3, w * 0.7)
  const sr = between(r, 22, 36)
  // The sun's centre can lie as little as 0.2 radii above the horizon, so part of the disc would
  // reach below it. The clip keeps disc and glow to the sky, and restore lifts it before the water
  // is painted.
  ctx.save()
  ctx.beginPath()
  ctx.rect(0, 0, w, horizon)
  ctx.clip()
  sun(ctx, sx, horizon - sr * between(r, 0.2, 1.6), sr, p.sun)
  ctx.restore()
  const water = ctx.createLinearGradient(0, horizon, 0, h)
  water.addColorStop(0, mix(p.sky[2], p.near, 0.3))
  water.addColorStop(1, mix(p.sky[0], p.near, 0.5))
  ctx.fillStyle = water
  ctx.fillRect(0, horizon, w, h - horizon)
  // the sun's path on the water: short strokes that widen towards the viewer
  for (let y = horizon + 2; y < h; y += between(r, 2, 5)) {
    // d is the nearness to the viewer, 0 at the horizon and close to 1 at the bottom edge. Strokes
    // grow longer, thicker and more scattered with it, while their opacity falls from 0.6 to about
    // 0.05.
    const d = (y - horizon) / (h - horizon)
    const len = between(r, 10, 40) + d * 120
    const x = sx + between(r, -1, 1) * (sr * 1.2 + d * 80)
    ctx.strokeStyle = rgba(p.sun, 0.55 * (1 - d) + 0.05)
    ctx.lineWidth = 1 + d * 2.5
    ctx.beginPath()
    ctx.moveTo(x - len / 2, y)
    ctx.lineTo(x + len / 2, y)
    ctx.stroke()
  }
  // Ripples over the whole width, apart from the sun's path. The factor 0.3 + d makes them short
  // near the horizon and over four times as long at the bottom.
  for (let i = 0; i < 90; i++) {
    const y = between(r, horizon, h)
    const d = (y - horizon) / (h - horizon)
    const x = between(r, 0, w)
    ctx.strokeStyle = rgba(p.sky[2], 0.12)
    ctx.lineWidth = 1 + d * 1.5
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.lineTo(x + between(r, 20, 80) * (0.3 + d), y)
    ctx.stroke()
  }
  // A two-pixel band laid across the line where sky and water meet.
  ctx.fillStyle = rgba(p.near, 0.5)
  ctx.fillRect(0, horizon - 1, w, 2)
}

function stars(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette, count = 420) {
  for (let i = 0; i < count; i++) {
    const x = r() * w
    // The power above 1 crowds stars towards the top: a draw of 0.5 lands at about 0.38 of the
    // height.
    const y = Math.pow(r(), 1.4) * h
    // The sixth power makes nearly all stars tiny. A draw of 0.5 gives a radius of about 0.43, and
    // the radius stays below 2.6. Only draws above roughly 0.93 pass the 1.8 needed for a halo,
    // about 7% of the stars.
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

function starryNight(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  // the galaxy: a soft diagonal band with dust of faint stars along it
  const angle = between(r, -0.9, -0.4)
  const cx = between(r, 0.35, 0.65) * w
  const cy = between(r, 0.3, 0.45) * h
  // Turns a distance along the band and one across it into canvas coordinates. It is the same
  // frame that the layer below gets by translate and rotate, so the star dust falls on the blurred
  // band; change one and the other must follow.
  const along = (t: number, across: number): [number, number] => [
    cx + Math.cos(angle) * t + Math.cos(angle + Math.PI / 2) * across,
    cy + Math.sin(angle) * t + Math.sin(angle + Math.PI / 2) * across,
  ]
  softLayer(
    ctx,
    w,
    h,
    8,
    (l) => {
      l.save()
      l.translate(cx, cy)
      l.rotate(angle)
      const g = l.createLinearGradient(0, -90, 0, 90)
      g.addColorStop(0, rgba(p.far, 0))
      g.addColorStop(0.5, rgba(mix(p.far, '#c9d4ff', 0.5), 0.32))
      g.addColorStop(1, rgba(p.far, 0))
      l.fillStyle = g
      // The strip runs 1.2 widths to each side of the centre, so its ends stay outside the picture
      // after the rotation. Its 180 pixels match the gradient, which is transparent at both long
      // edges.
      l.fillRect(-w * 1.2, -90, w * 2.4, 180)
      // Stretched blotches in the colour of the upper sky break up the even glow of the band.
      l.fillStyle = rgba(p.sky[0], 0.35)
      for (let i = 0; i < 8; i++) {
        l.beginPath()
        l.ellipse(
          between(r, -w, w) * 0.8,
          between(r, -12, 12),
          between(r, 60, 160),
          between(r, 6, 16),
          0,
          0,
          Math.PI * 2,
        )
        l.fill()
      }
      l.restore()
    },
    'source-over',
  )
  for (let i = 0; i < 900; i++) {
    // Three draws summed and centred give a bell-shaped spread: at most 105 pixels off the axis,
    // but mostly close to it. A single draw would make a band of even density with hard edges.
    const [x, y] = along(between(r, -w, w), (r() + r() + r() - 1.5) * 70)
    ctx.fillStyle = `rgba(255,255,255,${between(r, 0.15, 0.55)})`
    ctx.fillRect(x, y, 1.2, 1.2)
  }
  stars(ctx, w, h * 0.85, r, p)
  if (r() < 0.6) sun(ctx, between(r, w * 0.15, w * 0.85), between(r, h * 0.08, h * 0.22), between(r, 12, 18), p.sun, 5)
  // The hills come last so that they cover whatever stars, dust and glow reach down to the ground.
  const hills = ridge(r, w, h * 0.88, 40)
  fillBelow(ctx, hills, h, p.near)
}

function bokeh(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const g = ctx.createLinearGradient(0, 0, w, h)
  g.addColorStop(0, p.sky[0])
  g.addColorStop(0.55, p.sky[1])
  g.addColorStop(1, p.sky[2])
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  softLayer(ctx, w, h, 10, (l) => {
    for (let i = 0; i < 3; i++) {
      l.fillStyle = rgba(pick(r, [p.far, p.sun, p.sky[2]]), 0.45)
      l.beginPath()
      l.arc(r() * w, r() * h, between(r, 120, 260), 0, Math.PI * 2)
      l.fill()
    }
  })
  ctx.save()
  // Screen blending can only lighten, so overlapping discs build up brightness. The save and
  // restore around the loop keep the mode from reaching what is drawn later.
  ctx.globalCompositeOperation = 'screen'
  const n = 14 + Math.floor(r() * 10)
  for (let i = 0; i < n; i++) {
    const x = r() * w
    const y = r() * h
    // Squaring favours small discs: the radius runs from 18 to 128, and a draw of 0.5 gives 45.5.
    const rad = Math.pow(r(), 2) * 110 + 18
    const c = pick(r, [p.sun, p.sky[2], '#ffffff'])
    const rg = ctx.createRadialGradient(x, y, 0, x, y, rad)
    // The alpha rises from the centre to 85% of the radius before it drops to zero, which gives
    // each disc the brighter rim of an out-of-focus light.
    rg.addColorStop(0, rgba(c, 0.12))
    rg.addColorStop(0.85, rgba(c, 0.22))
    rg.addColorStop(1, rgba(c, 0))
    ctx.fillStyle = rg
    ctx.beginPath()
    ctx.arc(x, y, rad, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.restore()
}

function dunes(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.45, 0.58)
  skyGradient(ctx, w, horizon + 40, p)
  sun(ctx, between(r, w * 0.2, w * 0.8), horizon - between(r, 20, h * 0.15), between(r, 20, 32), p.sun)
  const layers = 5
  for (let k = 0; k < layers; k++) {
    const t = k / (layers - 1)
    const base = horizon + (h - horizon) * t * 0.8
    const a1 = between(r, 15, 45)
    const f1 = between(r, 0.5, 1.6)
    const ph = r() * Math.PI * 2
    const line: number[] = []
    // Has to use the same 4-pixel spacing as ridge, because fillBelow places points by their
    // index. Two sine waves of different length, the weaker at 40% of the height, keep the crest
    // from looking regular.
    for (let x = 0; x <= w; x += 4) {
      const u = x / w
      line.push(base - a1 * Math.sin(u * Math.PI * 2 * f1 + ph) - a1 * 0.4 * Math.sin(u * Math.PI * 5.3 + ph * 2))
    }
    const lit = mix(mix(p.sky[2], p.far, 0.5), p.near, t * 0.6)
    const shade = mix(p.far, p.near, 0.25 + t * 0.7)
    const g = ctx.createLinearGradient(0, Math.min(...line), 0, base + 140)
    g.addColorStop(0, lit)
    g.addColorStop(1, shade)
    fillBelow(ctx, line, h, g)
  }
}

function cloud(ctx: Ctx, r: Rnd, cx: number, cy: number, size: number, color: string, shade: string) {
  const puffs = 10 + Math.floor(r() * 10)
  for (let i = 0; i < puffs; i++) {
    // Puffs lie up to 1.6 sizes to either side. Towards the ends the vertical spread shrinks to
    // 0.2 and the radius to about 0.38 of its value in the middle, so the cloud tapers. Both
    // factors stay positive at that reach; a wider one could lead to a negative radius, which arc
    // rejects.
    const dx = between(r, -1, 1) * size * 1.6
    const dy = between(r, -0.35, 0.15) * size * (1 - Math.abs(dx) / (size * 2))
    const rad = between(r, 0.35, 0.7) * size * (1 - Math.abs(dx) / (size * 2.6))
    // Each puff lays its shade a quarter radius lower and then its light colour over it, so the
    // shade shows mainly along the underside.
    ctx.fillStyle = rgba(shade, 0.35)
    ctx.beginPath()
    ctx.arc(cx + dx, cy + dy + rad * 0.25, rad, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = rgba(color, 0.55)
    ctx.beginPath()
    ctx.arc(cx + dx, cy + dy, rad, 0, Math.PI * 2)
    ctx.fill()
  }
}

function clouds(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.2, w * 0.8), between(r, h * 0.15, h * 0.4), between(r, 16, 26), p.sun, 9)
  const n = 5 + Math.floor(r() * 4)
  softLayer(ctx, w, h, 5, (l) => {
    for (let i = 0; i < n; i++) {
      // Later clouds sit lower and are drawn larger, from 0.7 of the drawn size upwards, so the
      // nearer ones cover the farther ones.
      const y = h * (0.2 + 0.75 * (i / n)) + between(r, -30, 30)
      cloud(l, r, r() * w, y, between(r, 40, 90) * (0.7 + i / n), mix('#ffffff', p.sun, 0.3), mix(p.sky[1], p.far, 0.5))
    }
  })
}

/**
 * Plants trees along a line made by ridge. forest passes the colour the hill was just filled with,
 * so trees and hill merge into one silhouette.
 */
function pines(ctx: Ctx, line: number[], r: Rnd, color: string, scale: number) {
  ctx.fillStyle = color
  // Moves on by one to four samples, 4 to 16 pixels, and then leaves out about a third of the
  // places, which gives clumps and gaps.
  for (let i = 0; i < line.length; i += 1 + Math.floor(r() * 4)) {
    if (r() < 0.35) continue
    const x = i * 4 + between(r, -2, 2)
    // The foot is sunk 4 pixels below the ridge line so that no sky shows between tree and slope.
    const y = line[i] + 4
    const th = between(r, 28, 70) * scale
    const tw = th * between(r, 0.22, 0.32)
    ctx.beginPath()
    ctx.moveTo(x, y - th)
    // Four tiers down the right side: out to the branch tip, then back to half that distance and 2
    // pixels up. With th = 40 and tw = 10, the second tier lies 20 below the top, reaches out 5
    // and returns to 2.5. The second loop mirrors this from the bottom up, so the outline closes
    // at the top without crossing itself.
    for (let s = 1; s <= 4; s++) {
      const yy = y - th + (th * s) / 4
      ctx.lineTo(x + (tw * s) / 4, yy)
      ctx.lineTo(x + (tw * s) / 8, yy - 2)
    }
    ctx.lineTo(x - tw / 2, y)
    for (let s = 4; s >= 1; s--) {
      const yy = y - th + (th * s) / 4
      ctx.lineTo(x - (tw * s) / 8, yy - 2)
      ctx.lineTo(x - (tw * s) / 4, yy)
    }
    ctx.closePath()
    ctx.fill()
  }
}

function forest(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.45, 0.55)
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.25, w * 0.75), horizon - between(r, h * 0.1, h * 0.25), between(r, 16, 26), p.sun, 9)
  const far = ridge(r, w, horizon, 70)
  fillBelow(ctx, far, h, mix(p.far, p.sky[2], 0.3))
  const layers = 3
  for (let k = 0; k < layers; k++) {
    // t starts at one third because the bare ridge painted above already stands for the farthest
    // distance.
    const t = (k + 1) / layers
    const base = horizon + (h - horizon) * t * 0.7
    const line = ridge(r, w, base, 35, 0.45)
    const color = mix(p.far, p.near, t)
    fillBelow(ctx, line, h, color)
    pines(ctx, line, r, color, 0.6 + t * 0.7)
    // Fog goes over each layer's trees before the next layer is painted, so it settles between
    // them. At its densest it falls from 0.28 on the first layer to 0.08 on the nearest.
    const fog = ctx.createLinearGradient(0, base - 40, 0, base + 80)
    fog.addColorStop(0, rgba(p.sky[2], 0))
    fog.addColorStop(0.5, rgba(p.sky[2], 0.3 * (1 - t) + 0.08))
    fog.addColorStop(1, rgba(p.sky[2], 0))
    ctx.fillStyle = fog
    ctx.fillRect(0, base - 40, w, 120)
  }
}

function aurora(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  stars(ctx, w, h * 0.8, r, p, 260)
  const bands = 1 + Math.floor(r() * 2)
  softLayer(
    ctx,
    w,
    h,
    3,
    (l) => {
      for (let b = 0; b < bands; b++) {
        const base = h * between(r, 0.35, 0.55)
        const amp = between(r, 40, 90)
        const f = between(r, 0.4, 0.9)
        const ph = r() * Math.PI * 2
        const [low, high] = pick(r, [
          ['#52f0a8', '#7a6cff'],
          ['#6ff7c4', '#4fb8ff'],
          ['#58e7b0', '#c46cff'],
        ] as const)
        // The curtain is built from columns 3 pixels wide set 2 apart; the overlap leaves no gaps
        // between them.
        for (let x = -10; x < w + 10; x += 2) {
          const u = x / w
          const y = base + amp * Math.sin(u * Math.PI * 2 * f + ph) + 14 * Math.sin(u * 11 + ph * 3)
          // rays of uneven length and strength make the curtain
          const len = between(r, 120, 300) * (0.7 + 0.3 * Math.sin(u * 23 + b)) * (h / 1000 + 0.5)
          // Strength swings between 0.18 and 0.40 along the band. The ray length above also scales
          // with the picture: the factor is 1 at a height of 500 and 1.5 at 1000.
          const strength = 0.18 + 0.22 * Math.pow(Math.sin(u * 7 + ph) * 0.5 + 0.5, 2)
          // Runs from the top of the ray to 8 pixels below the curve, the same span as the
          // rectangle. It builds slowly and peaks at 92%, so the curtain has a bright, fairly
          // sharp lower edge and a long fade above.
          const g = l.createLinearGradient(0, y - len, 0, y + 8)
          g.addColorStop(0, rgba(high, 0))
          g.addColorStop(0.55, rgba(high, strength * 0.5))
          g.addColorStop(0.92, rgba(low, strength))
          g.addColorStop(1, rgba(low, 0))
          l.fillStyle = g
          l.fillRect(x, y - len, 3, len + 8)
        }
      }
    },
    'lighter',
  )
  const hills = ridge(r, w, h * 0.82, 70)
  fillBelow(ctx, hills, h, p.near)
}

/**
 * A scene must cover the whole canvas, which starts out transparent, and must take all its
 * randomness from r.
 */
type Scene = (ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) => void
/**
 * The order decides which photo shows what, as drawPhoto picks by position: card 1 gets index 0,
 * mountains, and sign-in 1 gets index 3, bokeh. Adding or moving an entry changes existing
 * pictures. A palette listed twice is chosen twice as often, so 'night' comes up two times in
 * three.
 */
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

/** Fine luminance noise: hides banding in gradients and gives the JPEG some texture. */
function grain(ctx: Ctx, w: number, h: number, r: Rnd, amount: number) {
  const img = ctx.getImageData(0, 0, w, h)
  const d = img.data
  // Setting the lowest bit keeps the state from being zero, from which the xorshift steps below
  // could never leave. Only one number is taken from r, however large the picture.
  let s = Math.floor(r() * 0xffffffff) | 1
  for (let i = 0; i < d.length; i += 4) {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    // The low byte becomes an offset centred on zero: an amount of 10 gives −5 to +5. The three
    // channels get the same offset, so brightness changes but the tint hardly does. The pixel
    // array clamps, so values past 0 or 255 do not wrap round.
    const n = ((s & 0xff) / 255 - 0.5) * amount
    d[i] += n
    d[i + 1] += n
    d[i + 2] += n
  }
  ctx.putImageData(img, 0, 0)
}

function vignette(ctx: Ctx, w: number, h: number, strength: number) {
  // Clear up to 35% of the shorter side and full strength exactly at the corners: on 750×500 that
  // is from 175 to about 451 pixels from the centre.
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.35, w / 2, h / 2, Math.hypot(w, h) / 2)
  g.addColorStop(0, 'rgba(0,0,0,0)')
  g.addColorStop(1, `rgba(0,0,0,${strength})`)
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

export type PhotoSet = 'card' | 'signin'
/**
 * With eight scenes taken in turn, 60 photos go through the list seven times and then take four
 * more. Photos that share a scene differ by their seed.
 */
export const PHOTO_COUNT = 60
export const PHOTO_SIZE: Record<PhotoSet, [number, number]> = { card: [750, 500], signin: [750, 1000] }

/** Photo n (1…60) of a set: a JPEG. */
export async function drawPhoto(set: PhotoSet, n: number): Promise<Buffer> {
  const [w, h] = PHOTO_SIZE[set]
  // Set and number both go into the seed, so a photo comes out the same whichever others were
  // drawn before it. Changing this text would change them all.
  const r = seeded(`photo:${set}:${n}`)
  // the sets start at different scenes so the sign-in pictures differ from the card pictures
  const [scene, palettes] = SCENES[(n - 1 + (set === 'signin' ? 3 : 0)) % SCENES.length]
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  // The palette is an argument and so is picked before the scene runs: it uses up the first number
  // of the sequence.
  scene(ctx, w, h, r, PALETTES[pick(r, palettes)])
  // white text is laid over both sets: keep the middle calm and not too bright
  ctx.fillStyle = set === 'signin' ? 'rgba(10,12,25,0.14)' : 'rgba(10,12,25,0.06)'
  ctx.fillRect(0, 0, w, h)
  vignette(ctx, w, h, 0.28)
  // Grain works on finished pixels and therefore comes after the tint and the vignette, whose
  // smooth gradients it has to break up.
  grain(ctx, w, h, r, 10)
  return canvas.encode('jpeg', set === 'card' ? 90 : 85)
}

/** Rice paper: warm ground with fibres and grain. */
function paper(ctx: Ctx, w: number, h: number, r: Rnd, ground: string) {
  ctx.fillStyle = ground
  ctx.fillRect(0, 0, w, h)
  // Short curved fibres, about half of them brownish and half whitish, so the ground gains texture
  // without shifting much in tone.
  for (let i = 0; i < 700; i++) {
    const x = r() * w
    const y = r() * h
    const a = r() * Math.PI
    const len = between(r, 4, 22)
    ctx.strokeStyle = r() < 0.5 ? 'rgba(120,95,60,0.07)' : 'rgba(255,255,255,0.18)'
    ctx.lineWidth = between(r, 0.4, 1.1)
    ctx.beginPath()
    ctx.moveTo(x, y)
    ctx.quadraticCurveTo(
      x + Math.cos(a) * len * 0.5 + between(r, -3, 3),
      y + Math.sin(a) * len * 0.5,
      x + Math.cos(a) * len,
      y + Math.sin(a) * len,
    )
    ctx.stroke()
  }
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.3, w / 2, h / 2, Math.hypot(w, h) / 2)
  g.addColorStop(0, 'rgba(120,90,50,0)')
  g.addColorStop(1, 'rgba(120,90,50,0.12)')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

/**
 * x and y are the top left corner of the square. For a size of 40 the character is set at 29
 * pixels and moved 1.6 down from the middle. Save and restore keep the font and text alignment
 * from leaking out.
 */
function seal(ctx: Ctx, x: number, y: number, size: number, char: string) {
  const family = canvasFamily('regular')
  ctx.save()
  ctx.fillStyle = 'rgba(178,42,36,0.88)'
  ctx.beginPath()
  ctx.roundRect(x, y, size, size, size * 0.12)
  ctx.fill()
  ctx.fillStyle = 'rgba(250,240,228,0.95)'
  ctx.font = `${Math.round(size * 0.72)}px "${family}"`
  ctx.textAlign = 'center'
  ctx.textBaseline = 'middle'
  ctx.fillText(char, x + size / 2, y + size / 2 + size * 0.04)
  ctx.restore()
}

/** A mountain of ink: dark at the crest, washing out into mist below. */
function inkPeak(ctx: Ctx, r: Rnd, w: number, base: number, height: number, ink: number) {
  const cx = between(r, 0.15, 0.85) * w
  const width = between(r, 0.6, 1.1) * w
  const pts: [number, number][] = []
  const steps = 60
  for (let i = 0; i <= steps; i++) {
    const u = i / steps
    const x = cx - width / 2 + u * width
    // The sine is zero at both ends and 1 in the middle, and the power narrows it into a peak with
    // drawn-out feet. A faster sine and small random offsets roughen the slope afterwards.
    const shape = Math.pow(Math.sin(u * Math.PI), 1.6)
    pts.push([x, base - height * shape * (0.85 + 0.15 * Math.sin(u * 23 + r() * 0.6)) - between(r, 0, 6)])
  }
  const top = Math.min(...pts.map((p) => p[1]))
  // The ink reaches zero alpha at base + 40, the level where the outline closes, so the flat
  // underside of the shape stays invisible.
  const g = ctx.createLinearGradient(0, top, 0, base + 40)
  g.addColorStop(0, `rgba(30,30,32,${ink})`)
  g.addColorStop(0.55, `rgba(30,30,32,${ink * 0.45})`)
  g.addColorStop(1, 'rgba(30,30,32,0)')
  ctx.fillStyle = g
  ctx.beginPath()
  ctx.moveTo(pts[0][0], base + 40)
  for (const [x, y] of pts) ctx.lineTo(x, y)
  ctx.lineTo(pts[pts.length - 1][0], base + 40)
  ctx.closePath()
  ctx.fill()
  // texture strokes down the slopes
  ctx.strokeStyle = `rgba(25,25,28,${ink * 0.35})`
  for (let i = 0; i < 26; i++) {
    // Picks points 8 to 51 of the 61, leaving the low feet on both sides without strokes.
    const [x, y] = pts[Math.floor(between(r, 8, steps - 8))]
    ctx.lineWidth = between(r, 0.6, 1.6)
    ctx.beginPath()
    ctx.moveTo(x, y + 2)
    ctx.quadraticCurveTo(
      x + between(r, -10, 10),
      y + between(r, 15, 30),
      x + between(r, -18, 18),
      y + between(r, 30, 70),
    )
    ctx.stroke()
  }
}

export type PosterArt = 'buke' | 'chan'
export const POSTER_ART_SIZE: [number, number] = [366, 910]

/** The side panel of the poster layouts: an ink-wash picture on paper, tall and narrow. */
export async function drawPosterArt(kind: PosterArt): Promise<Buffer> {
  const [w, h] = POSTER_ART_SIZE
  // The seed holds nothing but the kind, so there is one fixed picture for each.
  const r = seeded(`art:${kind}`)
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  if (kind === 'buke') {
    paper(ctx, w, h, r, '#f1ebdf')
    ctx.save()
    ctx.filter = 'blur(1.2px)'
    // Four ranges from far to near: each stands lower on the sheet and carries more ink, from 0.22
    // to 0.85. The order matters, as later ones are painted over earlier ones.
    inkPeak(ctx, r, w, h * 0.52, h * 0.2, 0.22)
    inkPeak(ctx, r, w, h * 0.62, h * 0.26, 0.38)
    inkPeak(ctx, r, w, h * 0.78, h * 0.3, 0.62)
    inkPeak(ctx, r, w, h * 0.95, h * 0.22, 0.85)
    ctx.restore()
    // mist bands between the ranges
    for (const y of [0.56, 0.7, 0.86]) {
      // The mist is the paper's own ground, #f1ebdf, written as 241, 235, 223, so the peaks seem
      // to dissolve into the sheet. A new ground colour has to be changed here too.
      const g = ctx.createLinearGradient(0, h * y - 50, 0, h * y + 50)
      g.addColorStop(0, 'rgba(241,235,223,0)')
      g.addColorStop(0.5, 'rgba(241,235,223,0.7)')
      g.addColorStop(1, 'rgba(241,235,223,0)')
      ctx.fillStyle = g
      ctx.fillRect(0, h * y - 50, w, 100)
    }
    // a pale sun and two birds
    ctx.fillStyle = 'rgba(196,72,52,0.55)'
    ctx.beginPath()
    ctx.arc(w * 0.68, h * 0.2, 26, 0, Math.PI * 2)
    ctx.fill()
    ctx.strokeStyle = 'rgba(40,40,40,0.6)'
    ctx.lineWidth = 1.6
    // Each entry holds the point where the wings meet and the half span.
    for (const [bx, by, s] of [
      [w * 0.3, h * 0.26, 9],
      [w * 0.38, h * 0.29, 6],
    ]) {
      ctx.beginPath()
      ctx.moveTo(bx - s, by - s * 0.3)
      ctx.quadraticCurveTo(bx - s * 0.4, by - s * 0.6, bx, by)
      ctx.quadraticCurveTo(bx + s * 0.4, by - s * 0.6, bx + s, by - s * 0.3)
      ctx.stroke()
    }
    seal(ctx, w * 0.12, h * 0.06, 40, '闲')
  } else {
    paper(ctx, w, h, r, '#f3eee4')
    // an ensō: one brush circle, wet at the start, its edge hairs running dry towards the end
    const cx = w / 2
    const cy = h * 0.3
    const R = w * 0.3
    const start = between(r, 0.5, 1.1) + Math.PI
    // Covers 86 to 93% of the full turn, which leaves the ring open.
    const sweep = Math.PI * 2 * between(r, 0.86, 0.93)
    // Drawn once for the whole ring, so its hairs bend together and stay one brush stroke.
    const wobble = [r() * 6, r() * 6, r() * 6]
    for (let hair = 0; hair < 70; hair++) {
      // The hair's place across the brush, from one edge at −1 to the other at 1. An edge hair
      // starts to break up 30% of the way round, while one in the middle holds until at least 79%
      // and may not dry at all.
      const off = between(r, -1, 1)
      const dryFrom = 0.3 + 0.7 * (1 - Math.abs(off)) * between(r, 0.7, 1.15)
      ctx.beginPath()
      let drawing = false
      for (let i = 0; i <= 260; i++) {
        const t = i / 260
        // The stroke opens at 24 pixels, swells over the first 5% of the turn and thins to 3 at
        // the end. The two cases meet at t = 0.05, where 0.7 + 0.05 × 6 is 1, so there is no step
        // in the width.
        const width = 30 * Math.pow(1 - t, 0.5) * (t < 0.05 ? 0.7 + t * 6 : 1) + 3
        const a = start + sweep * t
        const rr = R + off * width * 0.5 + 3 * Math.sin(a * 2 + wobble[0]) + 2 * Math.sin(a * 3 + wobble[1])
        const x = cx + Math.cos(a) * rr
        const y = cy + Math.sin(a) * rr
        // Past the drying point a step is skipped with a chance of 35%, rising as the hair runs
        // on. Clearing `drawing` makes the next visible point start with moveTo; otherwise a line
        // would bridge the gap.
        if (t > dryFrom && r() < 0.35 + (t - dryFrom)) {
          drawing = false
          continue
        }
        if (!drawing) ctx.moveTo(x, y)
        else ctx.lineTo(x, y)
        drawing = true
      }
      ctx.strokeStyle = `rgba(20,20,22,${between(r, 0.18, 0.42)})`
      ctx.lineWidth = between(r, 0.8, 1.8)
      ctx.stroke()
    }
    // bamboo: two stalks of jointed sections, leaves in small fans at the joints
    const joints: [number, number, number][] = []
    for (const [sx, lean, ink, sw] of [
      [w * 0.3, 0.04, 0.62, 13],
      [w * 0.64, -0.03, 0.3, 10],
    ] as const) {
      // Builds a stalk upwards from 20 pixels below the sheet until it passes 56% of the height,
      // which takes six to eight sections. x follows the lean, so the sections line up along a
      // slanted stalk.
      for (let y = h + 20, k = 0; y > h * 0.56; k++) {
        const len = between(r, 58, 78)
        const x = sx + (h - y) * lean
        const g = ctx.createLinearGradient(x - sw / 2, 0, x + sw / 2, 0)
        g.addColorStop(0, `rgba(30,36,32,${ink})`)
        g.addColorStop(0.45, `rgba(30,36,32,${ink * 0.55})`)
        g.addColorStop(1, `rgba(30,36,32,${ink * 0.9})`)
        ctx.fillStyle = g
        ctx.beginPath()
        // The section is 6 pixels shorter than its step, and the gap this leaves holds the curved
        // stroke of the joint.
        ctx.roundRect(x - sw / 2, y - len + 3, sw, len - 6, 3)
        ctx.fill()
        ctx.strokeStyle = `rgba(25,28,26,${ink})`
        ctx.lineWidth = 2
        ctx.beginPath()
        ctx.moveTo(x - sw / 2 - 2, y - len + 1)
        ctx.quadraticCurveTo(x, y - len + 4, x + sw / 2 + 2, y - len + 1)
        ctx.stroke()
        // The joint above the lowest section gets no leaves, and others get them seven times in
        // ten. The stalk's ink goes along so that the leaves match its depth.
        if (k > 0 && r() < 0.7) joints.push([x, y - len, ink])
        y -= len
      }
    }
    // Leaves wait until both stalks are finished, so that neither stalk is painted over them.
    for (const [jx, jy, ink] of joints) {
      const side = r() < 0.5 ? -1 : 1
      const leaves = 2 + Math.floor(r() * 3)
      for (let i = 0; i < leaves; i++) {
        const a = Math.PI / 2 + side * between(r, 0.5, 1.3)
        const len = between(r, 45, 80)
        ctx.save()
        ctx.translate(jx, jy)
        ctx.rotate(a - Math.PI / 2 + (side > 0 ? -Math.PI / 2 : Math.PI / 2) * 0.9)
        ctx.fillStyle = `rgba(24,30,26,${Math.min(0.8, ink + between(r, 0, 0.2))})`
        ctx.beginPath()
        ctx.moveTo(0, 0)
        ctx.quadraticCurveTo(len * 0.35, -len * 0.13, len, 0)
        ctx.quadraticCurveTo(len * 0.35, len * 0.1, 0, 0)
        ctx.fill()
        ctx.restore()
      }
    }
    seal(ctx, w * 0.74, h * 0.52, 36, '禅')
  }
  grain(ctx, w, h, r, 7)
  return canvas.encode('jpeg', 86)
}

export type Wave = 'top' | 'mid' | 'bot'
export const WAVE_SIZE: [number, number] = [750, 100]

/** A white wave strip; whole periods across the width, so it tiles when it drifts sideways. */
export async function drawWave(kind: Wave): Promise<Buffer> {
  const [w, h] = WAVE_SIZE
  // k holds whole numbers of periods across the width, which is what makes the strip tile; a
  // fraction would leave a step at the seam. The two heights in a add up to at most 19, so 'top'
  // stays between 23 and 61 of the 100 pixels.
  const spec = {
    top: { k: [1, 3], a: [14, 5], base: 42, alpha: 0.45 },
    mid: { k: [2, 1], a: [12, 7], base: 52, alpha: 0.6 },
    bot: { k: [1, 2], a: [10, 6], base: 64, alpha: 0.85 },
  }[kind]
  const ph = { top: 0.4, mid: 2.1, bot: 4.0 }[kind]
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.beginPath()
  ctx.moveTo(0, h)
  // Runs up to and including w, where the angle has made a full turn and the height equals the one
  // at x = 0.
  for (let x = 0; x <= w; x++) {
    const u = (x / w) * Math.PI * 2
    ctx.lineTo(x, spec.base + spec.a[0] * Math.sin(u * spec.k[0] + ph) + spec.a[1] * Math.sin(u * spec.k[1] + ph * 1.7))
  }
  ctx.lineTo(w, h)
  ctx.closePath()
  ctx.fillStyle = `rgba(255,255,255,${spec.alpha})`
  ctx.fill()
  // PNG keeps the transparency above the wave and in its fill, which JPEG cannot store.
  return canvas.encode('png')
}

/** The placeholder of a quote without a picture: a calm grey card with a picture mark. */
export async function drawNoImage(): Promise<Buffer> {
  const [w, h] = [600, 450]
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  const g = ctx.createLinearGradient(0, 0, 0, h)
  g.addColorStop(0, '#f1f3f6')
  g.addColorStop(1, '#e4e8ee')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
  // A 140×104 frame centred on the card. The disc and the two-peaked outline below are placed from
  // its corner, so the mark moves as one.
  const [x, y, bw, bh] = [w / 2 - 70, h / 2 - 52, 140, 104]
  ctx.strokeStyle = '#c3cad4'
  ctx.lineWidth = 6
  ctx.lineJoin = 'round'
  ctx.beginPath()
  ctx.roundRect(x, y, bw, bh, 12)
  ctx.stroke()
  ctx.fillStyle = '#c3cad4'
  ctx.beginPath()
  ctx.arc(x + 100, y + 32, 12, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  ctx.moveTo(x + 16, y + bh - 16)
  ctx.lineTo(x + 55, y + 42)
  ctx.lineTo(x + 82, y + 72)
  ctx.lineTo(x + 98, y + 58)
  ctx.lineTo(x + bw - 16, y + bh - 16)
  ctx.closePath()
  ctx.fill()
  return canvas.encode('jpeg', 88)
}

/** The default avatar: a neutral silhouette. */
export async function drawAvatar(): Promise<Buffer> {
  const s = 240
  const canvas = createCanvas(s, s)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#e3e7ec'
  ctx.fillRect(0, 0, s, s)
  ctx.fillStyle = '#b3bcc7'
  ctx.beginPath()
  ctx.arc(s / 2, s * 0.4, s * 0.17, 0, Math.PI * 2)
  ctx.fill()
  ctx.beginPath()
  // From π round to 0 only the upper half of the ellipse is drawn, as shoulders. Their top is at
  // 156 and the head ends near 137, which leaves a clear gap between them.
  ctx.ellipse(s / 2, s * 0.95, s * 0.33, s * 0.3, 0, Math.PI, 0)
  ctx.fill()
  return canvas.encode('png')
}

export const PREVIEW_SIZE: [number, number] = [807, 54]

/** A font's name drawn in that font: the sample row of the font sheet (3× of 269×18). */
export async function drawFontPreview(text: string, family: string): Promise<Buffer> {
  const [w, h] = PREVIEW_SIZE
  const canvas: Canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#4a4a4a'
  ctx.font = `42px "${family}"`
  ctx.textBaseline = 'middle'
  // The last argument is the greatest width: a long name is squeezed into 803 pixels instead of
  // being cut off, with 2 pixels left free on each side.
  ctx.fillText(text, 2, h / 2 + 1, w - 4)
  return canvas.encode('png')
}
