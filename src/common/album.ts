// Saving a picture where the user finds it again: the phone's gallery, or the browser's downloads.
import type { ImagesService, PreviewImageOptions, UiService } from '@/platform'

export const SAVE_TO_ALBUM = '保存到相册'
export const SAVED_TO_ALBUM = '已保存到相册'
export const DOWNLOADED = '已下载'
export const SAVE_FAILED = '保存失败，请重试'
export const ALBUM_DENIED = '请在设置中允许访问相册'

/** The long-press menu of a picture preview. */
export const PREVIEW_ACTIONS: readonly string[] = ['发送给朋友', SAVE_TO_ALBUM, '收藏']

export interface AlbumSaveOptions {
  images: Pick<ImagesService, 'saveToAlbum'>
  ui: Pick<UiService, 'toast'>
}

/** Saves a picture and tells the user where it went; resolves whether it was saved. */
export function createAlbumSave(o: AlbumSaveOptions) {
  // a second tap while a save is on its way would store the picture twice
  let saving = false
  return async function save(path: string): Promise<boolean> {
    if (saving || !path) return false
    saving = true
    try {
      const outcome = await o.images.saveToAlbum(path)
      o.ui.toast(outcome === 'album' ? SAVED_TO_ALBUM : DOWNLOADED, { icon: 'none' })
      return true
    } catch (err) {
      const refused = (err as { code?: unknown } | null)?.code === 'denied'
      o.ui.toast(refused ? ALBUM_DENIED : SAVE_FAILED, { icon: 'none' })
      return false
    } finally {
      saving = false
    }
  }
}

/** The preview's long-press menu: "保存到相册" saves the pressed picture, the others do nothing further. */
export function previewActions(save: (path: string) => unknown): NonNullable<PreviewImageOptions['longPressActions']> {
  const at = PREVIEW_ACTIONS.indexOf(SAVE_TO_ALBUM)
  return {
    itemList: [...PREVIEW_ACTIONS],
    success: (index, url) => {
      if (index === at) void save(url)
    },
  }
}
