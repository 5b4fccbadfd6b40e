import { ref } from 'vue'

// Our own pictures in the size they are shown: the server makes each width and format of a
// stored picture on request (`/pic/<width>.<format>/<path>`), and the browser picks from a
// srcset by the shown width and the screen's pixel density. Anything else is shown as it is.

/** The widths the server makes, in device pixels. */
export const PICTURE_WIDTHS = [80, 160, 240, 320, 480, 640, 750, 960] as const
export type PictureFormat = 'avif' | 'webp'
/** Offered ahead of the jpg, in the order the browser should prefer them. */
export const PICTURE_FORMATS: readonly PictureFormat[] = ['avif', 'webp']
/** Site folders whose pictures the server sizes. */
const SIZED_FOLDERS = ['/hosts/', '/uploads/']
/** Densities above this gain little on a phone and cost bytes. */
const MAX_DENSITY = 3

export interface ShownSize {
  /** The CSS width the picture is shown at, in px (its widest, when `sizes` varies it). */
  width: number
  /** The `sizes` attribute, when the shown width varies with the screen. */
  sizes?: string
}

export interface SizedPicture {
  /** The jpg fallback, or the picture as it is. */
  src: string
  sizes?: string
  /** `<source>`s in order of preference; none for a picture that is not our own. */
  sources: { type: string; srcset: string }[]
}

export interface SizedOptions {
  /** The site's origin; a picture elsewhere is left alone. */
  origin?: string
  /** The density the jpg fallback is made for. */
  density?: number
  formats?: readonly PictureFormat[]
}

/**
 * Whether the server makes sizes: on once it has shown it does (start-up turns it on), off again
 * once a stored picture loaded where its sized one had failed; while off, pictures are asked for
 * as stored, without a failing try first.
 */
export const sizing = ref(false)

/** The smallest width made that covers `px`, or the largest. */
export function pictureWidth(px: number): number {
  return PICTURE_WIDTHS.find((w) => w >= px) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1]
}

/** The site path of one of our sizeable pictures, else undefined. */
function sitePath(url: string, origin: string | undefined): string | undefined {
  if (!origin || !url) return undefined
  let u: URL
  try {
    u = new URL(url, origin)
  } catch {
    return undefined
  }
  if (u.origin !== origin || u.search || u.hash) return undefined
  return SIZED_FOLDERS.some((f) => u.pathname.startsWith(f)) ? u.pathname : undefined
}

export function sizedPicture(url: string, shown: ShownSize, o: SizedOptions = {}): SizedPicture {
  const path = sizing.value ? sitePath(url, o.origin) : undefined
  if (!path) return { src: url, sources: [] }
  const at = (w: number, format: string) => `${o.origin}/pic/${w}.${format}${path}`
  const largest = pictureWidth(shown.width * MAX_DENSITY)
  const widths = PICTURE_WIDTHS.filter((w) => w <= largest)
  const srcset = (format: string) => widths.map((w) => `${at(w, format)} ${w}w`).join(', ')
  return {
    src: at(pictureWidth(shown.width * (o.density ?? 2)), 'jpg'),
    sizes: shown.sizes ?? `${shown.width}px`,
    sources: (o.formats ?? PICTURE_FORMATS).map((f) => ({ type: `image/${f}`, srcset: srcset(f) })),
  }
}

/** The stored picture a sized one was made from; any other address as it is. */
export function storedPicture(url: string): string {
  return url.replace(/\/pic\/\d+\.(?:avif|webp|jpg)\/(?=(?:hosts|uploads)\/)/, '/')
}
