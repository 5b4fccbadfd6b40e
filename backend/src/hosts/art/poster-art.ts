// The side art of the poster layouts: ink-wash pictures on rice paper.
import { createCanvas } from '@napi-rs/canvas'
import { canvasFamily } from './faces'
import { between, grain, seeded, type Ctx, type Rnd } from './draw'

/** Rice paper: warm ground with fibres and grain. */
function paper(ctx: Ctx, w: number, h: number, r: Rnd, ground: string) {
  ctx.fillStyle = ground
  ctx.fillRect(0, 0, w, h)
  // Each fibre takes its place, angle, length, tint and bend from the shared r, so adding or
  // reordering a draw here changes everything painted later with the same r.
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
  // The tint starts at 30% of the shorter side and reaches full strength in the corners, as the
  // outer radius is half the diagonal. On 366×910 that is from about 110 to 490 px.
  const g = ctx.createRadialGradient(w / 2, h / 2, Math.min(w, h) * 0.3, w / 2, h / 2, Math.hypot(w, h) / 2)
  g.addColorStop(0, 'rgba(120,90,50,0)')
  g.addColorStop(1, 'rgba(120,90,50,0.12)')
  ctx.fillStyle = g
  ctx.fillRect(0, 0, w, h)
}

/**
 * A red stamp with one light character; x and y are its top left corner. The save and restore keep
 * the centred text settings and the font from reaching later drawing.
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
  // The character sits slightly below the middle, by 4% of the size: 1.6 px on a 40 px seal.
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
    // The outline is 0 at both feet and 1 in the middle. The power above 1 pulls the shoulders in:
    // a quarter of the way along it gives about 0.57 where the plain sine gives 0.71.
    const shape = Math.pow(Math.sin(u * Math.PI), 1.6)
    // Canvas y grows downwards, so height is subtracted. The ripple factor stays between 0.7 and
    // 1, and the last draw roughens the edge by up to 6 px.
    pts.push([x, base - height * shape * (0.85 + 0.15 * Math.sin(u * 23 + r() * 0.6)) - between(r, 0, 6)])
  }
  const top = Math.min(...pts.map((p) => p[1]))
  // The gradient runs from the highest crest point to the polygon's bottom edge, where it is fully
  // clear; if the two ended at different heights, the foot of the mountain would show as a hard
  // line.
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
    // Leaving out 8 steps at either end keeps the strokes off the thin feet and the index inside
    // the 61 points.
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

/**
 * The kind chooses the layout and is also part of the seed, so renaming one changes its picture.
 */
export type PosterArt = 'buke' | 'chan'
export const POSTER_ART_SIZE: [number, number] = [366, 910]

