// The avatar change shared by the personal centre, the profile page and the author page:
// choose a picture, crop it on the cropping page, upload what comes back.
import { ref } from 'vue'
import type { ImagesService, UiService } from '@/platform'
import type { PageTarget } from '@/platform/pages'
import type { UploadToServer } from '@/server/upload'
import { asRecord, asText } from '@/server/values'

export interface AvatarOptions {
  /** The app events; the cropping page raises "uAvatarCropper" with the cropped file's path. */
  bus: { on(name: 'uAvatarCropper', fn: (path: string) => void): () => void }
  /** Route of the cropping page. */
  cropperPath: string
  images: Pick<ImagesService, 'choose'>
  open: (target: PageTarget) => unknown
  uploadToServer: UploadToServer
  ui: Pick<UiService, 'toast'>
  /** Turns the stored path into an address the page can show. */
  cdnurl: (path: string) => string
  /** Output side in pixels, passed to the cropping page. */
  destWidth?: number
  /** Runs after a successful upload with the stored path. */
  uploaded?: (path: string) => void
}

/** True for the server's generated default avatar, which is never sent back as a chosen one. */
export const isDefaultAvatar = (avatar: unknown) =>
  typeof avatar === 'string' && avatar.startsWith('data:image/svg+xml;base64')

export function createAvatar(o: AvatarOptions) {
  /** Address of the avatar changed in this visit; shown before the user's own. */
  const url = ref('')
  /** Its stored path, as `editAvatar` and the profile form send it. */
  const path = ref('')
  let off: (() => void) | undefined

  /** Removes the cropping page's listener (the page is in front again). */
  function release() {
    off?.()
    off = undefined
  }

  async function upload(filePath: string) {
    // one picture for one page: the listener goes as soon as it has one
    release()
    if (!filePath) return
    let reply: unknown
    try {
      reply = await o.uploadToServer({ filePath })
    } catch {
      o.ui.toast('上传失败')
      return
    }
    const r = asRecord<{ code?: unknown; msg?: unknown; data?: unknown }>(reply)
    const stored = asText(asRecord<{ url?: unknown }>(r.data).url)
    if (Number(r.code) !== 1 || !stored) {
      o.ui.toast(asText(r.msg) || '上传失败')
      return
    }
    url.value = o.cdnurl(stored)
    path.value = stored
    o.uploaded?.(stored)
  }

  /**
   * Asks for one picture and opens the cropping page with it. The picture is chosen
   * here, on the user's tap, because browsers open the file picker only for a gesture.
   */
  async function chooseAvatar() {
    let chosen: string | undefined
    try {
      chosen = (await o.images.choose({ count: 1, sourceType: ['album', 'camera'] })).tempFilePaths[0]
    } catch {
      return
    }
    if (!chosen) return
    release()
    off = o.bus.on('uAvatarCropper', (p) => void upload(p))
    await o.open({ path: o.cropperPath, query: { src: chosen, destWidth: String(o.destWidth ?? 200) } })
  }

  return { url, path, chooseAvatar, upload, release }
}

export type Avatar = ReturnType<typeof createAvatar>
