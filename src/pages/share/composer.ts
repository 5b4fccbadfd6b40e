// The poster composer's rules: which templates are offered, the board size from the
// measured main text, fresh pictures at every choice, export and the share content.
import { reactive, ref, shallowRef } from 'vue'
import { fallbackPicture, randomNum } from '@/common/random'
import type { ShareData } from '@/components/share-btn/types'
import type { LoadingHandle, UiService } from '@/platform'
import type { PosterFields } from '@/poster/layouts'
import type { Board } from '@/poster/types'
import { boardHeight, measuredText, parseShare, type ParsedShare } from './payload'

export const LOADING_PICTURES = '分享图片加载中'
export const LOADING_POSTER = '海报生成中'
/** How long "分享图片加载中" stays after a choice, whatever the renderer does. */
export const PICTURES_LOADING_MS = 2000
/** Opened without a payload it can read: a message stands where the poster would. */
export const NOTHING_TO_SHARE = '没有可分享的内容'

export interface ComposerOptions {
  ui: Pick<UiService, 'showLoading'>
  loggedIn: () => boolean
  openLogin: () => void
  pictureHost: string
  /** The app download page, encoded in every poster's QR code. */
  qrcodeTxt: string
  /** Home of the side pictures of two templates. */
  artHost: string
  layout: (template: number, fields: PosterFields) => Board
  exportPoster: (board: Board) => Promise<{ tempFilePath: string }>
  /** Loads the payload's font under the poster family. */
  loadFont: (entry: { name: string; url: string }) => Promise<void>
  random?: () => number
}

export const initialBoard = (): Board => ({
  width: '720rpx',
  height: '960rpx',
  background: '#fff',
  borderRadius: '16rpx',
  views: [],
})

export function createComposer(o: ComposerOptions) {
  const random = o.random ?? Math.random
  const fields = reactive<PosterFields>({
    username: '',
    shareTxtMain: '',
    shareTxtMin: '',
    month: '1',
    day: '1',
    week: '星期一',
    jieRiDay: '',
    jieRiTxt: '',
    mainHeight: 0,
    qrcodeTxt: o.qrcodeTxt,
    randomImageURL: '',
    randomTouXiang: '',
    artHost: o.artHost,
  })
  const fontName = ref('')
  const fontURL = ref('')
  const heightBoxText = ref('')
  const templates = ref<number[]>([])
  const thumbnails = ref<string[]>([])
  const checkIdx = ref(0)
  const showPoster = ref(false)
  const board = shallowRef<Board>(initialBoard())
  const path = ref('')
  const sharedata = ref<ShareData>({})
  const popupShown = ref(false)
  /** The payload was missing or unreadable: there is no poster to make. */
  const missing = ref(false)

  // the indicator this page put up, if any, so leaving takes down only ours
  let loadingUp: LoadingHandle | undefined
  let loadingTimer: ReturnType<typeof setTimeout> | undefined
  let left = false

  function showLoading(title: string) {
    const next = o.ui.showLoading({ title, mask: false })
    loadingUp?.hide()
    loadingUp = next
  }
  function hideLoading() {
    clearTimeout(loadingTimer)
    loadingTimer = undefined
    loadingUp?.hide()
    loadingUp = undefined
  }

  const picture = () => fallbackPicture(o.pictureHost, randomNum(1, 60, random))

  function draw(template: number | undefined) {
    const b = template === undefined ? initialBoard() : o.layout(template, { ...fields })
    board.value = { ...b, background: '#fff', height: `${fields.mainHeight}rpx` }
  }

  /** Every choice, even of the thumbnail already chosen, draws new pictures. */
  function choose(i: number) {
    checkIdx.value = i
    fields.randomImageURL = picture()
    fields.randomTouXiang = picture()
    draw(templates.value[i])
    clearTimeout(loadingTimer)
    showLoading(LOADING_PICTURES)
    loadingTimer = setTimeout(hideLoading, PICTURES_LOADING_MS)
  }

  return {
    fields,
    fontName,
    fontURL,
    heightBoxText,
    templates,
    thumbnails,
    checkIdx,
    showPoster,
    board,
    path,
    sharedata,
    popupShown,
    missing,

    created(nickname: unknown) {
      if (typeof nickname === 'string') fields.username = nickname
    },

    load(shareQuery: unknown): ParsedShare {
      const parsed = parseShare(shareQuery)
      missing.value = parsed.templates.length === 0
      templates.value = parsed.templates
      thumbnails.value = parsed.thumbnails
      const { fontName: fn, fontURL: fu, ...texts } = parsed.texts
      for (const [k, v] of Object.entries(texts)) if (v !== undefined) (fields as Record<string, unknown>)[k] = v
      if (fn !== undefined) fontName.value = fn
      if (fu !== undefined) fontURL.value = fu
      if (fields.shareTxtMain) heightBoxText.value = measuredText(fields.shareTxtMain)
      return parsed
    },

    /** Once laid out: size the board from the measuring element and draw the first template. */
    laidOut(measuredPx: number) {
      fields.mainHeight = boardHeight(measuredPx)
      if (missing.value) {
        // no pictures to load and nothing to wait for
        draw(undefined)
        return
      }
      showPoster.value = true
      choose(0)
      if (fontName.value && fontURL.value) {
        void o
          .loadFont({ name: fontName.value, url: fontURL.value })
          // the renderer redraws on a new element list; keep the pictures just drawn
          .then(() => !left && templates.value.length && draw(templates.value[checkIdx.value]))
          .catch(() => {})
      }
    },

    choose,

    async share() {
      if (missing.value) return
      if (!o.loggedIn()) {
        o.openLogin()
        return
      }
      // the choice's timer must not take down this indicator
      clearTimeout(loadingTimer)
      showLoading(LOADING_POSTER)
      let file: { tempFilePath: string }
      try {
        file = await o.exportPoster(board.value)
      } catch {
        // no file: nothing is reported, the indicator stays until the page is left
        return
      }
      if (left || !file?.tempFilePath) return
      path.value = file.tempFilePath
      hideLoading()
      sharedata.value = { type: 2, strShareImageUrl: path.value }
      popupShown.value = true
    },

    /** Hidden under another page: the indicator goes, the page stays. */
    hidden: hideLoading,

    /** Leaving by any means takes down an indicator that is still up. */
    leave() {
      left = true
      hideLoading()
    },
  }
}

export type Composer = ReturnType<typeof createComposer>
