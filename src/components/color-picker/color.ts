// Conversions between the picker's hue/saturation/lightness controls and the rgba it reports.

export interface Rgba {
  r: number
  g: number
  b: number
  a: number
}

/** Hue in degrees [0, 360), saturation and lightness in percent. */
export interface Hsl {
  h: number
  s: number
  l: number
}

/**
 * Anything not finite becomes `lo`, so NaN cannot spread through the later arithmetic; Infinity
 * lands on `lo` too, not on `hi`.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Number.isFinite(n) ? n : lo))
const channel = (n: number) => Math.round(clamp(n, 0, 255))

/** The colour with every field in range: channels whole 0–255, alpha 0–1 (missing alpha is opaque). */
export function normalizeRgba(c: Partial<Rgba> | undefined): Rgba {
  return {
    r: channel(c?.r ?? 255),
    g: channel(c?.g ?? 255),
    b: channel(c?.b ?? 255),
    a: c?.a === undefined ? 1 : clamp(c.a, 0, 1),
  }
}

export function rgbToHsl({ r, g, b }: Pick<Rgba, 'r' | 'g' | 'b'>): Hsl {
  const rn = channel(r) / 255
  const gn = channel(g) / 255
  const bn = channel(b) / 255
  const max = Math.max(rn, gn, bn)
  const min = Math.min(rn, gn, bn)
  const l = (max + min) / 2
  const d = max - min
  // Greys leave here, before the divisions: `d` is 0, and for black and white the divisor of `s`
  // would be 0 as well.
  if (d === 0) return { h: 0, s: 0, l: round1(l * 100) }
  const s = d / (1 - Math.abs(2 * l - 1))
  let h: number
  // The hue is first counted in sixths of the circle, from 0, 2 or 4 depending on the strongest
  // channel. For red the result can be negative, since % keeps the sign.
  if (max === rn) h = ((gn - bn) / d) % 6
  else if (max === gn) h = (bn - rn) / d + 2
  else h = (rn - gn) / d + 4
  // Adding 360 brings a negative hue back into range: 255, 0, 128 gives about -30.1, which becomes
  // 329.9.
  h = (h * 60 + 360) % 360
  return { h: round1(h), s: round1(s * 100), l: round1(l * 100) }
}

export function hslToRgb({ h, s, l }: Hsl): Pick<Rgba, 'r' | 'g' | 'b'> {
  // The double modulo wraps negative hues as well: -120 becomes 240, then 4 in sixths of the
  // circle.
  const hh = (((h % 360) + 360) % 360) / 60
  const sn = clamp(s, 0, 100) / 100
  const ln = clamp(l, 0, 100) / 100
  // `c` is the gap between the strongest and weakest channel, `x` the middle one, and `m` lifts
  // all three to the lightness. Hue 240, saturation 100, lightness 50 gives c 1, x 0, m 0, hence
  // 0, 0, 255.
  const c = (1 - Math.abs(2 * ln - 1)) * sn
  const x = c * (1 - Math.abs((hh % 2) - 1))
  const m = ln - c / 2
  const [r1, g1, b1] =
    hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x]
  return { r: channel((r1 + m) * 255), g: channel((g1 + m) * 255), b: channel((b1 + m) * 255) }
}

export function rgbToHex({ r, g, b }: Pick<Rgba, 'r' | 'g' | 'b'>): string {
  return '#' + [r, g, b].map((n) => channel(n).toString(16).padStart(2, '0')).join('')
}

/** "#rgb" or "#rrggbb" (the hash optional), or undefined for anything else. */
export function hexToRgb(hex: string): Pick<Rgba, 'r' | 'g' | 'b'> | undefined {
  // The anchors make the whole trimmed text match, so five digits are refused instead of being
  // read as three.
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!m) return undefined
  // Short form doubles each digit: 0a0 becomes 00aa00, which reads as 0, 170, 0.
  const full = m[1].length === 3 ? [...m[1]].map((ch) => ch + ch).join('') : m[1]
  const n = parseInt(full, 16)
  return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255 }
}

export function rgbaCss(c: Rgba): string {
  // Normalising first keeps NaN and out-of-range values out of the CSS text.
  const { r, g, b, a } = normalizeRgba(c)
  return `rgba(${r}, ${g}, ${b}, ${a})`
}

function round1(n: number) {
  return Math.round(n * 10) / 10
}
