import type { FaceLineMetrics, FontService } from '../types'

/** What the service needs of a FontFace. */
export interface FontFaceLike {
  load(): Promise<unknown>
}

/** What the service needs of `document.fonts`. */
export interface FontSetLike<F> {
  add(face: F): unknown
  delete(face: F): unknown
}

export interface FontsOptions<F extends FontFaceLike> {
  /** Turns a local or packaged path into a URL the page can load. */
  toUrl: (path: string) => Promise<string>
  createFace?: (family: string, source: string, lineMetrics?: FaceLineMetrics) => F
  fontSet?: FontSetLike<F>
  /** Measures a loaded family's ideograph advance (default: on a canvas). */
  measureIdeograph?: (family: string) => number | undefined
}

function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n]/g, (c) => (c === '\n' ? '' : `\\${c}`))}")`
}

/** The advance of 水 in `family`, as a share of the font size, to four places. */
function measureOnCanvas(family: string): number | undefined {
  const ctx = document.createElement('canvas').getContext('2d')
  if (!ctx) return undefined
  const size = 100
  ctx.font = `${size}px ${JSON.stringify(family)}`
  const width = ctx.measureText('水').width / size
  return width > 0 ? Math.round(width * 1e4) / 1e4 : undefined
}

export function createFonts<F extends FontFaceLike = FontFace>(opts: FontsOptions<F>): FontService {
  const createFace =
    opts.createFace ?? ((family, source, lineMetrics) => new FontFace(family, source, lineMetrics) as unknown as F)
  const fontSet = opts.fontSet ?? (document.fonts as unknown as FontSetLike<F>)
  const measureIdeograph = opts.measureIdeograph ?? measureOnCanvas
  const active = new Map<string, { face: F; ticket: number }>()
  // A face that finishes after a newer one of its family was applied is dropped.
  let seq = 0

  return {
    async load(family, url, lineMetrics) {
      const ticket = ++seq
      const face = createFace(family, cssUrl(await opts.toUrl(url)), lineMetrics)
      await face.load()
      const old = active.get(family)
      if (old && old.ticket > ticket) return
      // Added before the old face goes, so text never falls back in between.
      fontSet.add(face)
      if (old) fontSet.delete(old.face)
      active.set(family, { face, ticket })
    },
    ideographWidth(family) {
      return active.has(family) ? measureIdeograph(family) : undefined
    },
  }
}
