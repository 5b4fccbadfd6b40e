/*
 * Provides drawing surfaces and pictures on top of DOM canvas and image elements. A surface wraps
 * a new or an existing canvas and reads its size live from the element. Pictures are cached by URL
 * as promises, so simultaneous requests share one load. The element factories can be replaced
 * through the options.
 */
import type { CanvasContext2D, CanvasImage, CanvasService, CanvasSurface } from '../types'

export interface CanvasOptions {
  createCanvas?: () => HTMLCanvasElement
  createImage?: () => HTMLImageElement
}

function surfaceOf(el: HTMLCanvasElement): CanvasSurface {
  return {
    get width() {
      return el.width
    },
    get height() {
      return el.height
    },
    context() {
      const ctx = el.getContext('2d')
      if (!ctx) throw new Error('canvas: no 2D context')
      return ctx as unknown as CanvasContext2D
    },
    toBlob(type = 'image/png') {
      return new Promise((resolve, reject) => {
        try {
          el.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas: export gave nothing'))), type)
        } catch (err) {
          // A tainted canvas throws here.
          reject(err)
        }
      })
    },
  }
}

export function createCanvas(opts: CanvasOptions = {}): CanvasService {
  const newCanvas = opts.createCanvas ?? (() => document.createElement('canvas'))
  const newImage = opts.createImage ?? (() => new Image())
  // Posters redraw at every template choice with the same art: load each picture once.
  const cache = new Map<string, Promise<CanvasImage>>()
  return {
    create(width, height) {
      const el = newCanvas()
      el.width = width
      el.height = height
      return surfaceOf(el)
    },
    attach(el, width, height) {
      // Assigning a canvas size clears its pixels and context state even when the value is
      // unchanged, so it is set only on a difference.
      if (el.width !== width) el.width = width
      if (el.height !== height) el.height = height
      return surfaceOf(el)
    },
    loadImage(url) {
      let p = cache.get(url)
      if (!p) {
        p = new Promise<CanvasImage>((resolve, reject) => {
          const img = newImage()
          // Must be set before src, or a cross-origin picture would taint the canvas and make its
          // export throw.
          img.crossOrigin = 'anonymous'
          img.decoding = 'async'
          img.onload = () => resolve(img)
          img.onerror = () => reject(new Error(`picture failed to load: ${url}`))
          img.src = url
        })
        cache.set(url, p)
        // A failed load leaves the cache so the next call tries again; callers still receive the
        // rejection through p.
        p.catch(() => cache.delete(url))
      }
      return p
    },
  }
}
