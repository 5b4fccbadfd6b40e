// Draws the share sheet's two target icons: node scripts/draw-share-icons.mjs
import { writeFileSync } from 'node:fs'
import { createCanvas } from '@napi-rs/canvas'

/**
 * The shapes below use fixed coordinates around (90, 90), so changing this alone resizes the
 * canvas but not the art.
 */
const SIZE = 180
const out = new URL('../public/static/index/', import.meta.url)

/**
 * Fills with whatever fillStyle the caller has set. The tail starts about 0.7 of ry below the
 * centre, so it overlaps the ellipse and reads as one shape. For the first bubble tx is 74 - 21 =
 * 53 and the tip lands at (39, 122).
 */
function bubble(ctx, cx, cy, rx, ry, tailLeft) {
  ctx.beginPath()
  ctx.ellipse(cx, cy, rx, ry, 0, 0, Math.PI * 2)
  ctx.fill()
  const tx = tailLeft ? cx - rx * 0.5 : cx + rx * 0.5
  ctx.beginPath()
  ctx.moveTo(tx - 8, cy + ry * 0.7)
  ctx.lineTo(tx + (tailLeft ? -14 : 14), cy + ry + 12)
  ctx.lineTo(tx + 8, cy + ry * 0.75)
  ctx.fill()
}

// A chat: two overlapping speech bubbles on a green disc.
function chat() {
  const c = createCanvas(SIZE, SIZE)
  const ctx = c.getContext('2d')
  ctx.fillStyle = '#2dc100'
  ctx.beginPath()
  ctx.arc(90, 90, 88, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#fff'
  bubble(ctx, 74, 76, 42, 34, true)
  // A green ellipse, 5 px wider and 4 px taller on each side than the next bubble, cuts into the
  // first one so that the two white shapes stay apart.
  ctx.fillStyle = '#2dc100'
  ctx.beginPath()
  ctx.ellipse(112, 106, 38, 31, 0, 0, Math.PI * 2)
  ctx.fill()
  ctx.fillStyle = '#fff'
  bubble(ctx, 112, 106, 33, 27, false)
  ctx.fillStyle = '#2dc100'
  // Two dots for each bubble, placed evenly about its centre: 74 ± 14 and 112 ± 11. They come last
  // because the white fills would cover them.
  for (const [x, y, r] of [
    [60, 66, 5],
    [88, 66, 5],
    [101, 100, 4.5],
    [123, 100, 4.5],
  ]) {
    ctx.beginPath()
    ctx.arc(x, y, r, 0, Math.PI * 2)
    ctx.fill()
  }
  return c
}

// The timeline: a ring of coloured petals, like a shutter, on white.
function timeline() {
  const c = createCanvas(SIZE, SIZE)
  const ctx = c.getContext('2d')
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.arc(90, 90, 88, 0, Math.PI * 2)
  ctx.fill()
  const colours = ['#f25022', '#ff9f00', '#ffd400', '#7fba00', '#00a4ef', '#3b5bdb', '#9b4dca', '#e03e8c']
  // Each petal is drawn pointing up from the centre and turned by its index, 45° apart for eight
  // colours. save and restore keep the shift and turn from adding up from one petal to the next.
  colours.forEach((col, i) => {
    ctx.save()
    ctx.translate(90, 90)
    ctx.rotate((i * Math.PI * 2) / colours.length)
    ctx.fillStyle = col
    ctx.beginPath()
    ctx.moveTo(0, -18)
    ctx.quadraticCurveTo(34, -40, 20, -70)
    ctx.quadraticCurveTo(-6, -62, -12, -22)
    ctx.closePath()
    ctx.fill()
    ctx.restore()
  })
  // The white hub has radius 20, which hides the points where the petals start, 18 px from the
  // centre.
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.arc(90, 90, 20, 0, Math.PI * 2)
  ctx.fill()
  return c
}

// The target folder must already exist, since writeFileSync creates no folders.
writeFileSync(new URL('weixin.png', out), chat().toBuffer('image/png'))
writeFileSync(new URL('pengyouquan.png', out), timeline().toBuffer('image/png'))
