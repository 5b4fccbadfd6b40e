// What the font download says, apart from the cache's code, which comes with the first font it loads.

export const DOWNLOADING_TITLE = '字体下载中...'
export const DOWNLOAD_FAILED = '字体下载失败，请稍后重试'

/** The indicator's text with the share of the file received so far. */
export function downloadingTitle(loaded: number, total: number): string {
  if (!(total > 0)) return DOWNLOADING_TITLE
  // a compressed body may decode to more than the announced length
  const percent = Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)))
  return `${DOWNLOADING_TITLE} ${percent}%`
}
