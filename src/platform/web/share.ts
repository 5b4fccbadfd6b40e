import type { ShareOutcome, ShareRequest, ShareService } from '../types'
import { fileNameOf } from '../url'
import type { WebFiles } from './files'

/** What the web path needs of `navigator`. */
export interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>
  canShare?: (data: ShareData) => boolean
}

export interface ShareOptions {
  native: boolean
  files: Pick<WebFiles, 'blob' | 'download' | 'toUrl'>
  navigator?: WebShareNavigator
  /** Saves the picture for the user (an anchor download on the web). */
  saveAs?: (blob: Blob, name: string) => void
}

const IMAGE = 2
const TEXT = 1

// An object URL, since the download attribute is ignored for other origins.
export function anchorDownload(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob)
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  const a = document.createElement('a')
  a.href = url
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

function textOf(req: ShareRequest): ShareData {
  const data: ShareData = {}
  if (req.title) data.title = req.title
  if (req.summary) data.text = req.summary
  if (req.type !== TEXT && req.href) data.url = req.href
  return data
}

/**
 * Sharing to the chat app goes through the system share sheet: this machine
 * has no SDK of the chat app, and both scenes are a choice made in the sheet.
 */
export function createShare(opts: ShareOptions): ShareService {
  const nav: WebShareNavigator = opts.navigator ?? (typeof navigator === 'undefined' ? {} : navigator)
  const saveAs = opts.saveAs ?? anchorDownload

  async function shareNative(req: ShareRequest): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share')
    const data = textOf(req)
    if (req.type === IMAGE) {
      if (!req.imageUrl) throw new Error('share: no image')
      // The share sheet takes device files only: anything else (web, data:, packaged) is fetched into one first.
      const file = /^(file|content):\/\//.test(req.imageUrl)
        ? req.imageUrl
        : (await opts.files.download(await opts.files.toUrl(req.imageUrl))).tempFilePath
      await Share.share({ title: data.title, text: data.text, files: [file] })
      return 'shared'
    }
    if (!data.text && !data.url && !data.title) throw new Error('share: nothing to share')
    await Share.share({ title: data.title, text: data.text, url: data.url })
    return 'shared'
  }

  async function shareWeb(req: ShareRequest): Promise<ShareOutcome> {
    const data = textOf(req)
    if (req.type === IMAGE) {
      if (!req.imageUrl) throw new Error('share: no image')
      const blob = await opts.files.blob(req.imageUrl)
      const type = blob.type || 'image/png'
      // Share targets go by the extension, so the name always has one.
      const file = new File([blob], fileNameOf(req.imageUrl, type), { type })
      if (nav.share && nav.canShare?.({ files: [file] })) {
        await nav.share({ ...data, files: [file] })
        return 'shared'
      }
      if (nav.share && (data.url || data.text)) {
        await nav.share(data)
        return 'shared'
      }
      // the caller tells the user where the picture went
      saveAs(file, file.name)
      return 'saved'
    }
    if (!nav.share) throw new Error('share: this browser cannot share')
    if (!data.text && !data.url && !data.title) throw new Error('share: nothing to share')
    await nav.share(data)
    return 'shared'
  }

  return {
    share(req) {
      if (req.provider !== 'weixin') return Promise.reject(new Error(`share: unknown provider ${req.provider}`))
      return opts.native ? shareNative(req) : shareWeb(req)
    },
  }
}
