// Scenes of the sky: a starry night, bokeh lights, clouds and an aurora.
import { between, mix, pick, rgba, softLayer, type Ctx, type Rnd } from './draw'
import { fillBelow, ridge, skyGradient, stars, sun, type Palette } from './scenery'

/**
 * Painted back to front: sky, galaxy, dust, stars, an optional bright disc, then the hills, which
 * cover whatever falls behind them.
 */
export function starryNight(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  // the galaxy: a soft diagonal band with dust of faint stars along it
  const angle = between(r, -0.9, -0.4)
  const cx = between(r, 0.35, 0.65) * w
  const cy = between(r, 0.3, 0.45) * h
  // Turns a position along and across the band into canvas coordinates. It matches the translate
  // and rotate used in the layer below, so the dust follows the band.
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
      // The strip reaches 1.2 widths either way from its centre, so the tilted band runs off both
      // sides without a visible end.
      l.fillRect(-w * 1.2, -90, w * 2.4, 180)
      // Patches of the top sky colour laid over the glow read as dark lanes in it.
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
    // Three draws summed and centred give a bell-like spread of at most ±105 px, densest on the
    // band's axis. These specks go straight onto ctx, not into the layer.
    const [x, y] = along(between(r, -w, w), (r() + r() + r() - 1.5) * 70)
    ctx.fillStyle = `rgba(255,255,255,${between(r, 0.15, 0.55)})`
    ctx.fillRect(x, y, 1.2, 1.2)
  }
  stars(ctx, w, h * 0.85, r, p)
  // About 60% of seeds get the disc. Its draws are taken only then, so this choice also changes
  // the ridge that follows.
  if (r() < 0.6) sun(ctx, between(r, w * 0.15, w * 0.85), between(r, h * 0.08, h * 0.22), between(r, 12, 18), p.sun, 5)
  const hills = ridge(r, w, h * 0.88, 40)
  fillBelow(ctx, hills, h, p.near)
}

export function bokeh(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  // The colours run from corner to corner, unlike the vertical skyGradient, as there is no horizon
  // here.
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
  // Screen only lightens, so overlapping discs build up brightness. The restore below matters to
  // the caller: drawPhoto's dark tint would not darken in this mode.
  ctx.globalCompositeOperation = 'screen'
  const n = 14 + Math.floor(r() * 10)
  for (let i = 0; i < n; i++) {
    const x = r() * w
    const y = r() * h
    // Squaring favours small discs in the range of 18 to 128 px: a draw of 0.5 gives 45.5.
    const rad = Math.pow(r(), 2) * 110 + 18
    const c = pick(r, [p.sun, p.sky[2], '#ffffff'])
    const rg = ctx.createRadialGradient(x, y, 0, x, y, rad)
    rg.addColorStop(0, rgba(c, 0.12))
    // The rim is stronger than the centre, 0.22 against 0.12, which gives the look of a light out
    // of focus.
    rg.addColorStop(0.85, rgba(c, 0.22))
    rg.addColorStop(1, rgba(c, 0))
    ctx.fillStyle = rg
    ctx.beginPath()
    ctx.arc(x, y, rad, 0, Math.PI * 2)
    ctx.fill()
  }
  ctx.restore()
}

function cloud(ctx: Ctx, r: Rnd, cx: number, cy: number, size: number, color: string, shade: string) {
  const puffs = 10 + Math.floor(r() * 10)
  for (let i = 0; i < puffs; i++) {
    const dx = between(r, -1, 1) * size * 1.6
    // Puffs scatter less in height and get smaller towards the ends. At the widest dx, 1.6 sizes,
    // the height factor is 0.2 and the radius factor about 0.38; both stay positive, which arc
    // needs for its radius.
    const dy = between(r, -0.35, 0.15) * size * (1 - Math.abs(dx) / (size * 2))
    const rad = between(r, 0.35, 0.7) * size * (1 - Math.abs(dx) / (size * 2.6))
    ctx.fillStyle = rgba(shade, 0.35)
    ctx.beginPath()
    // The shade goes first and a quarter radius lower, so it shows mainly as the puff's underside.
    ctx.arc(cx + dx, cy + dy + rad * 0.25, rad, 0, Math.PI * 2)
    ctx.fill()
    ctx.fillStyle = rgba(color, 0.55)
    ctx.beginPath()
    ctx.arc(cx + dx, cy + dy, rad, 0, Math.PI * 2)
    ctx.fill()
  }
}

export function clouds(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  sun(ctx, between(r, w * 0.2, w * 0.8), between(r, h * 0.15, h * 0.4), between(r, 16, 26), p.sun, 9)
  const n = 5 + Math.floor(r() * 4)
  softLayer(ctx, w, h, 5, (l) => {
    for (let i = 0; i < n; i++) {
      // Clouds are spread downwards from 20% of the height: with n = 5 at 0.2, 0.35, 0.5, 0.65 and
      // 0.8, each moved by up to 30 px. Lower ones are larger and painted later, so they seem
      // nearer.
      const y = h * (0.2 + 0.75 * (i / n)) + between(r, -30, 30)
      cloud(l, r, r() * w, y, between(r, 40, 90) * (0.7 + i / n), mix('#ffffff', p.sun, 0.3), mix(p.sky[1], p.far, 0.5))
    }
  })
}

export function aurora(ctx: Ctx, w: number, h: number, r: Rnd, p: Palette) {
  skyGradient(ctx, w, h, p)
  stars(ctx, w, h * 0.8, r, p, 260)
  // One or two curtains.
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
        // Strips are 3 px wide at a step of 2, so neighbours overlap and leave no gaps; the range
        // starts and ends outside the canvas to fill both edges.
        for (let x = -10; x < w + 10; x += 2) {
          const u = x / w
          const y = base + amp * Math.sin(u * Math.PI * 2 * f + ph) + 14 * Math.sin(u * 11 + ph * 3)
          // rays of uneven length and strength make the curtain
          const len = between(r, 120, 300) * (0.7 + 0.3 * Math.sin(u * 23 + b)) * (h / 1000 + 0.5)
          // Strength varies smoothly along the curtain between 0.18 and 0.4.
          const strength = 0.18 + 0.22 * Math.pow(Math.sin(u * 7 + ph) * 0.5 + 0.5, 2)
          // The gradient spans exactly the strip filled below. The low colour peaks at 92%, near
          // the hem, and both ends are clear so no strip shows a cut edge.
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
  // The hills come after the light, so the curtain appears to stand behind them.
  const hills = ridge(r, w, h * 0.82, 70)
  fillBelow(ctx, hills, h, p.near)
}
