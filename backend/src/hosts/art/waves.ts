// The white wave strips that drift over the sign-in picture.
import { createCanvas } from '@napi-rs/canvas'

export type Wave = 'top' | 'mid' | 'bot'
export const WAVE_SIZE: [number, number] = [750, 100]

/** A white wave strip; whole periods across the width, so it tiles when it drifts sideways. */
export async function drawWave(kind: Wave): Promise<Buffer> {
  const [w, h] = WAVE_SIZE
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
  for (let x = 0; x <= w; x++) {
    const u = (x / w) * Math.PI * 2
    ctx.lineTo(x, spec.base + spec.a[0] * Math.sin(u * spec.k[0] + ph) + spec.a[1] * Math.sin(u * spec.k[1] + ph * 1.7))
  }
  ctx.lineTo(w, h)
  ctx.closePath()
  ctx.fillStyle = `rgba(255,255,255,${spec.alpha})`
  ctx.fill()
  return canvas.encode('png')
}
