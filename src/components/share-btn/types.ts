import type { ShareScene } from '@/platform'

/** What the share sheet hands to the share service. */
export interface ShareData {
  /** 0 link, 1 text, 2 image. */
  type?: number
  strShareImageUrl?: string
  strShareUrl?: string
  strShareTitle?: string
  strShareSummary?: string
}

export interface ShareTarget {
  label: string
  icon: string
  scene: ShareScene
}

export const SHARE_TARGETS: readonly ShareTarget[] = [
  { label: '微信', icon: '/static/index/weixin.png', scene: 'WXSceneSession' },
  { label: '朋友圈', icon: '/static/index/pengyouquan.png', scene: 'WXSceneTimeline' },
]

/** Where nothing can take the picture it is saved instead, and the user is told so. */
export const SAVED_TO_DOWNLOADS = '已保存到下载'
