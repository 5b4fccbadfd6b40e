/** What a page says when its content or its code never arrived. */
export const NOTHING_ARRIVED = '加载失败，请检查网络后重试'
