// Pictures are shrunk on the device so that uploads stay small on mobile networks.
import type { CanvasService, FilesService } from '@/platform'

export const MAX_SIDE = 1080
export const TARGET_BYTES = 300 * 1024

/** The size that fits `max` on the long side, or the size itself when it already fits. */
export function fitSize(width: number, height: number, max = MAX_SIDE) {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

const isGif = (blob: Blob, name: string) => blob.type === 'image/gif' || /\.gif$/i.test(name)
const isJpeg = (blob: Blob, name: string) => blob.type === 'image/jpeg' || /\.jpe?g$/i.test(name)

/**
 * The type to draw a picture again in: a JPEG stays a JPEG; anything that may hold
 * transparency goes as WebP (a browser that cannot write WebP gives PNG), never JPEG,
 * which would turn the clear parts black.
 */
export const shrinkType = (blob: Blob, name: string) => (isJpeg(blob, name) ? 'image/jpeg' : 'image/webp')

const EXTENSIONS: Record<string, string> = { 'image/jpeg': '.jpg', 'image/webp': '.webp', 'image/png': '.png' }

/**
 * The picture at most `MAX_SIDE` on its long side and about `TARGET_BYTES`, or `blob`
 * itself when it is already small enough, is a GIF (redrawing keeps one frame of an
 * animation), or the drawing cannot be made.
 */
export async function shrinkPicture(
  blob: Blob,
  source: string,
  canvas: CanvasService | undefined,
  name = '',
): Promise<Blob> {
  if (!canvas || typeof canvas.create !== 'function' || isGif(blob, name)) return blob
  try {
    const img = await canvas.loadImage(source)
    let { width, height } = fitSize(img.width, img.height)
    if (width === img.width && height === img.height && blob.size <= TARGET_BYTES) return blob
    const type = shrinkType(blob, name)
    let out: Blob | undefined
    // a too-heavy result is drawn again smaller, a few times at most
    for (let tries = 0; tries < 3; tries++) {
      const surface = canvas.create(width, height)
      surface.context().drawImage(img, 0, 0, img.width, img.height, 0, 0, width, height)
      out = await surface.toBlob(type)
      if (out.size <= TARGET_BYTES) break
      const k = Math.sqrt(TARGET_BYTES / out.size)
      width = Math.max(1, Math.round(width * k))
      height = Math.max(1, Math.round(height * k))
    }
    return out && out.size < blob.size ? out : blob
  } catch {
    return blob
  }
}

/** A local path the upload can send: the (shrunk) picture written as a temporary file. */
export async function pictureFile(
  blob: Blob,
  name: string,
  source: string,
  deps: { canvas?: CanvasService; files: Pick<FilesService, 'writeTemp'> },
): Promise<string> {
  const shrunk = await shrinkPicture(blob, source, deps.canvas, name)
  // the name follows the type actually written
  const fileName = shrunk === blob ? name : name.replace(/\.[^.]*$/, '') + (EXTENSIONS[shrunk.type] ?? '.jpg')
  return deps.files.writeTemp(shrunk, fileName || 'picture.jpg')
}
