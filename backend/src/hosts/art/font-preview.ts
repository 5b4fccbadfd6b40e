// The font sheet's sample rows: each font's name drawn in that font.
import { createCanvas, type Canvas } from '@napi-rs/canvas'

export const PREVIEW_SIZE: [number, number] = [807, 54]

/** A font's name drawn in that font: the sample row of the font sheet (3× of 269×18). */
export async function drawFontPreview(text: string, family: string): Promise<Buffer> {
  const [w, h] = PREVIEW_SIZE
  const canvas: Canvas = createCanvas(w, h)
  const ctx = canvas.getContext('2d')
  ctx.fillStyle = '#4a4a4a'
  ctx.font = `42px "${family}"`
  ctx.textBaseline = 'middle'
  ctx.fillText(text, 2, h / 2 + 1, w - 4)
  return canvas.encode('png')
}
