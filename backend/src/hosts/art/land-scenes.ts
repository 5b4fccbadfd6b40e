// Scenes on the ground: mountains, sea, dunes and forest.
import { between, mix, rgba, type Ctx, type Rnd } from './draw'
import { fillBelow, ridge, skyGradient, sun, type Palette } from './scenery'

/**
 * Paints back to front: each ridge is filled down to the bottom edge and covers the lower part of
 * the one behind it. The random draws are taken in a fixed order, so adding, removing or moving
 * one changes the picture a given seed yields.
 */
export function mountains(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.5, 0.62)
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.2, w * 0.8), horizon - between(r, h * 0.05, h * 0.2), between(r, 18, 34), p.sun)
  // Gives 4 or 5 layers, so the division by layers - 1 below is never by zero.
  const layers = 4 + Math.floor(r() * 2)
  for (let k = 0; k < layers; k++) {
    const t = k / (layers - 1)
    // With h 400, horizon 200 and four layers the bases fall at 200, 250, 300 and 350.
    const base = horizon + (h - horizon) * t * 0.75
    const line = ridge(r, w, base, between(r, 40, 110) * (1 - t * 0.4), 0.5 + r() * 0.1)
    const top = Math.min(...line)
    const color = mix(p.far, p.near, t)
    const g = ctx.createLinearGradient(0, top, 0, h)
    g.addColorStop(0, color)
    g.addColorStop(1, mix(color, p.sky[2], 0.35 * (1 - t)))
    fillBelow(ctx, line, h, g)
    // mist gathers in the valleys in front of each far layer
    if (k < layers - 1) {
      // Transparent at both ends and exactly as tall as the 70-pixel rectangle, so the band shows
      // no hard edge.
      const m = ctx.createLinearGradient(0, base - 10, 0, base + 60)
      m.addColorStop(0, rgba(p.sky[2], 0))
      m.addColorStop(0.6, rgba(p.sky[2], 0.28))
      m.addColorStop(1, rgba(p.sky[2], 0))
      ctx.fillStyle = m
      ctx.fillRect(0, base - 10, w, 70)
    }
  }
}

export function sea(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.52, 0.64)
  skyGradient(ctx, w, horizon, p)
  const sx = between(r, w * 0.3, w * 0.7)
  const sr = between(r, 22, 36)
  // The sun's centre may sit only 0.2 radii above the horizon, so the clip cuts the disc at the
  // waterline. The restore must come before the water, which lies wholly outside the clip.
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
    // 0 at the horizon, 1 at the bottom edge. Halfway down, a stroke is 70 to 100 long, 2.25 wide
    // and 0.325 opaque.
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
  for (let i = 0; i < 90; i++) {
    const y = between(r, horizon, h)
    const d = (y - horizon) / (h - horizon)
    const x = between(r, 0, w)
    ctx.strokeStyle = rgba(p.sky[2], 0.12)
    ctx.lineWidth = 1 + d * 1.5
    ctx.beginPath()
    ctx.moveTo(x, y)
    // Ripples run 6 to 24 pixels at the horizon and 26 to 104 at the bottom, which gives the water
    // depth.
    ctx.lineTo(x + between(r, 20, 80) * (0.3 + d), y)
    ctx.stroke()
  }
  // A half-opaque strip straddling the horizon softens the seam between sky and water.
  ctx.fillStyle = rgba(p.near, 0.5)
  ctx.fillRect(0, horizon - 1, w, 2)
}

export function dunes(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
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
    for (let x = 0; x <= w; x += 4) {
      const u = x / w
      // Canvas y grows downwards, so subtracting lifts the crest. The two waves together stray at
      // most 1.4 × a1 from base, 63 pixels at the largest a1.
      line.push(base - a1 * Math.sin(u * Math.PI * 2 * f1 + ph) - a1 * 0.4 * Math.sin(u * Math.PI * 5.3 + ph * 2))
    }
    const lit = mix(mix(p.sky[2], p.far, 0.5), p.near, t * 0.6)
    const shade = mix(p.far, p.near, 0.25 + t * 0.7)
    // The smallest y is the highest crest, so the lit colour starts there.
    const g = ctx.createLinearGradient(0, Math.min(...line), 0, base + 140)
    g.addColorStop(0, lit)
    g.addColorStop(1, shade)
    fillBelow(ctx, line, h, g)
  }
}

/**
 * Expects line to hold one height every 4 pixels, since x is rebuilt from the index.
 */
function pines(ctx: Ctx, line: number[], r: Rnd, color: string, scale: number) {
  ctx.fillStyle = color
  for (let i = 0; i < line.length; i += 1 + Math.floor(r() * 4)) {
    if (r() < 0.35) continue
    const x = i * 4 + between(r, -2, 2)
    // Sinks the foot 4 pixels into ground of the same colour, so no gap shows on a slope.
    const y = line[i] + 4
    const th = between(r, 28, 70) * scale
    const tw = th * between(r, 0.22, 0.32)
    ctx.beginPath()
    ctx.moveTo(x, y - th)
    // Down the right side in four tiers: out to a branch tip, then back to half that width. With
    // tw 16 the tips reach 4, 8, 12 and 16, so tw is half the tree's full width.
    for (let s = 1; s <= 4; s++) {
      const yy = y - th + (th * s) / 4
      ctx.lineTo(x + (tw * s) / 4, yy)
      ctx.lineTo(x + (tw * s) / 8, yy - 2)
    }
    ctx.lineTo(x - tw / 2, y)
    // Mirrors the right side from the bottom up, so notch comes before tip and the outline stays
    // one unbroken path.
    for (let s = 4; s >= 1; s--) {
      const yy = y - th + (th * s) / 4
      ctx.lineTo(x - (tw * s) / 8, yy - 2)
      ctx.lineTo(x - (tw * s) / 4, yy)
    }
    ctx.closePath()
    ctx.fill()
  }
}

export function forest(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  const horizon = h * between(r, 0.45, 0.55)
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.25, w * 0.75), horizon - between(r, h * 0.1, h * 0.25), between(r, 16, 26), p.sun, 9)
  const far = ridge(r, w, horizon, 70)
  fillBelow(ctx, far, h, mix(p.far, p.sky[2], 0.3))
  const layers = 3
  for (let k = 0; k < layers; k++) {
    // Starts at 1/3 rather than 0, which sets the first wooded layer below the bare far ridge.
    // Tree scale grows from about 0.83 to 1.3.
    const t = (k + 1) / layers
    const base = horizon + (h - horizon) * t * 0.7
    const line = ridge(r, w, base, 35, 0.45)
    const color = mix(p.far, p.near, t)
    fillBelow(ctx, line, h, color)
    pines(ctx, line, r, color, 0.6 + t * 0.7)
    // Laid after this layer's pines and before the next layer, so it veils only what is behind.
    // Its peak opacity falls from 0.28 to 0.18 to 0.08 towards the viewer.
    const fog = ctx.createLinearGradient(0, base - 40, 0, base + 80)
    fog.addColorStop(0, rgba(p.sky[2], 0))
    fog.addColorStop(0.5, rgba(p.sky[2], 0.3 * (1 - t) + 0.08))
    fog.addColorStop(1, rgba(p.sky[2], 0))
    ctx.fillStyle = fog
    ctx.fillRect(0, base - 40, w, 120)
  }
}
