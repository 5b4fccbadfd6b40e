// Image choices answered from a queue, previews logged.
import type { ChooseImageOptions, ImagesService, PreviewImageOptions } from '../types'

export interface TestImages extends ImagesService {
  /** The answer of the next choose: paths, or an error (a cancel). Without one, choose rejects as cancelled. */
  queueChoice(result: string[] | Error): void
  readonly chooses: ChooseImageOptions[]
  readonly previews: PreviewImageOptions[]
  /** Picks `index` in the long-press menu of the latest preview. */
  pressPreviewAction(index: number): void
}

export function createImages(): TestImages {
  const queue: (string[] | Error)[] = []
  const images: TestImages = {
    chooses: [],
    previews: [],
    queueChoice(result) {
      queue.push(result)
    },
    async choose(opts) {
      images.chooses.push({ ...opts })
      const next = queue.shift() ?? new Error('choose image cancelled')
      if (next instanceof Error) throw next
      return { tempFilePaths: next.slice(0, opts.count) }
    },
    preview(opts) {
      images.previews.push(opts)
    },
    pressPreviewAction(index) {
      const last = images.previews.at(-1)
      if (!last?.longPressActions) throw new Error('no preview with long-press actions')
      last.longPressActions.success?.(index)
    },
  }
  return images
}
