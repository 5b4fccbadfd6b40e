// Image choices answered from a queue, previews and album saves logged.
import type { AlbumOutcome, ChooseImageOptions, ImagesService, PreviewImageOptions } from '../types'

export interface TestImages extends ImagesService {
  /** The answer of the next choose: paths, or an error (a cancel). Without one, choose rejects as cancelled. */
  queueChoice(result: string[] | Error): void
  readonly chooses: ChooseImageOptions[]
  readonly previews: PreviewImageOptions[]
  /** Picks `index` in the long-press menu of the latest preview, pressed on picture `picture` (default 0). */
  pressPreviewAction(index: number, picture?: number): void
  /** Paths handed to saveToAlbum, failed ones included. */
  readonly saves: string[]
  /** What saveToAlbum resolves with: 'album' as on a phone, 'downloaded' as on the web. */
  albumOutcome: AlbumOutcome
  /** Makes every save fail: 'denied' as when the user refused access, 'error' for any other failure. */
  failAlbum: 'denied' | 'error' | undefined
}

export function createImages(native = false): TestImages {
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
    pressPreviewAction(index, picture = 0) {
      const last = images.previews.at(-1)
      if (!last?.longPressActions) throw new Error('no preview with long-press actions')
      last.longPressActions.success?.(index, last.urls[picture] ?? '')
    },
    saves: [],
    albumOutcome: native ? 'album' : 'downloaded',
    failAlbum: undefined,
    async saveToAlbum(path) {
      images.saves.push(path)
      if (images.failAlbum === 'denied') throw Object.assign(new Error('album access denied'), { code: 'denied' })
      if (images.failAlbum) throw new Error('album save failed')
      return images.albumOutcome
    },
  }
  return images
}
