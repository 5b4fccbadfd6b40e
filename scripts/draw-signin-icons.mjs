// Draws the sign-in page's action icons and the leader board's crowns and heart:
// node scripts/draw-signin-icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { createCanvas } from '@napi-rs/canvas'

const SIZE = 96
/**
 * The trailing slash matters: without it, resolving a file name against this URL would replace
 * `static` instead of going inside it.
 */
const out = new URL('../public/static/', import.meta.url)
mkdirSync(new URL('rank/', out), { recursive: true })

/**
 * Returns encoded PNG bytes, not the canvas, so a result can go straight to writeFileSync. What
 * `draw` leaves unpainted stays transparent.
 */
function icon(draw, w = SIZE, h = SIZE) {
  const c = createCanvas(w, h)
  const ctx = c.getContext('2d')
  draw(ctx, w, h)
  return c.toBuffer('image/png')
}

/**
 * Made for the default 96 px canvas, with a 2 px margin. It leaves fillStyle at `color`, so
 * callers set their own colour before drawing on top.
 */
function disc(ctx, color) {
  ctx.fillStyle = color
  ctx.beginPath()
  ctx.arc(48, 48, 46, 0, Math.PI * 2)
  ctx.fill()
}

// A picture: a frame with a mountain and a sun.
const picture = icon((ctx) => {
  disc(ctx, '#f29100')
  ctx.strokeStyle = '#fff'
  ctx.lineWidth = 5
  // The stroke is centred on the rectangle, so 5 px of line reaches 2.5 px inwards. The frame's
  // inner bottom edge is at 65.5, just below the mountain's base at 64.
  ctx.strokeRect(24, 28, 48, 40)
  ctx.fillStyle = '#fff'
  ctx.beginPath()
  ctx.moveTo(28, 64)
  ctx.lineTo(44, 46)
  ctx.lineTo(54, 56)
  ctx.lineTo(60, 50)
  ctx.lineTo(68, 64)
  ctx.fill()
  ctx.beginPath()
  ctx.arc(60, 38, 5, 0, Math.PI * 2)
  ctx.fill()
})

// Text: a large "T" over lines.
const text = icon((ctx) => {
  disc(ctx, '#2b85e4')
  ctx.fillStyle = '#fff'
  // The letter is two rectangles, so it needs no font. Both are centred on x = 48: the bar spans
  // 28 to 68 and the stem 44 to 52.
  ctx.fillRect(28, 26, 40, 8)
  ctx.fillRect(44, 26, 8, 44)
})

// Moments: a ring of six petals.
const moments = icon((ctx) => {
  disc(ctx, '#19be6b')
  // One colour for each of the six turns below; a different petal count needs this list, the loop
  // bound and the 60° step changed together.
  const colours = ['#fff', '#d9f7e6', '#fff', '#d9f7e6', '#fff', '#d9f7e6']
  for (let i = 0; i < 6; i++) {
    ctx.save()
    ctx.translate(48, 48)
    ctx.rotate((i * Math.PI) / 3)
    ctx.fillStyle = colours[i]
    ctx.beginPath()
    // Before turning, a petal reaches from 30 px to 2 px above the centre, so neighbours crowd
    // together there. The green dot drawn after the loop covers that part.
    ctx.ellipse(0, -16, 8, 14, 0, 0, Math.PI * 2)
    ctx.fill()
    ctx.restore()
  }
  ctx.fillStyle = '#19be6b'
  ctx.beginPath()
  ctx.arc(48, 48, 8, 0, Math.PI * 2)
  ctx.fill()
})

/**
 * Uses a lower canvas, 96 by 72. The points mirror each other about x = 48, and the band at 66 to
 * 72 sits 2 px under the body and ends at the canvas edge.
 */
function crown(color) {
  return icon(
    (ctx) => {
      ctx.fillStyle = color
      ctx.beginPath()
      ctx.moveTo(8, 64)
      ctx.lineTo(4, 18)
      ctx.lineTo(28, 40)
      ctx.lineTo(48, 8)
      ctx.lineTo(68, 40)
      ctx.lineTo(92, 18)
      ctx.lineTo(88, 64)
      ctx.closePath()
      ctx.fill()
      ctx.fillRect(8, 66, 80, 6)
    },
    96,
    72,
  )
}

/**
 * The four curves run from the bottom tip up the left side and back down the right, mirrored about
 * x = 48 (control points 8 and 88, 4 and 92). Keep both halves in step when changing one.
 */
const heart = icon((ctx) => {
  ctx.fillStyle = '#f56c6c'
  ctx.beginPath()
  ctx.moveTo(48, 84)
  ctx.bezierCurveTo(8, 56, 4, 30, 24, 18)
  ctx.bezierCurveTo(36, 11, 46, 18, 48, 28)
  ctx.bezierCurveTo(50, 18, 60, 11, 72, 18)
  ctx.bezierCurveTo(92, 30, 88, 56, 48, 84)
  ctx.fill()
})

writeFileSync(new URL('shareimg01.png', out), picture)
writeFileSync(new URL('shareimg02.png', out), text)
writeFileSync(new URL('shareimg03.png', out), moments)
writeFileSync(new URL('rank/crown1.png', out), crown('#ffd700'))
writeFileSync(new URL('rank/crown2.png', out), crown('#d7dde4'))
writeFileSync(new URL('rank/crown3.png', out), crown('#e0a16b'))
writeFileSync(new URL('rank/heart.png', out), heart)
