// Loading a board's pictures before it is drawn.
import type { CanvasImage, Platform } from '@/platform'
import type { Board } from './types'

export type PosterImages = ReadonlyMap<string, CanvasImage>

export type PosterServices = Pick<Platform, 'canvas' | 'files'>

/** Loads the board's pictures; one that fails is left out. */
export async function loadImages(board: Board, services: PosterServices): Promise<Map<string, CanvasImage>> {
  const srcs = new Set<string>()
  for (const v of board.views ?? []) if (v?.type === 'image' && v.src) srcs.add(v.src)
  const loaded = new Map<string, CanvasImage>()
  await Promise.all(
    [...srcs].map(async (src) => {
      try {
        const url = /^(https?:|data:|blob:)/.test(src) ? src : await services.files.toUrl(src)
        loaded.set(src, await services.canvas.loadImage(url))
      } catch {
        // left out: its box stays empty
      }
    }),
  )
  return loaded
}
