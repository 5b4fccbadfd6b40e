import type { AlbumOutcome, ImagesService, PreviewImageOptions, UiService } from '../types'
import { fileNameOf } from '../url'
import type { WebFiles } from './files'
import { anchorDownload } from './share'
import { overlays } from '../overlays'

export interface PickOptions {
  multiple: boolean
  /** Ask for the camera rather than the album. */
  camera: boolean
}

export interface ImagesOptions {
  native: boolean
  files: Pick<WebFiles, 'addTemp' | 'toUrl' | 'blob'>
  ui: Pick<UiService, 'actionSheet'>
  /** Lets the user pick files on the web; resolves with none when cancelled. */
  pick?: (opts: PickOptions) => Promise<File[]>
  /** Hands a picture to the browser's downloads (an anchor download). */
  saveAs?: (blob: Blob, name: string) => void
}

/** The gallery album the app's pictures go to on Android. */
export const ALBUM_NAME = 'Tovani'

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('cannot read blob'))
    reader.readAsDataURL(blob)
  })
}

function denied(cause: unknown): Error {
  return Object.assign(new Error('album access denied', { cause }), { code: 'denied' })
}

/** Android needs an album of the app's own, under the app's media folder, which is made on first use. */
async function androidAlbum(Media: typeof import('@capacitor-community/media').Media): Promise<string> {
  const { path: root } = await Media.getAlbumsPath()
  const find = async () =>
    (await Media.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root))?.identifier
  const found = await find()
  if (found) return found
  await Media.createAlbum({ name: ALBUM_NAME })
  const made = await find()
  if (!made) throw new Error('album could not be made')
  return made
}

async function saveNative(blob: Blob, name: string): Promise<void> {
  const [{ Media }, { Capacitor }] = await Promise.all([
    import('@capacitor-community/media'),
    import('@capacitor/core'),
  ])
  try {
    // a data URL, as the picture may be a web address, a temporary file or a drawing
    const path = await blobToDataUrl(blob.type ? blob : new Blob([blob], { type: 'image/png' }))
    if (Capacitor.getPlatform() === 'android') {
      await Media.savePhoto({
        path,
        albumIdentifier: await androidAlbum(Media),
        fileName: name.replace(/\.[^.]*$/, ''),
      })
    } else {
      // without an album iOS asks for add-only access
      await Media.savePhoto({ path })
    }
  } catch (err) {
    if ((err as { code?: unknown })?.code === 'accessDenied') throw denied(err)
    throw err
  }
}

const cancelled = () => new Error('choose image cancelled')

/** A hidden file input, removed again once the user has answered. */
export function pickWithInput({ multiple, camera }: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish([...(input.files ?? [])]))
    // Browsers without the cancel event leave the promise pending, as a dismissed picker gives no sign.
    input.addEventListener('cancel', () => finish([]))
    // Some browsers open the picker only for an input in the document.
    document.body.appendChild(input)
    input.click()
  })
}

async function chooseNative(count: number, sources: ('album' | 'camera')[], quality: number): Promise<string[]> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  const camera = sources.includes('camera')
  const album = sources.includes('album')
  if (!album || (camera && count === 1)) {
    const photo = await Camera.getPhoto({
      source: album ? CameraSource.Prompt : CameraSource.Camera,
      resultType: CameraResultType.Uri,
      quality,
    })
    const path = photo.path ?? photo.webPath
    return path ? [path] : []
  }
  const { photos } = await Camera.pickImages({ limit: count, quality })
  return photos.slice(0, count).map((p) => p.path ?? p.webPath)
}

export function createImages(opts: ImagesOptions): ImagesService {
  const pick = opts.pick ?? pickWithInput
  let forgetPreview = () => {}

  async function showPreview({ urls, current, longPressActions }: PreviewImageOptions) {
    const [{ showImagePreview }] = await Promise.all([
      import('vant/es/image-preview'),
      import('vant/es/image-preview/style/index'),
    ])
    // Local paths become loadable URLs; anything that cannot be resolved is shown as given.
    const images = await Promise.all(urls.map((u) => opts.files.toUrl(u).catch(() => u)))
    let start = 0
    if (typeof current === 'number') start = Math.min(Math.max(0, Math.floor(current)), Math.max(0, urls.length - 1))
    else if (typeof current === 'string') start = Math.max(0, urls.indexOf(current), images.indexOf(current))
    const options = {
      images,
      startPosition: start,
      // the back rule closes the preview, or the sheet over it first
      closeOnPopstate: false,
      onClose: () => forgetPreview(),
      // the picture shown when pressed, as Vant reports it
      onLongPress: async (e?: { index?: number }) => {
        const shown = e?.index ?? start
        if (!longPressActions?.itemList.length) return
        const index = await opts.ui.actionSheet({ itemList: longPressActions.itemList })
        if (index >= 0) longPressActions.success?.(index, urls[shown] ?? '')
      },
    }
    const preview = showImagePreview(options)
    // the kit has one preview: a second one takes the first's place
    forgetPreview()
    if (preview) forgetPreview = overlays.open(() => preview.close())
  }

  return {
    async choose({ count, sourceType, compressed }) {
      const max = Math.max(1, Math.floor(count) || 1)
      const sources = sourceType?.length ? sourceType : (['album', 'camera'] as const).slice()
      const onlyCamera = !sources.includes('album')
      let paths: string[]
      if (opts.native) {
        paths = await chooseNative(max, sources, compressed === false ? 100 : 80)
      } else {
        const files = (await pick({ multiple: max > 1 && !onlyCamera, camera: onlyCamera })).slice(0, max)
        paths = await Promise.all(files.map((f) => opts.files.addTemp(f, f.name || 'image')))
      }
      if (!paths.length) throw cancelled()
      return { tempFilePaths: paths }
    },

    preview(options) {
      showPreview(options).catch((err) => console.error('image preview failed', err))
    },

    async saveToAlbum(path): Promise<AlbumOutcome> {
      const blob = await opts.files.blob(path)
      const name = fileNameOf(path, blob.type || 'image/png')
      if (opts.native) {
        await saveNative(blob, name)
        return 'album'
      }
      ;(opts.saveAs ?? anchorDownload)(blob, name)
      return 'downloaded'
    },
  }
}
