// Stand-ins for missing pictures: a quote's picture and a user's avatar.
import { createCanvas } from '@napi-rs/canvas'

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
  ctx.ellipse(s / 2, s * 0.95, s * 0.33, s * 0.3, 0, Math.PI, 0)
  ctx.fill()
  return canvas.encode('png')
}
