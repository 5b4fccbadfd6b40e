// The cropping page's query, with its defaults.
import type { Query } from '@/platform/pages'

export interface CropperOptions {
  /** Temporary path of the picture chosen before the page opened. */
  src: string
  /** Side of the output picture in pixels. */
  destWidth: number
  /** Side of the crop frame in CSS pixels. */
  rectWidth: number
  fileType: string
}

const side = (v: unknown, fallback: number) => {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) && n > 0 && n <= 4096 ? n : fallback
}

export function cropperOptions(query: Query): CropperOptions {
  const fileType = String(query.fileType ?? '').toLowerCase()
  return {
    src: typeof query.src === 'string' ? query.src : '',
    destWidth: side(query.destWidth, 200),
    rectWidth: side(query.rectWidth, 200),
    fileType: fileType === 'png' ? 'png' : 'jpg',
  }
}