/** The side panel of the poster layouts: an ink-wash picture on paper, tall and narrow. */
export async function drawPosterArt(kind: PosterArt): Promise<Buffer> {
  const [w, h] = POSTER_ART_SIZE
  const r = seeded(`art:${kind}`)
  const canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  if (kind === 'buke') {
    paper(ctx, w, h, r, '#f1ebdf')
    ctx.save()
    // The blur applies to the four ranges only; the restore below ends it before the mist, sun,
    // birds and seal.
    ctx.filter = 'blur(1.2px)'
    // Far to near: each range stands lower and darker than the one before and paints over it, so
    // the order of these calls makes the depth.
    inkPeak(ctx, r, w, h * 0.52, h * 0.2, 0.22)
    inkPeak(ctx, r, w, h * 0.62, h * 0.26, 0.38)
    inkPeak(ctx, r, w, h * 0.78, h * 0.3, 0.62)
    inkPeak(ctx, r, w, h * 0.95, h * 0.22, 0.85)
    ctx.restore()
    // mist bands between the ranges
    for (const y of [0.56, 0.7, 0.86]) {
      // The mist is the paper's own ground, #f1ebdf, written as 241,235,223. Change the two
      // together, or the bands will show as tinted stripes.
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
    for (const [bx, by, s] of [
      [w * 0.3, h * 0.26, 9],
      [w * 0.38, h * 0.29, 6],
    ]) {
      ctx.beginPath()
      ctx.moveTo(bx - s, by - s * 0.3)
      // Each wing is one curve between a raised tip and the body at (bx, by); s is half the
      // wingspan.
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
    // The sweep covers 86 to 93% of a turn, leaving the circle open by roughly 25 to 50 degrees.
    const sweep = Math.PI * 2 * between(r, 0.86, 0.93)
    const wobble = [r() * 6, r() * 6, r() * 6]
    for (let hair = 0; hair < 70; hair++) {
      const off = between(r, -1, 1)
      // Hairs near the middle of the brush hold ink longest. At off = 0 drying starts at 0.79 or
      // later, sometimes past the end of the stroke; at off = ±1 it starts at 0.3.
      const dryFrom = 0.3 + 0.7 * (1 - Math.abs(off)) * between(r, 0.7, 1.15)
      ctx.beginPath()
      let drawing = false
      for (let i = 0; i <= 260; i++) {
        const t = i / 260
        // The stroke is 24 px wide at the start, swells to about 32 at t = 0.05, where the factor
        // reaches 1 without a jump, then tapers to 3.
        const width = 30 * Math.pow(1 - t, 0.5) * (t < 0.05 ? 0.7 + t * 6 : 1) + 3
        const a = start + sweep * t
        // All hairs share the wobble phases, so the circle wavers as one stroke instead of
        // fraying.
        const rr = R + off * width * 0.5 + 3 * Math.sin(a * 2 + wobble[0]) + 2 * Math.sin(a * 3 + wobble[1])
        const x = cx + Math.cos(a) * rr
        const y = cy + Math.sin(a) * rr
        // A skipped point lifts the brush, and the next kept point starts a new subpath, which
        // leaves a gap. Skips grow likelier as t moves past dryFrom.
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
      // Sections stack upwards from 20 px below the edge, so the cut foot stays out of sight. The
      // last one may pass the 56% line, as the test looks only at where it begins.
      for (let y = h + 20, k = 0; y > h * 0.56; k++) {
        const len = between(r, 58, 78)
        // The sections themselves stay upright; the lean comes from shifting each one sideways, 16
        // px at 400 px above the edge for a lean of 0.04.
        const x = sx + (h - y) * lean
        const g = ctx.createLinearGradient(x - sw / 2, 0, x + sw / 2, 0)
        g.addColorStop(0, `rgba(30,36,32,${ink})`)
        g.addColorStop(0.45, `rgba(30,36,32,${ink * 0.55})`)
        g.addColorStop(1, `rgba(30,36,32,${ink * 0.9})`)
        ctx.fillStyle = g
        ctx.beginPath()
        // Trimming 3 px at both ends leaves a 6 px gap between sections, where the joint's dark
        // arc is drawn.
        ctx.roundRect(x - sw / 2, y - len + 3, sw, len - 6, 3)
        ctx.fill()
        ctx.strokeStyle = `rgba(25,28,26,${ink})`
        ctx.lineWidth = 2
        ctx.beginPath()
        ctx.moveTo(x - sw / 2 - 2, y - len + 1)
        ctx.quadraticCurveTo(x, y - len + 4, x + sw / 2 + 2, y - len + 1)
        ctx.stroke()
        // The lowest joint gets no leaves, the others do in about 70% of cases. The stalk's ink
        // goes along, so a pale stalk has paler leaves.
        if (k > 0 && r() < 0.7) joints.push([x, y - len, ink])
        y -= len
      }
    }
    for (const [jx, jy, ink] of joints) {
      const side = r() < 0.5 ? -1 : 1
      const leaves = 2 + Math.floor(r() * 3)
      for (let i = 0; i < leaves; i++) {
        const a = Math.PI / 2 + side * between(r, 0.5, 1.3)
        const len = between(r, 45, 80)
        ctx.save()
        ctx.translate(jx, jy)
        // The leaf is drawn along +x and then turned. For side 1 the angle is about -0.91 to -0.11
        // rad, tilting it upwards; side -1 gives the same range downwards.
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
  // Grain comes last so that it covers ink, seal and paper alike.
  grain(ctx, w, h, r, 7)
  return canvas.encode('jpeg', 86)
}
